import type { ScreenDef } from '../shell/registry'
import { placeholder } from '../shell/placeholder'

export const authScreens: ScreenDef[] = [
  {
    name: 'auth/loginBoard',
    view: placeholder('登录', false),
    on: 'navMenu',
  },
  { name: 'main', view: placeholder('Quillfen', false), declares: { name: 'navBaseinfoeditor' } },
  { name: 'auth/setting', view: placeholder('设置'), on: 'navBaseinfoeditor' },
  { name: 'user/baseInfo', view: placeholder('我的信息'), on: 'navBaseinfoeditor' },
  { name: 'user/baseInfoEdit', view: placeholder(''), on: 'navBaseinfoeditor' },
  { name: 'user/accountinfo', view: placeholder('敬请期待'), on: 'navBaseinfoeditor' },
  { name: 'auth/2dcode', view: placeholder('扫码分享'), on: 'navBaseinfoeditor' },
  { name: 'auth/lawinfo', view: placeholder('法律信息-服务协议'), on: 'navBaseinfoeditor' },
]
