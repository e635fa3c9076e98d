import type { AppScreenDef } from '../../context'
import { lazyView } from '../../shell/lazy-view'
import { StationWaybillsController } from './StationWaybillsController'

// loaded with the first screen that shows it
const StationWaybills = lazyView(() => import('./screens/StationWaybills.vue'))

/** The 运单 tab: the station's waybills. */
export const consoleWaybillScreens: AppScreenDef[] = [
  {
    name: 'station/waybills',
    view: StationWaybills,
    controller: (q) => new StationWaybillsController(q),
    declares: { name: 'navStationWaybills' },
  },
]
