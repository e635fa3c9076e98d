/*
 * Registers three profile screens, all on the `navBaseinfoeditor` stack, pairing each lazily
 * imported view with a factory that builds its controller from the app context.
 */
import type { AppScreenDef } from '../context'
import { lazyView } from '../shell/lazy-view'
import { ProfileController } from './ProfileController'
import { ProfileEditorController } from './ProfileEditorController'
import { AccountInfoController } from './AccountInfoController'

// loaded with the first screen that shows them
const Profile = lazyView(() => import('./screens/Profile.vue'))
const ProfileEditor = lazyView(() => import('./screens/ProfileEditor.vue'))
const AccountInfo = lazyView(() => import('./screens/AccountInfo.vue'))

export const profileScreens: AppScreenDef[] = [
  { name: 'user/baseInfo', view: Profile, controller: (q) => new ProfileController(q), on: 'navBaseinfoeditor' },
  {
    name: 'user/baseInfoEdit',
    view: ProfileEditor,
    // The page is passed on as well here, whereas the controllers of the other two screens are
    // built from the app context alone.
    controller: (q, page) => new ProfileEditorController(q, page),
    on: 'navBaseinfoeditor',
  },
  {
    name: 'user/accountinfo',
    view: AccountInfo,
    controller: (q) => new AccountInfoController(q),
    on: 'navBaseinfoeditor',
  },
]
