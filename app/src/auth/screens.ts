/*
 * Defines the sign-in, home, settings and profile screens as data for the screen registry: each
 * entry ties a name to a view, often a controller factory, and the stack it opens on. Sign-in
 * screens open on navMenu, while the settings and profile screens open on navBaseinfoeditor, the
 * stack that the main entry declares. Login, Register and Home are imported directly; the other
 * views here load on demand.
 */
import type { AppScreenDef } from '../app'
import { lazyView } from '../shell/lazy-view'
import { AuthController } from './authController'
import { SettingController } from './SettingController'
import { baseInfoController } from './baseInfoController'
import { baseInfoEditorController } from './baseInfoEditorController'
import { accountInfoController } from './accountInfoController'
import PageTabs from '../shell/PageTabs.vue'
import Login from './screens/Login.vue'
import Register from './screens/Register.vue'
import Home from './screens/Home.vue'
import './screens/auth.css'

// loaded with the first screen that shows them
const RecoveryPassword = lazyView(() => import('./screens/RecoveryPassword.vue'))
/**
 * The import stays inside the arrow function so that nothing is fetched when this module loads; a
 * static import of the same view would undo that.
 */
const Setting = lazyView(() => import('./screens/Setting.vue'))
const QrShare = lazyView(() => import('./screens/QrShare.vue'))
const LawInfo = lazyView(() => import('./screens/LawInfo.vue'))
const BaseInfo = lazyView(() => import('./screens/BaseInfo.vue'))
const BaseInfoEdit = lazyView(() => import('./screens/BaseInfoEdit.vue'))
const AccountInfo = lazyView(() => import('./screens/AccountInfo.vue'))

/**
 * Builds a new AuthController per call, so login, register and password recovery share the class
 * but no instance. Taking the parameter type from the constructor keeps the two in step.
 */
const authController = (q: ConstructorParameters<typeof AuthController>[0]) => new AuthController(q)

/**
 * The screen names in the board's tabs must match the auth/login and auth/register entries below,
 * which name no stack because the board shows them.
 */
export const authScreens: AppScreenDef[] = [
  {
    name: 'auth/loginBoard',
    view: PageTabs,
    on: 'navMenu',
    // each tab's screen is made afresh whenever it is chosen; the typed values live in authVars
    tabs: {
      persistent: false,
      items: [
        { label: '登录', icon: 'exit-arrow', screen: 'auth/login' },
        { label: '注册', icon: 'entry-arrow', screen: 'auth/register' },
      ],
    },
  },
  { name: 'auth/login', view: Login, controller: authController },
  { name: 'auth/register', view: Register, controller: authController },
  { name: 'auth/RecoveryPassword', view: RecoveryPassword, controller: authController, on: 'navMenu' },
  {
    name: 'main',
    view: Home,
    controller: (q) => new SettingController(q),
    declares: { name: 'navBaseinfoeditor' },
  },
  { name: 'auth/setting', view: Setting, on: 'navBaseinfoeditor' },
  { name: 'auth/2dcode', view: QrShare, on: 'navBaseinfoeditor' },
  { name: 'auth/lawinfo', view: LawInfo, on: 'navBaseinfoeditor' },
  { name: 'user/baseInfo', view: BaseInfo, controller: (q) => new baseInfoController(q), on: 'navBaseinfoeditor' },
  {
    name: 'user/baseInfoEdit',
    view: BaseInfoEdit,
    // This editor also receives the page it is opened on, unlike the other controllers here, which
    // take the app alone.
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
