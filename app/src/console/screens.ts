// The screen catalogue of the stations' console (station.html): the shipper's entry screen and sign-in
// board, shared, and the console's own screens; none of the shipper's work screens.
import type { AppScreenDef } from '../context'
import { entryScreen } from '../entry/screens'
import { accountScreens } from '../account/screens'
import PageTabs from '../shell/PageTabs.vue'
import { consoleFreightScreens } from './freight/screens'
import { consoleBidScreens } from './bids/screens'
import { consoleWaybillScreens } from './waybills/screens'
import { consoleCompanyScreens } from './company/screens'

/** The console's tab screen, home of a signed-in station. */
const tabScreen: AppScreenDef = {
  name: 'station/p',
  view: PageTabs,
  on: 'navMenu',
  tabs: {
    name: 'tabbarStation',
    persistent: true,
    items: [
      { label: '货源', icon: 'logistics', screen: 'station/freight' },
      { label: '报价', icon: 'gold-coin-o', screen: 'station/bids' },
      { label: '运单', icon: 'orders-o', screen: 'station/waybills' },
      { label: '我的', icon: 'user-o', screen: 'station/company' },
    ],
  },
}

export const consoleScreens: readonly AppScreenDef[] = [
  entryScreen,
  ...accountScreens,
  tabScreen,
  ...consoleFreightScreens,
  ...consoleBidScreens,
  ...consoleWaybillScreens,
  ...consoleCompanyScreens,
]
