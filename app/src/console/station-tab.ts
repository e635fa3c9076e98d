// Which tab of the console is in front, for the lists that refresh only while shown.
import { watch } from 'vue'
import type { AppContext } from '../context'
import type { ScreenName } from '../shell/names'

/** How often a console list asks again while it is shown. */
export const CONSOLE_LIST_POLL_MS = 20000

/** The console's tab bar: 货源, 报价, 运单, 我的. */
export const STATION_TAB_BAR = 'tabbarStation'

/**
 * Whether the console's tab bar shows the tab of `screen` now: that tab is the active one and
 * nothing (such as the sign-in board after an expired session) lies over the tab screen.
 */
export function stationTabShown(q: Pick<AppContext, 'nav' | 'navMenu' | 'home'>, screen: ScreenName): boolean {
  const tabs = q.nav.tabbar(STATION_TAB_BAR)
  if (!tabs || q.navMenu.current()?.screen !== q.home) return false
  return tabs.tabs[tabs.state.active]?.screen === screen
}

/**
 * Calls `entered` each time the tab of `screen` comes to the front again: chosen on the tab bar, or
 * uncovered when the sign-in board goes. The activation that creates the tab's screen is not one of
 * them, since the screen asks for its content as it is created. Returns the function that stops it.
 */
export function onStationTabEntered(
  q: Pick<AppContext, 'nav' | 'navMenu' | 'home'>,
  screen: ScreenName,
  entered: () => void,
): () => void {
  const shown = () => stationTabShown(q, screen)
  // a screen is created just before its tab becomes the active one
  let creating = !shown()
  return watch(
    shown,
    (now) => {
      if (!now) return
      if (creating) creating = false
      else entered()
    },
    { flush: 'sync' },
  )
}
