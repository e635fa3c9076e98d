// The station's two records of cash on delivery, "记录代收" and "记录回款": what each form starts
// with, and what is sent once what was typed passes the checks the server applies too.
import type { CodEntryRecord, CodMethod } from '../../api/records'
import { COD_METHOD_TEXTS } from '../../cod/cod-entry'
import { fieldText } from '../../shared/field-text'
import { COD_AMOUNT_MAX, COD_AMOUNT_MIN } from '../../shipments/draft-checks'

/** The longest note and reference the server takes, in characters after trimming. */
export const NOTE_LIMIT = 200
export const REFERENCE_LIMIT = 64

/** The methods in the order the form offers them. */
export const METHODS = Object.entries(COD_METHOD_TEXTS) as [CodMethod, string][]

export interface CollectDraft {
  /** "实收金额(元)" as typed. */
  amount: string
  note: string
}

export interface RemitDraft {
  /** "回款金额(元)" as typed. */
  amount: string
  /** Nothing until one is chosen. */
  method: CodMethod | ''
  reference: string
}

export type Checked<T> = T | { problem: string }

/** Yuan with at most two decimals, no sign. */
const YUAN = /^\d+(\.\d{1,2})?$/

/** An amount in yuan as whole fen; NaN for a field that holds no number. */
function fenOf(value: unknown): number {
  const yuan = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? +value : NaN
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : NaN
}

/** The amount typed into the box named `label`, in yuan, or why it cannot be sent. */
export function amountOf(typed: string, label: string): Checked<number> {
  const text = typed.trim()
  if (text === '') return { problem: `请填写${label}` }
  if (!YUAN.test(text)) return { problem: `请填写正确的${label}，最多两位小数` }
  const yuan = Number(text)
  if (yuan < COD_AMOUNT_MIN || yuan > COD_AMOUNT_MAX) return { problem: `${label}须在0.01至1000000元之间` }
  return yuan
}

/** "记录代收" starts from the amount the shipper asked to be collected. */
export function collectDraft(entry: CodEntryRecord): CollectDraft {
  return { amount: fieldText(entry.codamount), note: '' }
}

/** "记录回款" starts from what was collected, the amount the station owes. */
export function remitDraft(entry: CodEntryRecord): RemitDraft {
  return { amount: fieldText(entry.collectedamount ?? entry.codamount), method: '', reference: '' }
}

/** What "记录代收" sends: a note is asked for when the amount differs from the one to collect. */
export function collectedStep(draft: CollectDraft, codamount: unknown): Checked<{ amount: number; note?: string }> {
  const amount = amountOf(draft.amount, '实收金额')
  if (typeof amount !== 'number') return amount
  const note = draft.note.trim()
  if (Array.from(note).length > NOTE_LIMIT) return { problem: `备注最多${NOTE_LIMIT}字` }
  if (note === '' && fenOf(amount) !== fenOf(codamount)) return { problem: '实收金额与代收金额不符，请在备注中说明' }
  return note === '' ? { amount } : { amount, note }
}

/** What "记录回款" sends: a reference is asked for unless the money went in cash. */
export function remittedStep(draft: RemitDraft): Checked<{ amount: number; method: CodMethod; reference: string }> {
  const amount = amountOf(draft.amount, '回款金额')
  if (typeof amount !== 'number') return amount
  const method = draft.method
  if (method === '') return { problem: '请选择回款方式' }
  const reference = draft.reference.trim()
  if (reference === '' && method !== 'cash') return { problem: '请填写流水号' }
  if (Array.from(reference).length > REFERENCE_LIMIT) return { problem: `流水号最多${REFERENCE_LIMIT}个字符` }
  return { amount, method, reference }
}
