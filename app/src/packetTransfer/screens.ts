/*
 * Registers the waybill list, which declares the stack `navTransferList`, and three screens placed
 * on that stack by name. The station profile and gallery views come from the `tradeList` folder
 * and are paired here with its `Trans` controllers. Views load lazily, but the controllers are
 * imported directly.
 */
import type { AppScreenDef } from '../app'
import { lazyView } from '../shell/lazy-view'
import { PktTransferListController } from './PktTransferListController'
import { freightDetailsController } from './freightDetailsController'
import { huozhanInfoTransController } from '../tradeList/huozhanInfoController'
import { swipeTransController } from '../tradeList/swipeController'

// loaded with the first screen that shows them
const TransferList = lazyView(() => import('./screens/TransferList.vue'))
const FreightDetails = lazyView(() => import('./screens/FreightDetails.vue'))
const StationProfile = lazyView(() => import('../tradeList/screens/StationProfile.vue'))
const StationGallery = lazyView(() => import('../tradeList/screens/StationGallery.vue'))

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
    // The controller reads the waybill from `page.options.item` and notifies `page.owner` after a
    // confirmed receipt only if that owner is a `PktTransferListController`.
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
