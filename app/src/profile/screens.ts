import type { AppScreenDef } from '../app'
import { lazyView } from '../shell/lazy-view'
import { baseInfoController } from './ProfileController'
import { baseInfoEditorController } from './ProfileEditorController'
import { accountInfoController } from './AccountInfoController'

// loaded with the first screen that shows them
const BaseInfo = lazyView(() => import('./screens/Profile.vue'))
const BaseInfoEdit = lazyView(() => import('./screens/ProfileEditor.vue'))
const AccountInfo = lazyView(() => import('./screens/AccountInfo.vue'))

export const profileScreens: AppScreenDef[] = [
  { name: 'user/baseInfo', view: BaseInfo, controller: (q) => new baseInfoController(q), on: 'navBaseinfoeditor' },
  {
    name: 'user/baseInfoEdit',
    view: BaseInfoEdit,
    controller: (q, page) => new baseInfoEditorController(q, page),
    on: 'navBaseinfoeditor',
  },
  {
    name: 'user/accountinfo',
    view: AccountInfo,
    controller: (q) => new accountInfoController(q),
    on: 'navBaseinfoeditor',
  },
]
