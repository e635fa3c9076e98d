import type { AppScreenDef } from '../context'
import { lazyView } from '../shell/lazy-view'
import { ContactCityPickerController, ShipmentCityPickerController } from './CityPickerController'

// loaded with the first screen that shows them; each stack's picker loads on its own
const ContactCityPicker = lazyView(() => import('./screens/CityPicker.vue'))
const ShipmentCityPicker = lazyView(() => import('./screens/CityPicker.vue'))

/** The city picker, on the contact book's stack and on the shipment tab's. */
export const regionScreens: AppScreenDef[] = [
  {
    name: 'address/address',
    view: ContactCityPicker,
    controller: (q, page) => new ContactCityPickerController(q, page),
    on: 'navContact',
  },
  {
    name: 'address/addresspost',
    view: ShipmentCityPicker,
    controller: (q, page) => new ShipmentCityPickerController(q, page),
    on: 'navPost',
  },
]
