// How a shipment pushed to the station is written in the console's lists and on its details screen.
import type { NumberField, ShipmentServices, TripRecord } from '../../api/records'
import { fieldText } from '../../shared/field-text'
import { isChosen } from '../../shared/service-flag'
import { timeDisplay } from '../../shared/time-display'
import { routeText } from '../city-names'

/** Everything a row of the 货源 list writes, worked out once per response so the list only shows texts. */
export interface TripRow {
  /** The shipment's id as the server sent it. */
  id: TripRecord['id']
  /** "广州 → 北京". */
  route: string
  cargo: string
  /** "3件 · 0.5方 · 120公斤"; a measure the record lacks is left out. */
  measures: string
  /** The services the shipper asked for, one tag each. */
  services: string[]
  /** "估价 ¥X", or nothing when the record carries no estimate. */
  estimate: string
  time: string
  /** "已报价 ¥Y" once the station has bid, else nothing. */
  bid: string
}

/** The services in the order the shipment form lists them, each with its tag. */
export const SERVICE_TAGS: [keyof ShipmentServices, string][] = [
  ['inhome', '上门取货'],
  ['tohome', '送货上门'],
  ['buyinsurence', '保价'],
  ['payatreach', '到付'],
  ['proxywithdraw', '代收货款'],
  ['packageservice', '包装服务'],
]

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** "¥950", or nothing for a missing amount. */
export function yuan(value: NumberField | undefined): string {
  return given(value) ? `¥${fieldText(value)}` : ''
}

/** Whether the station has bid: the server sends 1, but a stored record may hold its text or true. */
export function hasBid(trip: TripRecord): boolean {
  const { bidding } = trip
  return bidding === true || bidding === 1 || bidding === '1'
}

/**
 * The station's estimate: the record's own `preprice`; a record without it still holds the estimate
 * in `price` until the station bids, when `price` becomes the bid.
 */
export function estimateOf(trip: TripRecord): NumberField | undefined {
  if (given(trip.preprice)) return trip.preprice
  return hasBid(trip) ? undefined : trip.price
}

export function measuresText(trip: Pick<TripRecord, 'count' | 'volumes' | 'weight'>): string {
  const parts: string[] = []
  if (given(trip.count)) parts.push(`${fieldText(trip.count)}件`)
  if (given(trip.volumes)) parts.push(`${fieldText(trip.volumes)}方`)
  if (given(trip.weight)) parts.push(`${fieldText(trip.weight)}公斤`)
  return parts.join(' · ')
}

export function serviceTags(services: ShipmentServices): string[] {
  return SERVICE_TAGS.filter(([flag]) => isChosen(services[flag])).map(([, tag]) => tag)
}

export function tripRow(trip: TripRecord): TripRow {
  const estimate = yuan(estimateOf(trip))
  const bid = hasBid(trip) ? yuan(trip.price) : ''
  return {
    id: trip.id,
    route: routeText(trip.fromcity, trip.tocity),
    cargo: fieldText(trip.cargoname),
    measures: measuresText(trip),
    services: serviceTags(trip),
    estimate: estimate && `估价 ${estimate}`,
    time: timeDisplay(trip.freight_create_time),
    bid: hasBid(trip) ? `已报价 ${bid}`.trim() : '',
  }
}

/** Whether two rows show the same, so a list can keep the row it already drew. */
export function sameRow(a: TripRow, b: TripRow): boolean {
  return (
    a.id === b.id &&
    a.route === b.route &&
    a.cargo === b.cargo &&
    a.measures === b.measures &&
    a.estimate === b.estimate &&
    a.time === b.time &&
    a.bid === b.bid &&
    a.services.join() === b.services.join()
  )
}

/** A labelled line of the details screen. */
export interface DetailLine {
  label: string
  value: string
}

/** The shipper's and the receiver's contacts stay hidden until the station wins the award. */
const HIDDEN = '中标后可见'

const orHidden = (value: unknown) => fieldText(value) || HIDDEN

/** Everything the details screen writes of a shipment, in groups of labelled lines. */
export interface TripDetails {
  route: string
  cargo: DetailLine[]
  from: DetailLine[]
  to: DetailLine[]
  services: string[]
  /** "¥X", or nothing. */
  estimate: string
  /** "已报价 ¥Y" once the station has bid, else nothing. */
  bid: string
}

export function tripDetails(trip: TripRecord): TripDetails {
  const row = tripRow(trip)
  const stations = Array.isArray(trip.pushbusiness) ? trip.pushbusiness[0]?.cnt : undefined
  return {
    route: row.route,
    cargo: [
      { label: '货物名称', value: row.cargo },
      { label: '件数', value: given(trip.count) ? `${fieldText(trip.count)}件` : '' },
      { label: '体积', value: given(trip.volumes) ? `${fieldText(trip.volumes)}方` : '' },
      { label: '重量', value: given(trip.weight) ? `${fieldText(trip.weight)}公斤` : '' },
      { label: '发布时间', value: row.time },
      { label: '推送货站', value: given(stations) ? `${fieldText(stations)}家` : '' },
    ],
    from: [
      { label: '出发地', value: fieldText(trip.fromcity) },
      { label: '发货地址', value: orHidden(trip.fromaddress) },
      { label: '发货人', value: orHidden(trip.fromname) },
      { label: '发货人电话', value: orHidden(trip.fromtel) },
    ],
    to: [
      { label: '目的地', value: fieldText(trip.tocity) },
      { label: '收货地址', value: orHidden(trip.toaddress) },
      { label: '收货人', value: orHidden(trip.toname) },
      { label: '收货人电话', value: orHidden(trip.totel) },
    ],
    services: row.services,
    estimate: yuan(estimateOf(trip)),
    bid: row.bid,
  }
}
