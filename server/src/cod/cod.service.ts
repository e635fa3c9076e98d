import { STATION } from '../account/roles.js'
import { fenToYuan } from '../freights/estimate.js'
import { HttpError } from '../http/http-error.js'
import type { Page } from '../http/paging.js'
import { addMessage } from '../messages/messages.repository.js'
import type { Services } from '../plugins/services.js'
import { findStationName } from '../stations/stations.repository.js'
import { ARRIVED } from '../waybills/waybills.repository.js'
import { amountFen } from './amounts.js'
import {
  addStep,
  COLLECTED,
  CONFIRMED,
  type CodState,
  DISPUTED,
  findCodEntry,
  listCodEntries,
  listCodSteps,
  type Method,
  moveCodEntry,
  PENDING,
  REMITTED,
  type StepInput,
} from './cod.repository.js'

type Party = 'shipper' | 'station'

/** Who takes each step, from which states, and what the other party's message says of it. */
const STEPS = {
  [COLLECTED]: { party: 'station', from: [PENDING], status: '已代收' },
  [REMITTED]: { party: 'station', from: [COLLECTED, DISPUTED], status: '已回款' },
  [CONFIRMED]: { party: 'shipper', from: [REMITTED], status: '已确认到账' },
  [DISPUTED]: { party: 'shipper', from: [REMITTED], status: '有争议' },
} as const satisfies Record<string, { party: Party; from: readonly CodState[]; status: string }>

export type CodStep = keyof typeof STEPS

/** What the shipper's message says when a collection stays unremitted past the limit. */
export const OVERDUE_STATUS = '回款已逾期'

export const NOTE_LIMIT = 200
export const REFERENCE_LIMIT = 64

// a one-line text the other party's app shows as it is
const UNPRINTABLE = /[\p{Cc}\p{Cs}]/u

/** A text as it is stored: trimmed, refused when too long or holding what cannot be shown. */
function lineText(text: string | undefined, field: string, limit: number): string {
  const trimmed = (text ?? '').trim()
  if (UNPRINTABLE.test(trimmed)) throw new HttpError(400, `${field} holds control characters`)
  if ([...trimmed].length > limit) throw new HttpError(400, `${field} is longer than ${limit} characters`)
  return trimmed
}

type Entry = NonNullable<Awaited<ReturnType<typeof findCodEntry>>>

interface StepRecord {
  /** What the step writes on the entry besides its state. */
  changes(entry: Entry): Omit<Parameters<typeof moveCodEntry>[4], 'updated_at'>
  step: Omit<StepInput, 'waybillId' | 'state' | 'byId' | 'now'>
  /** A check of the body against the entry, made once the step is known to be in turn. */
  check?: (entry: Entry) => void
}

/**
 * One step of the ledger, in one transaction: the guarded update moves the entry only from the
 * state it was read in, the step is stored with who took it and when, and the other party is told.
 * A stranger finds nothing (404), the other party is refused (403), a step out of turn is 409.
 */
async function takeStep(ctx: Services, userId: number, waybillId: number, to: CodStep, record: StepRecord) {
  const rule = STEPS[to]
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const entry = await findCodEntry(trx, waybillId)
    if (entry === undefined || (entry.owner_id !== userId && entry.station_id !== userId))
      throw new HttpError(404, 'no cash on delivery on such a waybill')
    const party: Party = entry.station_id === userId ? 'station' : 'shipper'
    if (party !== rule.party) throw new HttpError(403, `only the ${rule.party} records this step`)
    if (!(rule.from as readonly string[]).includes(entry.state))
      throw new HttpError(409, `the entry is ${entry.state}, not ${rule.from.join(' or ')}`)
    if (to === COLLECTED && entry.status !== ARRIVED) throw new HttpError(409, 'the waybill has not arrived')
    record.check?.(entry)
    if (!(await moveCodEntry(trx, waybillId, entry.state, to, { ...record.changes(entry), updated_at: now })))
      throw new HttpError(409, 'the entry was changed by another request')
    await addStep(trx, { ...record.step, waybillId, state: to, byId: userId, now })
    await addMessage(
      trx,
      party === 'station' ? entry.owner_id : entry.station_id,
      {
        companyname: await findStationName(trx, entry.station_id),
        action: 'modify',
        type: 'transfer',
        cargoid: waybillId,
        status: rule.status,
      },
      now,
    )
  })
}

