import type { AppScreenDef } from '../app'
import { lazyView } from '../shell/lazy-view'
import { TradingList } from './OrderListController'
import { biddingListController } from './BidListController'

// loaded with the first screen that shows them
const TradeList = lazyView(() => import('./screens/OrderList.vue'))
const BiddingList = lazyView(() => import('./screens/BidList.vue'))

export const orderScreens: AppScreenDef[] = [
  {
    name: 'trade/tradelist',
    view: TradeList,
    controller: (q) => new TradingList(q),
    declares: { name: 'navTradeList' },
  },
  {
    name: 'trade/biddinglist',
    view: BiddingList,
    controller: (q, page) => new biddingListController(q, page),
    on: 'navTradeList',
  },
]
