import type { AppScreenDef } from '../context'
import { lazyView } from '../shell/lazy-view'
import { WaybillDetailsController } from '../waybills/WaybillDetailsController'
import { CodListController } from './CodListController'

// loaded with the first screen that shows them
const CodList = lazyView(() => import('./screens/CodList.vue'))
const WaybillDetails = lazyView(() => import('../waybills/screens/WaybillDetails.vue'))

/** The ledger sits on the home tab's stack, where both its openers are, and so do the details it opens. */
export const codScreens: AppScreenDef[] = [
  {
    name: 'cod/list',
    view: CodList,
    controller: (q) => new CodListController(q),
    on: 'navBaseinfoeditor',
  },
  {
    name: 'cod/freightDetails',
    view: WaybillDetails,
    controller: (q, page) => new WaybillDetailsController(q, page),
    on: 'navBaseinfoeditor',
  },
]
