import type { AppScreenDef } from '../../context'
import { lazyView } from '../../shell/lazy-view'
import { StationBidsController } from './StationBidsController'

// loaded with the first screen that shows it
const StationBids = lazyView(() => import('./screens/StationBids.vue'))

/** The 报价 tab. */
export const consoleBidScreens: AppScreenDef[] = [
  {
    name: 'station/bids',
    view: StationBids,
    controller: (q, page) => new StationBidsController(q, page),
    // a stack of its own, so the list's view sits in a page that scrolls it, as the windowed list needs
    declares: { name: 'navStationBids' },
  },
]
