import { reactive } from 'vue'
import type { AppContext } from '../context'
import type { ContactRecord } from '../api/records'
import { Controller } from '../shell/Controller'

/** The contact book: the list it fetched once, changed in place as the editor's requests succeed. */
export class ContactListController extends Controller<AppContext> {
  readonly state = reactive({ contacts: [] as ContactRecord[] })

  constructor(q: AppContext) {
    super(q)
    // a failed fetch leaves the book empty, without a message
    q.api.contacts.list().success(this.live((list) => (this.state.contacts = Array.isArray(list) ? list : [])))
  }

  openNew(): void {
    this.book()?.push('contacts/add', { mode: 'add' })
  }

  openEdit(index: number): void {
    this.book()?.push('contacts/add', { mode: 'modify', index, contact: this.state.contacts[index] })
  }

  addRow(id: ContactRecord['id'], name: string, company: string, city: string, tel: string, address: string): void {
    this.state.contacts.push({ id, name, company, city, tel, address })
    this.close()
  }

  replaceRow(index: number, record: ContactRecord): void {
    this.state.contacts.splice(index, 1, record)
    this.close()
  }

  removeRow(index: number): void {
    this.state.contacts.splice(index, 1)
    this.close()
  }

  private book() {
    return this.q.nav.stack('navContact')
  }

  /** Pops what is on top of the book; with only the list left there is nothing to pop. */
  private close() {
    const book = this.book()
    if (book && book.pages.length > 1) book.pop()
  }
}
