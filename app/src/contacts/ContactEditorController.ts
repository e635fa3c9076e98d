import { reactive } from 'vue'
import type { AppContext } from '../context'
import type { ContactRecord } from '../api/records'
import { Controller } from '../shell/Controller'
import type { Page } from '../shell/navigation'
import { ContactListController } from './ContactListController'

/** The fields the editor shows and types into; the city is only ever picked. */
export type ContactField = 'name' | 'company' | 'city' | 'address' | 'tel'
export type TypedContactField = Exclude<ContactField, 'city'>

/** The title under which the contact editor's city picker reports. */
export const CONTACT_CITY_TITLE = '城市'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The contact editor, adding or changing one contact. It works on copies of its own: the book's
 * list changes only once the server has accepted the change.
 */
export class ContactEditorController extends Controller<AppContext> {
  readonly state = reactive({
    mode: 'add' as 'add' | 'modify',
    id: '' as ContactRecord['id'],
    index: -1,
    name: '',
    company: '',
    city: '',
    address: '',
    tel: '',
  })
  private readonly book: ContactListController

  constructor(q: AppContext, page: Page<'contacts/add'>) {
    super(q)
    if (!(page.owner instanceof ContactListController)) throw new Error('the contact editor opens inside the book')
    this.book = page.owner
    const { options } = page
    if (options.mode === 'modify') {
      const record = options.contact
      Object.assign(this.state, {
        mode: options.mode,
        index: options.index,
        id: record.id,
        name: text(record.name),
        company: text(record.company),
        city: text(record.city),
        address: text(record.address),
        tel: text(record.tel),
      })
    }
    this.on('citySelectionChanged', ({ title, cityName }) => {
      if (title === CONTACT_CITY_TITLE) this.state.city = cityName
    })
  }

  /** A typed input holds its text without surrounding white space. */
  set(field: TypedContactField, typed: string): void {
    this.state[field] = typed.trim()
  }

  chooseCity(): void {
    this.q.nav.stack('navContact')?.push('address/address', { title: CONTACT_CITY_TITLE, cityName: '' })
  }

  save(): void {
    const { name, company, city, tel, address } = this.state
    // not tied to the screen: each add the server accepted belongs in the list, also after a second tap
    this.q.api.contacts
      .add({ name, company, city, tel, address })
      .success((id) => this.book.addRow(id, name, company, city, tel, address))
      .failure(() => this.refused())
  }

  update(): void {
    const { id, index, name, company, city, tel, address } = this.state
    this.q.api.contacts
      .update(id, { name, company, city, tel, address })
      .success(this.live(() => this.book.replaceRow(index, { id, name, company, city, tel, address })))
      .failure(this.live(() => this.refused()))
  }

  remove(): void {
    const { id, index } = this.state
    this.q.api.contacts
      .remove(id)
      .success(this.live(() => this.book.removeRow(index)))
      .failure(this.live(() => this.refused()))
  }

  private refused() {
    this.q.platform.dialogs.alert({ message: '提交错误' })
  }
}
