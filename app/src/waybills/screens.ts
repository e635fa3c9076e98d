import type { AppScreenDef } from '../app'
import { lazyView } from '../shell/lazy-view'
import { PktTransferListController } from './WaybillListController'
import { freightDetailsController } from './WaybillDetailsController'

// loaded with the first screen that shows them
const TransferList = lazyView(() => import('./screens/WaybillList.vue'))
const FreightDetails = lazyView(() => import('./screens/WaybillDetails.vue'))

export const waybillScreens: AppScreenDef[] = [
  {
    name: 'trade/transferlist',
    view: TransferList,
    controller: (q) => new PktTransferListController(q),
    declares: { name: 'navTransferList' },
  },
  {
    name: 'trade/freightDetails',
    view: FreightDetails,
    controller: (q, page) => new freightDetailsController(q, page),
    on: 'navTransferList',
  },
]
