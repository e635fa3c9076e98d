import type { AppScreenDef } from '../context'
import { lazyView } from '../shell/lazy-view'
import { SignInController } from './SignInController'
import PageTabs from '../shell/PageTabs.vue'
import Login from './screens/Login.vue'
import Register from './screens/Register.vue'
import './screens/account.css'

// loaded with the first screen that shows them
const PasswordReset = lazyView(() => import('./screens/PasswordReset.vue'))
// the service agreement of the settings menu, here before anyone has signed in
const Terms = lazyView(() => import('../settings/screens/LegalInfo.vue'))

const signInController = (q: ConstructorParameters<typeof SignInController>[0]) => new SignInController(q)

export const accountScreens: AppScreenDef[] = [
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
  { name: 'auth/login', view: Login, controller: signInController },
  { name: 'auth/register', view: Register, controller: signInController },
  { name: 'auth/RecoveryPassword', view: PasswordReset, controller: signInController, on: 'navMenu' },
  { name: 'auth/terms', view: Terms, on: 'navMenu' },
]
