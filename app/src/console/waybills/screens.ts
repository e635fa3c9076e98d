import type { AppScreenDef } from '../../context'
import { lazyView } from '../../shell/lazy-view'
import { StationCodController } from './StationCodController'
import { StationWaybillsController } from './StationWaybillsController'

// loaded with the first screen that shows them
const StationWaybills = lazyView(() => import('./screens/StationWaybills.vue'))
const StationCod = lazyView(() => import('./screens/StationCod.vue'))

/** The 运单 tab: the station's waybills, and the ledger of the money it collects for shippers. */
export const consoleWaybillScreens: AppScreenDef[] = [
  {
    name: 'station/waybills',
    view: StationWaybills,
    controller: (q) => new StationWaybillsController(q),
    declares: { name: 'navStationWaybills' },
  },
  {
    name: 'station/cod',
    view: StationCod,
    controller: (q, page) => new StationCodController(q, page),
    on: 'navStationWaybills',
  },
]
