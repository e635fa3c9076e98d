/*
 * Registers two screens that share one navigation stack: the trade list declares `navTradeList`
 * and the bidding list is placed on it by name, so both strings must match. Views load lazily,
 * while the controller modules load at once.
 */
import type { AppScreenDef } from '../context'
import { lazyView } from '../shell/lazy-view'
import { OrderListController } from './OrderListController'
import { BidListController } from './BidListController'

// loaded with the first screen that shows them
const OrderList = lazyView(() => import('./screens/OrderList.vue'))
const BidList = lazyView(() => import('./screens/BidList.vue'))

export const orderScreens: AppScreenDef[] = [
  {
    name: 'trade/tradelist',
    view: OrderList,
    controller: (q) => new OrderListController(q),
    declares: { name: 'navTradeList' },
  },
  {
    name: 'trade/biddinglist',
    view: BidList,
    controller: (q, page) => new BidListController(q, page),
    on: 'navTradeList',
  },
]
