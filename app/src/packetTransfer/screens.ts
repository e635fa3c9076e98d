import type { AppScreenDef } from '../app'
import { placeholder } from '../shell/placeholder'
import { huozhanInfoTransController } from '../tradeList/huozhanInfoController'
import { swipeTransController } from '../tradeList/swipeController'
import StationProfile from '../tradeList/screens/StationProfile.vue'
import StationGallery from '../tradeList/screens/StationGallery.vue'

export const packetTransferScreens: AppScreenDef[] = [
  { name: 'trade/transferlist', view: placeholder('运单', false), declares: { name: 'navTransferList' } },
  { name: 'trade/freightDetails', view: placeholder('运单详情'), on: 'navTransferList' },
  {
    name: 'huozhanTrans/baseInfo',
    view: StationProfile,
    controller: (q, page) => new huozhanInfoTransController(q, page),
    on: 'navTransferList',
  },
  {
    name: 'huozhanTrans/tt',
    view: StationGallery,
    controller: (q, page) => new swipeTransController(q, page),
    on: 'navTransferList',
  },
]
