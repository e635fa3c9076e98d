/*
 * Declares the start-up screens of the navMenu stack as plain data. Creating the entry screen
 * starts the automatic sign-in, while the other screen holds the main tabs.
 */
import type { AppScreenDef } from '../context'
import EntryScreen from './screens/Entry.vue'
import PageTabs from '../shell/PageTabs.vue'

/** The entry screen alone, for a catalogue without the shipper's tab screen. */
export const entryScreen: AppScreenDef = {
  name: 'entry',
  view: EntryScreen,
  on: 'navMenu',
  created: (q) => void q.entryController.autoLogin(),
}

/**
 * The order of the tab items matters: SettingController.showTab selects them by index, such as 3
 * for 发货.
 */
export const entryScreens: AppScreenDef[] = [
  entryScreen,
  {
    name: 'p',
    view: PageTabs,
    on: 'navMenu',
    tabs: {
      name: 'tabbarMain',
      persistent: true,
      items: [
        { label: '首页', icon: 'wap-home-o', screen: 'main' },
        { label: '订单', icon: 'orders-o', screen: 'trade/tradelist' },
        { label: '运单', icon: 'todo-list-o', screen: 'trade/transferlist' },
        { label: '发货', icon: 'add-o', screen: 'deliver/post' },
      ],
    },
  },
]
