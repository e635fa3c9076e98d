/*
 * Lists the contact-book screens, tying each screen name to its view, its controller factory and
 * the navigator named in `on`. The views load lazily, while the controllers are imported with this
 * module. The list screen declares `navContact`, the navigator that the editor and the city picker
 * name in their `on`, so a rename there must reach all three entries.
 */
import type { AppScreenDef } from '../app'
import { lazyView } from '../shell/lazy-view'
import { ContractlistController } from './ContractlistController'
import { ContractController } from './ContractController'
import { ContractSelectController } from './ContractSelectController'
import { addressController } from './addressController'

// loaded with the first screen that shows them
const ContactList = lazyView(() => import('./screens/ContactList.vue'))
const ContactEditor = lazyView(() => import('./screens/ContactEditor.vue'))
const ContactSelect = lazyView(() => import('./screens/ContactSelect.vue'))
const CityPicker = lazyView(() => import('./screens/CityPicker.vue'))

export const addressScreens: AppScreenDef[] = [
  {
    name: 'contacts/list',
    view: ContactList,
    controller: (q) => new ContractlistController(q),
    on: 'navBaseinfoeditor',
    // the contact book's own pushes come up without a transition
    declares: { name: 'navContact', animated: false },
  },
  {
    name: 'contacts/add',
    view: ContactEditor,
    // Takes `page` too, which the list's factory leaves out.
    controller: (q, page) => new ContractController(q, page),
    on: 'navContact',
  },
  {
    name: 'address/address',
    view: CityPicker,
    controller: (q, page) => new addressController(q, page),
    on: 'navContact',
  },
  {
    name: 'contacts/contactSelect',
    view: ContactSelect,
    controller: (q, page) => new ContractSelectController(q, page),
    on: 'navPost',
  },
]
