import type { ContactRecord } from '../api/records'

/** What a contact's row shows: a field the record lacks, or holds null in, shows nothing. */
export interface ContactRowTexts {
  name: string
  /** The city and the street address, one space between. */
  place: string
  company: string
  tel: string
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function contactRow(contact: ContactRecord): ContactRowTexts {
  return {
    name: shown(contact.name),
    place: `${shown(contact.city)} ${shown(contact.address)}`,
    company: shown(contact.company),
    tel: shown(contact.tel),
  }
}
