import type { AppScreenDef } from '../app'
import { placeholder } from '../shell/placeholder'

export const postScreens: AppScreenDef[] = [
  { name: 'deliver/post', view: placeholder('发货', false), declares: { name: 'navPost' } },
  { name: 'deliver/valueAddedService', view: placeholder('增值服务'), on: 'navPost' },
  { name: 'deliver/fromAddressEditor', view: placeholder('2.发货人'), on: 'navPost' },
  { name: 'deliver/toAddressEditor', view: placeholder('3.收货人'), on: 'navPost' },
  { name: 'address/addresspost', view: placeholder(''), on: 'navPost' },
  { name: 'deliver/postpromotion', view: placeholder('9.5 广州直发北京zi新商场'), on: 'navBaseinfoeditor' },
]
