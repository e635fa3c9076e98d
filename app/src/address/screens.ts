import type { AppScreenDef } from '../app'
import { placeholder } from '../shell/placeholder'

export const addressScreens: AppScreenDef[] = [
  {
    name: 'contacts/list',
    view: placeholder('联系人列表'),
    on: 'navBaseinfoeditor',
    // the contact book's own pushes come up without a transition
    declares: { name: 'navContact', animated: false },
  },
  { name: 'contacts/add', view: placeholder('联系人'), on: 'navContact' },
  { name: 'address/address', view: placeholder('城市'), on: 'navContact' },
  { name: 'contacts/contactSelect', view: placeholder('联系人列表'), on: 'navPost' },
]
