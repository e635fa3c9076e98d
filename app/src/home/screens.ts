/*
 * Registers `main` with its view, its controller and the stack name `navBaseinfoeditor` that it
 * declares.
 */
import type { AppScreenDef } from '../context'
import { SettingController } from './SettingController'
import Home from './screens/Home.vue'

export const homeScreens: AppScreenDef[] = [
  {
    name: 'main',
    view: Home,
    controller: (q) => new SettingController(q),
    declares: { name: 'navBaseinfoeditor' },
  },
]
