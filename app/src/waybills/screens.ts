/*
 * Pairs each waybill screen with its view, loaded on demand, and the factory of its controller;
 * the list declares the stack navTransferList, and the details are registered on that same stack.
 */
import type { AppScreenDef } from '../context'
import { lazyView } from '../shell/lazy-view'
import { WaybillListController } from './WaybillListController'
import { WaybillDetailsController } from './WaybillDetailsController'

// loaded with the first screen that shows them
const WaybillList = lazyView(() => import('./screens/WaybillList.vue'))
const WaybillDetails = lazyView(() => import('./screens/WaybillDetails.vue'))

export const waybillScreens: AppScreenDef[] = [
  {
    name: 'trade/transferlist',
    view: WaybillList,
    controller: (q) => new WaybillListController(q),
    declares: { name: 'navTransferList' },
  },
  {
    name: 'trade/freightDetails',
    view: WaybillDetails,
    // The page is passed on because the controller reads its options and owner.
    controller: (q, page) => new WaybillDetailsController(q, page),
    on: 'navTransferList',
  },
]
