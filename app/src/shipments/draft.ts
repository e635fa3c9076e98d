// The shipment draft: its fields, what a box or a switch leaves in them, and the two parties.
import type { ContactFields } from '../api/contacts'
import type { Measure, ServiceFlag, ShipmentDraft } from '../api/shipments'

export type { Measure, ServiceFlag }

/**
 * The draft is what is posted, field for field, except the amount to collect: the draft keeps what was
 * typed into its box (null while that reads as no number) even while 代收货款 is off, and the request
 * carries it only while the switch is on.
 */
export type PostData = Omit<ShipmentDraft, 'codamount'> & { codamount: Measure }

export interface SaveContacts {
  saveToWho: boolean
  saveFromWho: boolean
}

export type MeasureField = 'count' | 'volumes' | 'weight'
/** A box of a number: the three measures and the amount to collect. */
export type NumberField = MeasureField | 'codamount'
export type ServiceField = 'inhome' | 'tohome' | 'proxywithdraw' | 'buyinsurence' | 'payatreach' | 'packageservice'
export type TextField = Exclude<keyof PostData, NumberField | ServiceField>
/** A field the user types into. */
export type TypedField = TextField | NumberField

export const MEASURE_FIELDS: readonly MeasureField[] = ['count', 'volumes', 'weight']
const NUMBER_FIELDS: readonly NumberField[] = [...MEASURE_FIELDS, 'codamount']

export function isNumberField(field: TypedField): field is NumberField {
  return (NUMBER_FIELDS as readonly string[]).includes(field)
}

export function defaultPostData(): PostData {
  return {
    cargoname: '',
    count: 0,
    volumes: 0,
    weight: 0,
    inhome: 0,
    tohome: 0,
    proxywithdraw: 0,
    codamount: null,
    buyinsurence: 0,
    payatreach: 0,
    packageservice: 0,
    fromWho: '',
    fromCity: '',
    fromAddress: '',
    fromTel: '',
    fromCompany: '',
    toWho: '',
    toCity: '',
    toAddress: '',
    toTel: '',
    toCompany: '',
  }
}

export function defaultSaveContacts(): SaveContacts {
  return { saveToWho: false, saveFromWho: false }
}

/** The keypad a box asks the phone for: digits for the pieces, which are whole; a decimal point for the other numbers. */
export function inputModeOf(field: TypedField): 'numeric' | 'decimal' | undefined {
  if (field === 'count') return 'numeric'
  return isNumberField(field) ? 'decimal' : undefined
}

/** Any number is taken, negative and fractional too; blanks or a half-typed "-" or "." are no number. */
export function readMeasure(typed: string): Measure {
  if (typed.trim() === '') return null
  const value = Number(typed)
  return Number.isFinite(value) ? value : null
}

/** What a box leaves in its field. */
export function readBox(field: TypedField, typed: string): string | Measure {
  return isNumberField(field) ? readMeasure(typed) : typed.trim()
}

/** Writes what a box holds into the draft. */
export function enter(draft: PostData, field: TypedField, typed: string): void {
  if (isNumberField(field)) draft[field] = readMeasure(typed)
  else draft[field] = typed.trim()
}

/**
 * What a box shows: the text as typed while it still reads as the field's value, so a space or a
 * trailing "." survives the keystroke; the field's own value once something else changed it.
 */
export function boxText(field: TypedField, typed: string | undefined, value: string | Measure): string {
  if (typed !== undefined && Object.is(readBox(field, typed), value)) return typed
  return value === null ? '' : String(value)
}

/** Both 0 and false show the switch off. */
export function isOn(flag: ServiceFlag): boolean {
  return flag === true
}

/**
 * The request body of the draft: the amount to collect goes only while 代收货款 is on, as the server
 * refuses it otherwise, null included.
 */
export function postBody(draft: PostData): ShipmentDraft {
  const { codamount, ...rest } = draft
  return isOn(draft.proxywithdraw) && codamount !== null ? { ...draft, codamount } : rest
}

export type Party = 'from' | 'to'

export interface PartyDef {
  /** The draft field of each contact field, in the order a contact request carries them. */
  fields: Record<keyof ContactFields, TextField>
  save: keyof SaveContacts
  /** The city picker's title for this party's city. */
  cityTitle: string
}

export const PARTIES: Record<Party, PartyDef> = {
  from: {
    fields: { name: 'fromWho', company: 'fromCompany', city: 'fromCity', tel: 'fromTel', address: 'fromAddress' },
    save: 'saveFromWho',
    cityTitle: '出发',
  },
  to: {
    fields: { name: 'toWho', company: 'toCompany', city: 'toCity', tel: 'toTel', address: 'toAddress' },
    save: 'saveToWho',
    cityTitle: '到达',
  },
}

export function isParty(who: unknown): who is Party {
  return who === 'from' || who === 'to'
}

/** The party whose city the picker with this title sets, if any. */
export function partyOfCityTitle(title: string): Party | undefined {
  return (Object.keys(PARTIES) as Party[]).find((party) => PARTIES[party].cityTitle === title)
}

const CONTACT_KEYS = ['name', 'company', 'city', 'tel', 'address'] as const

/** The party as a contact to save. */
export function contactOf(draft: PostData, party: Party): ContactFields {
  const { fields } = PARTIES[party]
  return Object.fromEntries(CONTACT_KEYS.map((key) => [key, draft[fields[key]]])) as unknown as ContactFields
}

/** Puts a picked contact's five texts into the party, empty ones too; a missing one leaves the empty text. */
export function takeContact(draft: PostData, party: Party, contact: Record<string, unknown>): void {
  const { fields } = PARTIES[party]
  for (const key of CONTACT_KEYS) {
    const value = contact[key]
    draft[fields[key]] = value === undefined || value === null ? '' : String(value)
  }
}

/** What a typed box binds to: a controller holding a draft. */
export interface DraftHolder {
  readonly state: { postData: PostData }
  enter(field: TypedField, typed: string): void
}
