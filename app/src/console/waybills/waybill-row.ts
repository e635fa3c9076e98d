// What a row of the station's waybill list writes and offers, worked out from the record alone.
import type { WaybillRecord } from '../../api/records'
import { codStateText, yuanText } from '../../cod/cod-entry'
import { fieldText } from '../../shared/field-text'
import { timeDisplay } from '../../shared/time-display'
import { routeText } from '../city-names'

/** Where a waybill stands: not started, on the road, at the receiver, or signed for by the shipper. */
export type WaybillStage = 'notStarted' | 'inTransport' | 'arrived' | 'received'

export const STAGE_TEXTS: Readonly<Record<WaybillStage, string>> = {
  notStarted: '未发车',
  inTransport: '运输中',
  arrived: '已到达',
  received: '已签收',
}

/** The two groups of the list: waybills still to carry or confirm, and those the shipper signed for. */
export type WaybillGroup = 'active' | 'done'

export const GROUP_TEXTS: Readonly<Record<WaybillGroup, string>> = { active: '进行中', done: '已完成' }

/** The station's next step on a waybill, with its button and the question asked first. */
export interface WaybillStep {
  step: 'start' | 'arrive'
  label: string
  question: string
}

const STEPS: Partial<Record<WaybillStage, WaybillStep>> = {
  notStarted: { step: 'start', label: '发车', question: '确认发车？' },
  inTransport: { step: 'arrive', label: '确认到达', question: '确认货物已到达？' },
}

/** The server's states, compared loosely: 0 and false stand for the empty text, as the shipper's app takes them. */
const is = (value: unknown, text: string): boolean => value == text

/** The stage of a waybill; none for a transport state the console does not know. */
export function stageOf(record: WaybillRecord): WaybillStage | undefined {
  if (is(record.owner_status, 'sure')) return 'received'
  if (is(record.status, '')) return 'notStarted'
  if (is(record.status, 'start')) return 'inTransport'
  if (is(record.status, 'arrived')) return 'arrived'
  return undefined
}

/** A sender or a receiver as the row shows them. */
export interface Party {
  /** "发货人" or "收货人". */
  role: string
  name: string
  tel: string
  /** Whether the phone can be dialled: a number the server masked for privacy cannot. */
  callable: boolean
  address: string
}

export interface WaybillRow {
  group: WaybillGroup
  stage: WaybillStage | undefined
  /** "ID57". */
  head: string
  /** The stage's text, or nothing for a state the console does not know. */
  state: string
  /** "广州 → 北京". */
  route: string
  /** "服装 · 1.5方 · 300公斤". */
  cargo: string
  /** "¥95.5": the price the shipper accepted. */
  price: string
  /** When the shipment was posted, or, once started, when the transport began. */
  time: string
  parties: [Party, Party]
  /** "代收 ¥500.00 · 待代收": the cash on delivery and where it stands; nothing for a waybill without. */
  cod: string
  /** "签收人 王五" once the station named who signed for the goods. */
  signer: string
  next: WaybillStep | undefined
}

function party(role: string, name: unknown, tel: unknown, city: unknown, address: unknown): Party {
  const number = fieldText(tel).trim()
  return {
    role,
    name: fieldText(name),
    tel: number,
    callable: /^\+?[\d-]{3,}$/.test(number),
    address: [fieldText(city), fieldText(address)].filter((part) => part !== '').join(' '),
  }
}

/** The cargo's name and measures, each left out when the record lacks it. */
function cargoText(record: WaybillRecord): string {
  const measure = (value: unknown, unit: string) => {
    const text = fieldText(value)
    return text === '' ? '' : `${text}${unit}`
  }
  return [fieldText(record.cargoname), measure(record.volumes, '方'), measure(record.weight, '公斤')]
    .filter((part) => part !== '')
    .join(' · ')
}

/** No amount, or none to collect (0), is no cash on delivery. */
function codText(record: WaybillRecord): string {
  const amount = yuanText(record.codamount)
  if (amount === '' || amount === yuanText(0)) return ''
  const state = record.codstate ? codStateText(record.codstate) : ''
  return state === '' ? `代收 ${amount}` : `代收 ${amount} · ${state}`
}

export function waybillRow(record: WaybillRecord): WaybillRow {
  const stage = stageOf(record)
  const started = stage !== 'notStarted' && record.trans_time !== undefined && record.trans_time !== null
  const price = fieldText(record.price)
  const signer = fieldText(record.signer).trim()
  return {
    group: stage === 'received' ? 'done' : 'active',
    stage,
    head: `ID${fieldText(record.id)}`,
    state: stage ? STAGE_TEXTS[stage] : '',
    route: routeText(record.fromcity, record.tocity),
    cargo: cargoText(record),
    price: price === '' ? '' : `¥${price}`,
    time: started ? `发车 ${timeDisplay(record.trans_time)}` : `下单 ${timeDisplay(record.freight_create_time)}`,
    parties: [
      party('发货人', record.fromname, record.fromtel, record.fromcity, record.fromaddress),
      party('收货人', record.toname, record.totel, record.tocity, record.toaddress),
    ],
    cod: codText(record),
    signer: signer === '' ? '' : `签收人 ${signer}`,
    next: stage ? STEPS[stage] : undefined,
  }
}

/** An id as a number to sort by; a record without a numeric id sorts last. */
function sortKey(id: WaybillRecord['id']): number {
  if (typeof id === 'number') return id
  if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) return Number(id)
  return -Infinity
}

/** Newest first: a waybill's id is its shipment's, and shipments are numbered as they are posted. */
export function newestFirst(a: WaybillRecord, b: WaybillRecord): number {
  const ka = sortKey(a.id)
  const kb = sortKey(b.id)
  return ka === kb ? 0 : kb > ka ? 1 : -1
}
