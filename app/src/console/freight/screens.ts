import type { AppScreenDef } from '../../context'
import { lazyView } from '../../shell/lazy-view'
import { FreightCityPickerController } from './FreightCityPickerController'
import { FreightDetailsController } from './FreightDetailsController'
import { FreightListController } from './FreightListController'

// loaded with the first screen that shows them
const FreightList = lazyView(() => import('./screens/FreightList.vue'))
const FreightDetails = lazyView(() => import('./screens/FreightDetails.vue'))
const CityPicker = lazyView(() => import('../../regions/screens/CityPicker.vue'))

/** The 货源 tab: the list with its filter row, a shipment's details with the bid, the filter's city picker. */
export const consoleFreightScreens: AppScreenDef[] = [
  {
    name: 'station/freight',
    view: FreightList,
    controller: (q, page) => new FreightListController(q, page),
    declares: { name: 'navStationFreight' },
  },
  {
    name: 'station/freightDetails',
    view: FreightDetails,
    controller: (q, page) => new FreightDetailsController(q, page),
    on: 'navStationFreight',
  },
  {
    name: 'station/freightCity',
    view: CityPicker,
    controller: (q, page) => new FreightCityPickerController(q, page),
    on: 'navStationFreight',
  },
]
