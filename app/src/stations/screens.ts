import type { AppScreenDef } from '../app'
import { lazyView } from '../shell/lazy-view'
import { huozhanInfoController, huozhanInfoTransController } from './StationProfileController'
import { swipeController, swipeTransController } from './swipeController'

// loaded with the first screen that shows them; each tab's screens load on their own
const StationProfile = lazyView(() => import('./screens/StationProfile.vue'))
const StationGallery = lazyView(() => import('./screens/StationGallery.vue'))
const WaybillStationProfile = lazyView(() => import('./screens/StationProfile.vue'))
const WaybillStationGallery = lazyView(() => import('./screens/StationGallery.vue'))

/** A station's profile and gallery, opened from a bid on the orders tab or from a waybill's carrier. */
export const stationScreens: AppScreenDef[] = [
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
  {
    name: 'huozhanTrans/baseInfo',
    view: WaybillStationProfile,
    controller: (q, page) => new huozhanInfoTransController(q, page),
    on: 'navTransferList',
  },
  {
    name: 'huozhanTrans/tt',
    view: WaybillStationGallery,
    controller: (q, page) => new swipeTransController(q, page),
    on: 'navTransferList',
  },
]
