import type { AppScreenDef } from '../app'
import { ContractlistController } from './ContractlistController'
import { ContractController } from './ContractController'
import { ContractSelectController } from './ContractSelectController'
import { addressController } from './addressController'
import ContactList from './screens/ContactList.vue'
import ContactEditor from './screens/ContactEditor.vue'
import ContactSelect from './screens/ContactSelect.vue'
import CityPicker from './screens/CityPicker.vue'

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
