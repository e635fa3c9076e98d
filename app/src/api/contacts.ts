// The shipper's contact book.
import type { ContactRecord, NotRead } from './records'
import { path, type Request } from './request'

/** A contact as the book takes it, without its id; every text may be empty. */
export interface ContactFields {
  name: string
  company: string
  city: string
  tel: string
  address: string
}

export function createContactsApi(request: Request) {
  return {
    list: () => request<ContactRecord[]>('GET', 'contacts/list'),
    /** The response is the new contact's id. */
    add: ({ name, company, city, tel, address }: ContactFields) =>
      request<ContactRecord['id']>('POST', 'contacts/add', { name, company, city, tel, address }),
    update: (id: ContactRecord['id'], { name, company, city, tel, address }: ContactFields) =>
      request<NotRead>('PUT', 'contacts/update', { id, name, company, city, tel, address }),
    remove: (id: ContactRecord['id']) => request<NotRead>('DELETE', path`contacts/delete/${id}`),
  }
}

export type ContactsApi = ReturnType<typeof createContactsApi>
