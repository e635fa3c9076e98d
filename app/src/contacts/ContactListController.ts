import { reactive } from 'vue'
import type { Quillfen } from '../app'
import type { ContactRecord } from '../api/records'
import { Controller } from '../shell/Controller'

/** The contact book: the list it fetched once, changed in place as the editor's requests succeed. */
export class ContractlistController extends Controller<Quillfen> {
  readonly state = reactive({ Data: [] as ContactRecord[] })

  constructor(q: Quillfen) {
    super(q)
    // a failed fetch leaves the book empty, without a message
    q.request<ContactRecord[]>('GET', 'contacts/list').success(
      this.live((list) => (this.state.Data = Array.isArray(list) ? list : [])),
    )
  }

  OnAddContact(): void {
    this.book()?.push('contacts/add', { oper: 'add' })
  }

  OnModifyContact(index: number): void {
    this.book()?.push('contacts/add', { oper: 'modify', index, val: this.state.Data[index] })
  }

  AddContact(id: ContactRecord['id'], name: string, company: string, city: string, tel: string, address: string): void {
    this.state.Data.push({ id, name, company, city, tel, address })
    this.close()
  }

  UpdataContact(index: number, record: ContactRecord): void {
    this.state.Data.splice(index, 1, record)
    this.close()
  }

  deleteContect(index: number): void {
    this.state.Data.splice(index, 1)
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
