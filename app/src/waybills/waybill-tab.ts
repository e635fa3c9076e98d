import type { TabBar } from '../shell/navigation'
import type { AppContext } from '../context'

/** The screen the waybills tab of the main tab bar shows. */
const WAYBILLS_SCREEN = 'trade/transferlist'

/** The index of the waybills tab on a tab bar, or -1 when it has none. */
export function waybillTabIndex(tabs: TabBar): number {
  return tabs.tabs.findIndex((tab) => tab.screen === WAYBILLS_SCREEN)
}

/** Shows the waybills tab of the main tab bar, when it is on show. */
export function openWaybillTab(q: Pick<AppContext, 'nav'>): void {
  const tabs = q.nav.tabbar('tabbarMain')
  const index = tabs ? waybillTabIndex(tabs) : -1
  if (tabs && index >= 0) tabs.setActiveTab(index)
}
