import type { AppScreenDef } from '../app'
import { lazyView } from '../shell/lazy-view'
import { ContractlistController } from './ContactListController'
import { ContractController } from './ContactEditorController'
import { ContractSelectController } from './ContactSelectController'

// loaded with the first screen that shows them
const ContactList = lazyView(() => import('./screens/ContactList.vue'))
const ContactEditor = lazyView(() => import('./screens/ContactEditor.vue'))
const ContactSelect = lazyView(() => import('./screens/ContactSelect.vue'))

export const contactScreens: AppScreenDef[] = [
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
    name: 'contacts/contactSelect',
    view: ContactSelect,
    controller: (q, page) => new ContractSelectController(q, page),
    on: 'navPost',
  },
]
