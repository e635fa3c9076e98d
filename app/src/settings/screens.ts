import type { AppScreenDef } from '../context'
import { lazyView } from '../shell/lazy-view'

// loaded with the first screen that shows them; each binds to the home tab's SettingController
const Settings = lazyView(() => import('./screens/Settings.vue'))
const QrShare = lazyView(() => import('./screens/QrShare.vue'))
const LegalInfo = lazyView(() => import('./screens/LegalInfo.vue'))

export const settingsScreens: AppScreenDef[] = [
  { name: 'auth/setting', view: Settings, on: 'navBaseinfoeditor' },
  { name: 'auth/2dcode', view: QrShare, on: 'navBaseinfoeditor' },
  { name: 'auth/lawinfo', view: LegalInfo, on: 'navBaseinfoeditor' },
]
