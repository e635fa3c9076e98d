// What the waybill list and the details screen write for a waybill, worked out from the record alone.
import { isChosen } from '../shared/service-flag'
import { timeDisplay } from '../shared/time-display'
import { fieldText, leadingCharacters } from '../shared/field-text'
import type { WaybillRecord } from '../api/records'

/** The value of a group tab: the empty text for "未签收", "sure" for "历史运单". */
export type WaybillGroup = '' | 'sure'

/**
 * The server's states are compared as loosely as the app always has: 0 and false count as the
 * empty text, while a missing or null state equals no text at all.
 */
export function looselyIs(value: unknown, text: string): boolean {
  return value == text
}

/** The tab a waybill shows on, or none when its `owner_status` matches neither. */
export function groupOf(record: WaybillRecord): WaybillGroup | undefined {
  if (looselyIs(record.owner_status, '')) return ''
  if (looselyIs(record.owner_status, 'sure')) return 'sure'
  return undefined
}

/** Everything a row of the list writes, so the list itself only shows texts. */
export interface WaybillRow {
  /** The tab the row shows on; none for a waybill that matches neither. */
  group: WaybillGroup | undefined
  head: string
  /** The status texts before the badge, in their order. */
  statuses: string[]
  /** "运单完成" once the shipper has confirmed, else nothing. */
  badge: string
  cargo: string
  time: string
  from: string
  to: string
  price: string
  services: string
}

/** The services in the order the row lists them, each with its text; only packing has no comma. */
const SERVICES: readonly [keyof WaybillRecord, string][] = [
  ['inhome', '取货,'],
  ['tohome', '送货,'],
  ['proxywithdraw', '代收款,'],
  ['buyinsurence', '保险,'],
  ['payatreach', '到付,'],
  ['packageservice', '包装'],
]

const CARGO_SHOWN = 20

/** "未开始" and "运输中", which both screens show alike. */
function transportStatus(record: WaybillRecord): string[] {
  const texts: string[] = []
  if (looselyIs(record.status, '')) texts.push('未开始')
  if (looselyIs(record.status, 'start')) texts.push('运输中')
  return texts
}

export function waybillRow(record: WaybillRecord): WaybillRow {
  const group = groupOf(record)
  const statuses = transportStatus(record)
  // a row is only ever shown on its own tab, so "on the first tab" is the row's own group
  if (looselyIs(record.status, 'arrived') && group === '') statuses.push('等您确认')
  return {
    group,
    head: `ID${fieldText(record.id)}:`,
    statuses,
    badge: looselyIs(record.owner_status, 'sure') ? '运单完成' : '',
    cargo: `${leadingCharacters(fieldText(record.cargoname), CARGO_SHOWN)}|${fieldText(record.volumes)}立方|${fieldText(record.weight)}公斤`,
    time: timeDisplay(record.freight_create_time),
    from: fieldText(record.fromcity),
    to: fieldText(record.tocity),
    price: fieldText(record.price),
    services: SERVICES.filter(([flag]) => isChosen(record[flag]))
      .map(([, text]) => text)
      .join(''),
  }
}

/** Whether two rows write the same, so the list can keep the one it already drew. */
export function sameRow(a: WaybillRow, b: WaybillRow): boolean {
  for (const key in a) {
    const k = key as keyof WaybillRow
    if (k === 'statuses' ? a.statuses.join('\n') !== b.statuses.join('\n') : a[k] !== b[k]) return false
  }
  return true
}

/** An id as a number to sort by: a JSON number, or a text of digits; anything else has none. */
function sortKey(id: WaybillRecord['id']): number {
  if (typeof id === 'number') return id
  if (typeof id === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(id)) return Number(id)
  return NaN
}

/** Highest id first; a waybill without a numeric id goes last, in the order it came. */
export function byIdHighestFirst(a: WaybillRecord, b: WaybillRecord): number {
  const ka = sortKey(a.id)
  const kb = sortKey(b.id)
  if (Number.isNaN(ka) || Number.isNaN(kb)) return Number(Number.isNaN(ka)) - Number(Number.isNaN(kb))
  return kb - ka
}

/** Everything the details screen writes, from the record as it stands. */
export interface WaybillDetailsTexts {
  id: string
  statuses: string[]
  cargoName: string
  volumes: string
  weight: string
  departure: string
  pickUp: string
  delivery: string
  fromName: string
  fromTel: string
  fromCity: string
  fromAddress: string
  toName: string
  toTel: string
  toCity: string
  toAddress: string
  estimate: string
  price: string
  /** Whether "确认收货" is offered. */
  canConfirm: boolean
}

const yesNo = (flag: unknown) => (isChosen(flag) ? '是' : '否')

export function waybillDetailsTexts(record: WaybillRecord): WaybillDetailsTexts {
  const statuses = transportStatus(record)
  if (looselyIs(record.status, 'arrived') && looselyIs(record.owner_status, '')) statuses.push('等您确认')
  if (looselyIs(record.owner_status, 'sure')) statuses.push('已签收')
  return {
    id: `ID:${fieldText(record.id)}`,
    statuses,
    cargoName: fieldText(record.cargoname),
    volumes: `${fieldText(record.volumes)}立方`,
    weight: `${fieldText(record.weight)}公斤`,
    departure: timeDisplay(record.trans_time),
    pickUp: yesNo(record.inhome),
    delivery: yesNo(record.tohome),
    fromName: fieldText(record.fromname),
    fromTel: fieldText(record.fromtel),
    fromCity: fieldText(record.fromcity),
    fromAddress: fieldText(record.fromaddress),
    toName: fieldText(record.toname),
    toTel: fieldText(record.totel),
    toCity: fieldText(record.tocity),
    toAddress: fieldText(record.toaddress),
    estimate: `￥ ${fieldText(record.preprice)}元`,
    price: `￥ ${fieldText(record.price)} 元`,
    // strict on purpose: a waybill that lacks `owner_status` may still be confirmed
    canConfirm: looselyIs(record.status, 'arrived') && record.owner_status !== 'sure',
  }
}

/** The receiver's signature and photo, as the station recorded them at arrival. */
export interface ProofOfDelivery {
  /** Whether the station recorded either. */
  shown: boolean
  /** Who signed; "未填写" when the station gave a photo without a name. */
  signer: string
  /** When the goods arrived; nothing while the record lacks the time. */
  time: string
  /** The photo's address; none when there is no photo. */
  photo?: string
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** `base` is the service base the photo's path is relative to. */
export function proofOfDelivery(record: WaybillRecord, base: string): ProofOfDelivery {
  const signer = textOf(record.signer)
  const photo = textOf(record.podphoto)
  const arrived = record.arrive_time
  return {
    shown: signer !== '' || photo !== '',
    signer: signer || '未填写',
    time: arrived === 0 ? '' : timeDisplay(arrived),
    photo: photo === '' ? undefined : base + photo,
  }
}