/** The carrying station took the price of the goods from the receiver, at arrival or after it. */
export async function recordCollection(
  ctx: Services,
  stationId: number,
  waybillId: number,
  body: { amount: number; note?: string },
): Promise<void> {
  const fen = amountFen(body.amount, 'amount')
  const note = lineText(body.note, 'note', NOTE_LIMIT)
  const now = ctx.now()
  await takeStep(ctx, stationId, waybillId, COLLECTED, {
    changes: () => ({ collected_fen: fen, note, collected_at: now }),
    step: { amountFen: fen, text: note },
    check: (entry) => {
      if (fen !== Number(entry.amount_fen) && note === '')
        throw new HttpError(400, 'a note must say why the amount differs from codamount')
    },
  })
}

/** The carrying station paid the money over to the shipper; after a dispute it may pay again. */
export async function recordRemittance(
  ctx: Services,
  stationId: number,
  waybillId: number,
  body: { amount: number; method: Method; reference: string },
): Promise<void> {
  const fen = amountFen(body.amount, 'amount')
  const reference = lineText(body.reference, 'reference', REFERENCE_LIMIT)
  if (reference === '' && body.method !== 'cash') throw new HttpError(400, 'reference is required but for cash')
  const now = ctx.now()
  await takeStep(ctx, stationId, waybillId, REMITTED, {
    // the first remittance's time stays: whether it came in time counts in the station's record
    changes: (entry) => ({
      remitted_fen: fen,
      method: body.method,
      reference,
      remitted_at: now,
      first_remitted_at: entry.first_remitted_at ?? now,
    }),
    step: { amountFen: fen, method: body.method, reference },
  })
}

/** The shipper has the money. */
export const confirmRemittance = (ctx: Services, ownerId: number, waybillId: number) =>
  takeStep(ctx, ownerId, waybillId, CONFIRMED, { changes: () => ({}), step: {} })

/** The shipper says the remittance is not what it should be, and why. */
export async function disputeRemittance(
  ctx: Services,
  ownerId: number,
  waybillId: number,
  body: { reason: string },
): Promise<void> {
  const reason = lineText(body.reason, 'reason', NOTE_LIMIT)
  if (reason === '') throw new HttpError(400, 'reason must say what is wrong')
  await takeStep(ctx, ownerId, waybillId, DISPUTED, { changes: () => ({}), step: { text: reason } })
}

export interface CodStepRecord {
  state: string
  at: number
  by: Party
  amount?: number
  note?: string
  method?: string
  reference?: string
  reason?: string
}

export interface CodRecord {
  id: number
  codamount: number
  state: string
  collectedamount: number | null
  remittedamount: number | null
  method: string
  reference: string
  overdue: boolean
  steps: CodStepRecord[]
}

const yuanOrNull = (fen: number | null) => (fen === null ? null : fenToYuan(Number(fen)))

/** What each step shows of what was recorded with it. */
function stepRecord(step: Awaited<ReturnType<typeof listCodSteps>>[number], stationId: number): CodStepRecord {
  const shown: CodStepRecord = {
    state: step.state,
    at: Number(step.at),
    by: step.by_id === stationId ? 'station' : 'shipper',
  }
  if (step.state === COLLECTED) {
    shown.amount = yuanOrNull(step.amount_fen) ?? 0
    if (step.text !== '') shown.note = step.text
  } else if (step.state === REMITTED) {
    Object.assign(shown, { amount: yuanOrNull(step.amount_fen) ?? 0, method: step.method, reference: step.reference })
  } else if (step.state === DISPUTED) shown.reason = step.text
  return shown
}

/**
 * The signed-in party's entries, newest first, each with its steps; a shipper's as shipper, a
 * station's as carrier. With `waybillId`, only that waybill's, when it is the party's.
 */
export async function listLedger(
  ctx: Pick<Services, 'db' | 'now' | 'config'>,
  user: { id: number; role: number },
  page: Page,
  waybillId?: number,
): Promise<CodRecord[]> {
  const party = user.role === STATION ? 'station_id' : 'owner_id'
  const entries = await listCodEntries(ctx.db, party, user.id, page, waybillId)
  const steps = await listCodSteps(
    ctx.db,
    entries.map((e) => e.waybill_id),
  )
  const overdueBefore = ctx.now() - ctx.config.codRemitMs
  return entries.map((entry) => ({
    id: entry.waybill_id,
    codamount: fenToYuan(Number(entry.amount_fen)),
    state: entry.state,
    collectedamount: yuanOrNull(entry.collected_fen),
    remittedamount: yuanOrNull(entry.remitted_fen),
    method: entry.method,
    reference: entry.reference,
    overdue: entry.state === COLLECTED && entry.collected_at !== null && Number(entry.collected_at) < overdueBefore,
    steps: steps.filter((s) => s.waybill_id === entry.waybill_id).map((s) => stepRecord(s, entry.station_id)),
  }))
}
