/*
 * Registers the contact screens, pairing each lazily loaded view with its controller and the stack
 * it opens on. The list declares navContact, the stack the editor opens on, so the editor needs an
 * open book beneath it; the picker stands apart on navPost.
 */
import type { AppScreenDef } from '../context'
import { lazyView } from '../shell/lazy-view'
import { ContactListController } from './ContactListController'
import { ContactEditorController } from './ContactEditorController'
import { ContactSelectController } from './ContactSelectController'

// loaded with the first screen that shows them
const ContactList = lazyView(() => import('./screens/ContactList.vue'))
const ContactEditor = lazyView(() => import('./screens/ContactEditor.vue'))
const ContactSelect = lazyView(() => import('./screens/ContactSelect.vue'))

export const contactScreens: AppScreenDef[] = [
  {
    name: 'contacts/list',
    view: ContactList,
    controller: (q) => new ContactListController(q),
    on: 'navBaseinfoeditor',
    // the contact book's own pushes come up without a transition
    declares: { name: 'navContact', animated: false },
  },
  {
    name: 'contacts/add',
    view: ContactEditor,
    // The page supplies the options and the owner, which must be the list controller or the
    // constructor throws.
    controller: (q, page) => new ContactEditorController(q, page),
    on: 'navContact',
  },
  {
    name: 'contacts/contactSelect',
    view: ContactSelect,
    controller: (q, page) => new ContactSelectController(q, page),
    on: 'navPost',
  },
]
