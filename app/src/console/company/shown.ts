// Whether a screen over 我的 is the one the station sees, for the lists there that refresh while shown.
import type { AppContext } from '../../context'
import type { ScreenName } from '../../shell/names'
import { stationTabShown } from '../station-tab'

/** The screen is on top of 我的's stack, and 我的 is the tab in front. */
export function shownOverMine(q: AppContext, screen: ScreenName): boolean {
  const stack = q.nav.stack('navStationMine')
  return stack?.pages[stack.pages.length - 1]?.screen === screen && stationTabShown(q, 'station/company')
}
