import type { AppScreenDef } from '../app'
import { PktTransferListController } from './PktTransferListController'
import { freightDetailsController } from './freightDetailsController'
import TransferList from './screens/TransferList.vue'
import FreightDetails from './screens/FreightDetails.vue'
import { huozhanInfoTransController } from '../tradeList/huozhanInfoController'
import { swipeTransController } from '../tradeList/swipeController'
import StationProfile from '../tradeList/screens/StationProfile.vue'
import StationGallery from '../tradeList/screens/StationGallery.vue'

export const packetTransferScreens: AppScreenDef[] = [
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
