// What the ledger of cash on delivery writes for an entry, worked out from the records alone.
import type { CodEntryRecord, CodMethod, CodState, CodStepRecord, WaybillRecord } from '../api/records'
import { fieldText } from '../shared/field-text'
import { timeDisplay } from '../shared/time-display'

export const COD_STATE_TEXTS: Readonly<Record<CodState, string>> = {
  pending: '待代收',
  collected: '已代收',
  remitted: '已回款',
  confirmed: '已确认到账',
  disputed: '有争议',
}

export const COD_METHOD_TEXTS: Readonly<Record<CodMethod, string>> = {
  bank: '银行转账',
  wechat: '微信',
  alipay: '支付宝',
  cash: '现金',
}

const PARTY_TEXTS: Readonly<Record<string, string>> = { shipper: '发货人', station: '货站' }

const has = <K extends string>(table: Readonly<Record<K, string>>, key: unknown): key is K =>
  typeof key === 'string' && Object.hasOwn(table, key)

/** A state's label; a state this app does not know shows as it came. */
export function codStateText(state: unknown): string {
  return has(COD_STATE_TEXTS, state) ? COD_STATE_TEXTS[state] : fieldText(state)
}

function methodText(method: unknown): string {
  return has(COD_METHOD_TEXTS, method) ? COD_METHOD_TEXTS[method] : fieldText(method)
}

/** An amount in yuan as whole fen, or NaN when the field holds no number. */
function fenOf(value: unknown): number {
  const yuan = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? +value : NaN
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : NaN
}

const fenText = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/** "¥500.00"; nothing for a field that holds no number. */
export function yuanText(value: unknown): string {
  const fen = fenOf(value)
  return Number.isNaN(fen) ? '' : fenText(fen)
}

/** Whether the shipper is the one to act: the station has remitted, and the shipper confirms or disputes. */
export function isShipperTurn(entry: Pick<CodEntryRecord, 'state'> | undefined): boolean {
  return entry?.state === 'remitted'
}

/** The two figures at the top of the ledger. */
export interface CodTotals {
  /** "待回款 ¥X": what is still owed on every entry the shipper has not confirmed. */
  owed: string
  /** "已逾期 N 笔": the entries collected and not remitted in time. */
  overdue: string
  /** Whether any entry is overdue, which the figure is drawn in warning for. */
  anyOverdue: boolean
}

/**
 * An entry not yet confirmed counts at what the station collected once it has, else at what it is
 * to collect; summed in fen, so the total has no binary error.
 */
export function codTotals(entries: readonly CodEntryRecord[]): CodTotals {
  let owed = 0
  let overdue = 0
  for (const entry of entries) {
    if (entry.overdue === true) overdue++
    if (entry.state === 'confirmed') continue
    const collected = fenOf(entry.collectedamount)
    const fen = Number.isNaN(collected) ? fenOf(entry.codamount) : collected
    if (!Number.isNaN(fen)) owed += fen
  }
  return { owed: `待回款 ${fenText(owed)}`, overdue: `已逾期 ${overdue} 笔`, anyOverdue: overdue > 0 }
}

/** What a row of the ledger writes. */
export interface CodRow {
  /** The waybill's id as text, unique among the rows. */
  key: string
  head: string
  /** "代收 ¥500.00". */
  amount: string
  state: string
  /** The state itself, for its colour; "" for one this app does not know. */
  tone: CodState | ''
  overdue: boolean
  /** What the station did last: "实收 ¥480.00", "回款 ¥480.00 · 银行转账"; nothing before it collected. */
  progress: string
  /** The goods and the route, when the waybill list holds the waybill. */
  cargo: string
}

export function codRow(entry: CodEntryRecord, waybill?: WaybillRecord): CodRow {
  const state = entry.state
  let progress = ''
  if (yuanText(entry.remittedamount) !== '') {
    const method = methodText(entry.method)
    progress = `回款 ${yuanText(entry.remittedamount)}${method ? ` · ${method}` : ''}`
  } else if (yuanText(entry.collectedamount) !== '') {
    progress = `实收 ${yuanText(entry.collectedamount)}`
  }
  return {
    key: String(entry.id),
    head: `ID${fieldText(entry.id)}`,
    amount: `代收 ${yuanText(entry.codamount)}`,
    state: codStateText(state),
    tone: has(COD_STATE_TEXTS, state) ? state : '',
    overdue: entry.overdue === true,
    progress,
    cargo: waybill
      ? `${fieldText(waybill.cargoname)} | ${fieldText(waybill.fromcity)} → ${fieldText(waybill.tocity)}`
      : '',
  }
}

/** A step of the ledger as the waybill details list it. */
export interface CodStepLine {
  state: string
  time: string
  /** Who took it: "货站" or "发货人". */
  by: string
  /** What was recorded with it, one text each. */
  details: string[]
}

function stepDetails(step: CodStepRecord): string[] {
  const details: string[] = []
  const amount = yuanText(step.amount)
  switch (step.state) {
    case 'collected':
      if (amount) details.push(`实收 ${amount}`)
      if (step.note) details.push(`备注：${step.note}`)
      break
    case 'remitted':
      if (amount) details.push(`回款 ${amount}`)
      if (step.method) details.push(`方式：${methodText(step.method)}`)
      if (step.reference) details.push(`流水号：${step.reference}`)
      break
    case 'disputed':
      if (step.reason) details.push(`原因：${step.reason}`)
      break
  }
  return details
}

/** The steps oldest first, as the server lists them; a missing list has none. */
export function codStepLines(entry: CodEntryRecord): CodStepLine[] {
  const steps = Array.isArray(entry.steps) ? entry.steps : []
  return steps.map((step) => ({
    state: codStateText(step.state),
    time: timeDisplay(step.at),
    by: has(PARTY_TEXTS, step.by) ? PARTY_TEXTS[step.by] : fieldText(step.by),
    details: stepDetails(step),
  }))
}

/** The ledger as the waybill details show it. */
export interface CodSection {
  /** Whether the waybill has cash on delivery at all. */
  shown: boolean
  /** What the station is to collect: "¥500.00". */
  amount: string
  state: string
  tone: CodState | ''
  overdue: boolean
  steps: CodStepLine[]
  /** Whether "确认到账" and "有争议" are offered. */
  canAnswer: boolean
}

/** From the entry once it has come; until then the waybill's own amount and state. */
export function codSection(record: WaybillRecord, entry: CodEntryRecord | undefined): CodSection {
  const state = entry ? entry.state : record.codstate
  return {
    shown: entry !== undefined || (typeof record.codstate === 'string' && record.codstate !== ''),
    amount: yuanText(entry?.codamount ?? record.codamount),
    state: codStateText(state),
    tone: has(COD_STATE_TEXTS, state) ? state : '',
    overdue: entry?.overdue === true,
    steps: entry ? codStepLines(entry) : [],
    canAnswer: isShipperTurn(entry),
  }
}
