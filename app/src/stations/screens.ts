import type { AppScreenDef } from '../context'
import { lazyView } from '../shell/lazy-view'
import { OrderStationProfileController, WaybillStationProfileController } from './StationProfileController'
import { OrderStationGalleryController, WaybillStationGalleryController } from './StationGalleryController'

// loaded with the first screen that shows them; each tab's screens load on their own
const OrderStationProfile = lazyView(() => import('./screens/StationProfile.vue'))
const OrderStationGallery = lazyView(() => import('./screens/StationGallery.vue'))
const WaybillStationProfile = lazyView(() => import('./screens/StationProfile.vue'))
const WaybillStationGallery = lazyView(() => import('./screens/StationGallery.vue'))

/** A station's profile and gallery, opened from a bid on the orders tab or from a waybill's carrier. */
export const stationScreens: AppScreenDef[] = [
  {
    name: 'huozhan/baseInfo',
    view: OrderStationProfile,
    controller: (q, page) => new OrderStationProfileController(q, page),
    on: 'navTradeList',
  },
  {
    name: 'huozhan/tt',
    view: OrderStationGallery,
    controller: (q, page) => new OrderStationGalleryController(q, page),
    on: 'navTradeList',
    fullScreen: true,
  },
  {
    name: 'huozhanTrans/baseInfo',
    view: WaybillStationProfile,
    controller: (q, page) => new WaybillStationProfileController(q, page),
    on: 'navTransferList',
  },
  {
    name: 'huozhanTrans/tt',
    view: WaybillStationGallery,
    controller: (q, page) => new WaybillStationGalleryController(q, page),
    on: 'navTransferList',
    fullScreen: true,
  },
]
