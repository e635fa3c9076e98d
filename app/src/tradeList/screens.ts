/*
 * Describes the four screens around the trade list as data: a screen name, a lazily loaded view
 * and a factory that builds the controller. The first entry declares `navTradeList`, and the other
 * three refer to it through `on`, so the name must stay the same in all four places.
 */
import type { AppScreenDef } from '../app'
import { lazyView } from '../shell/lazy-view'
import { huozhanInfoController } from './huozhanInfoController'
import { swipeController } from './swipeController'
import { TradingList } from './TradingList'
import { biddingListController } from './biddingListController'

// loaded with the first screen that shows them
const StationProfile = lazyView(() => import('./screens/StationProfile.vue'))
const StationGallery = lazyView(() => import('./screens/StationGallery.vue'))
const TradeList = lazyView(() => import('./screens/TradeList.vue'))
const BiddingList = lazyView(() => import('./screens/BiddingList.vue'))

export const tradeListScreens: AppScreenDef[] = [
  {
    name: 'trade/tradelist',
    view: TradeList,
    // Passes on `q` alone; the three factories below also hand over their page.
    controller: (q) => new TradingList(q),
    declares: { name: 'navTradeList' },
  },
  {
    name: 'trade/biddinglist',
    view: BiddingList,
    controller: (q, page) => new biddingListController(q, page),
    on: 'navTradeList',
  },
  {
    name: 'huozhan/baseInfo',
    view: StationProfile,
    controller: (q, page) => new huozhanInfoController(q, page),
    on: 'navTradeList',
  },
  {
    name: 'huozhan/tt',
    view: StationGallery,
    controller: (q, page) => new swipeController(q, page),
    on: 'navTradeList',
  },
]
