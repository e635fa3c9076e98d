import { reactive, toRaw } from 'vue'
import type { AppContext } from '../context'
import type { ContactRecord } from '../api/records'
import { Controller } from '../shell/Controller'
import type { Page } from '../shell/navigation'

/** The contact picker of the shipment editors: the list fetched afresh, a tap hands one record on. */
export class ContactSelectController extends Controller<AppContext> {
  readonly state = reactive({ who: '', contacts: [] as ContactRecord[] })

  constructor(q: AppContext, page: Page<'contacts/contactSelect'>) {
    super(q)
    this.state.who = page.options.who
    // a failed fetch leaves the picker empty, without a message
    q.api.contacts.list().success(this.live((list) => (this.state.contacts = Array.isArray(list) ? list : [])))
  }

  choose(contact: ContactRecord): void {
    // a second tap that lands before the screen has gone must not pop the editor too
    if (this.destroyed) return
    // the record goes on as the server sent it, not as the list's reactive view of it
    this.q.bus.emit('contactSelectionChanged', { contact: toRaw(contact), who: this.state.who })
    this.q.nav.stack('navPost')?.pop()
  }
}
