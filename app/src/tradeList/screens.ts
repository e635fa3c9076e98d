import type { AppScreenDef } from '../app'
import { placeholder } from '../shell/placeholder'
import { huozhanInfoController } from './huozhanInfoController'
import { swipeController } from './swipeController'
import StationProfile from './screens/StationProfile.vue'
import StationGallery from './screens/StationGallery.vue'

export const tradeListScreens: AppScreenDef[] = [
  { name: 'trade/tradelist', view: placeholder('未运输货单', false), declares: { name: 'navTradeList' } },
  { name: 'trade/biddinglist', view: placeholder('已推送的物流公司'), on: 'navTradeList' },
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
