// What the station's ledger of cash on delivery writes for an entry, and which record it may take
// next, worked out from the entry and its waybill alone.
import type { CodEntryRecord, CodState, WaybillRecord } from '../../api/records'
import { codRow, codStepLines, type CodStepLine } from '../../cod/cod-entry'
import { fieldText } from '../../shared/field-text'
import { routeText } from '../city-names'
import { stageOf } from './waybill-row'

/** The waybills of the 运单 list, which the ledger's screen reads for where each waybill stands. */
export interface CodWaybills {
  /** The listed waybill of that id, if it is listed. */
  find(id: string): WaybillRecord | undefined
  /** The ledger took a step: the list asks again, so its rows show the entry's new state. */
  changed(): void
}

/** The station's two records, each with its button. */
export type CodRecordKind = 'collected' | 'remitted'

export const RECORD_LABELS: Readonly<Record<CodRecordKind, string>> = {
  collected: '记录代收',
  remitted: '记录回款',
}

export interface StationCodRow {
  /** The waybill's id as text, unique among the rows. */
  key: string
  /** "ID57". */
  head: string
  /** "广州 → 北京 · 服装" when the 运单 list holds the waybill. */
  waybill: string
  /** "代收 ¥500.00". */
  amount: string
  state: string
  /** The state itself, for its colour; "" for one the console does not know. */
  tone: CodState | ''
  overdue: boolean
  /** "实收 ¥480.00", "回款 ¥480.00 · 银行转账": the station's latest record; nothing before it collected. */
  progress: string
  /** "货主异议：…" while the shipper disputes the remittance. */
  dispute: string
  steps: CodStepLine[]
  /** The record the station may take now, if any. */
  next: CodRecordKind | undefined
  /** What the entry waits for when the station has nothing to record. */
  waiting: string
}

/** Whether the goods are at the receiver, which "记录代收" waits for. */
function arrived(waybill: WaybillRecord | undefined): boolean {
  const stage = waybill && stageOf(waybill)
  return stage === 'arrived' || stage === 'received'
}

/** The record the station may take on an entry in `state`, given its waybill as listed. */
export function nextRecord(state: unknown, waybill: WaybillRecord | undefined): CodRecordKind | undefined {
  if (state === 'pending') return arrived(waybill) ? 'collected' : undefined
  if (state === 'collected' || state === 'disputed') return 'remitted'
  return undefined
}

const WAITING: Partial<Record<CodState, string>> = {
  pending: '货物到达后可记录代收',
  remitted: '等待货主确认到账',
}

/** The shipper's reason for the dispute the entry is in: that of the latest dispute. */
export function disputeReason(entry: CodEntryRecord): string {
  if (entry.state !== 'disputed' || !Array.isArray(entry.steps)) return ''
  const dispute = [...entry.steps].reverse().find((step) => step.state === 'disputed')
  return fieldText(dispute?.reason)
}

export function stationCodRow(entry: CodEntryRecord, waybill: WaybillRecord | undefined): StationCodRow {
  const shared = codRow(entry)
  const next = nextRecord(entry.state, waybill)
  const reason = disputeReason(entry)
  const goods = waybill ? [routeText(waybill.fromcity, waybill.tocity), fieldText(waybill.cargoname)] : []
  return {
    key: shared.key,
    head: shared.head,
    waybill: goods.filter((part) => part !== '').join(' · '),
    amount: shared.amount,
    state: shared.state,
    tone: shared.tone,
    overdue: shared.overdue,
    progress: shared.progress,
    dispute: reason === '' ? '' : `货主异议：${reason}`,
    steps: codStepLines(entry),
    next,
    waiting: next ? '' : (WAITING[entry.state as CodState] ?? ''),
  }
}

/** How many of the listed waybills wait for a record of the station's: the figure beside "代收货款". */
export function recordsDue(records: readonly WaybillRecord[]): number {
  return records.filter((record) => nextRecord(record.codstate, record) !== undefined).length
}
