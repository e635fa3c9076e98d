import type { AppScreenDef } from '../app'
import { huozhanInfoController } from './huozhanInfoController'
import { swipeController } from './swipeController'
import StationProfile from './screens/StationProfile.vue'
import StationGallery from './screens/StationGallery.vue'
import { TradingList } from './TradingList'
import { biddingListController } from './biddingListController'
import TradeList from './screens/TradeList.vue'
import BiddingList from './screens/BiddingList.vue'

export const tradeListScreens: AppScreenDef[] = [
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
