import type { Kysely, Updateable } from 'kysely'
import type { CodEntriesTable, Database } from '../db/types.js'
import type { Page } from '../http/paging.js'

/** The ledger's states: the station collects, remits, the shipper confirms or disputes. */
export const PENDING = 'pending'
export const COLLECTED = 'collected'
export const REMITTED = 'remitted'
export const CONFIRMED = 'confirmed'
export const DISPUTED = 'disputed'

export type CodState = typeof PENDING | typeof COLLECTED | typeof REMITTED | typeof CONFIRMED | typeof DISPUTED

/** How a station may say it paid the shipper. */
export const METHODS = ['bank', 'wechat', 'alipay', 'cash'] as const
export type Method = (typeof METHODS)[number]

/**
 * Opens the ledger entry of a waybill whose shipment asked for cash on delivery, in the award's
 * transaction `db`, with its first step taken by the shipper who awarded it; nothing otherwise.
 */
export async function openCodEntry(
  db: Kysely<Database>,
  waybill: { id: number; ownerId: number; stationId: number; now: number },
): Promise<void> {
  const shipment = await db.selectFrom('shipments').select('cod_fen').where('id', '=', waybill.id).executeTakeFirst()
  const amountFen = shipment?.cod_fen ?? null
  if (amountFen === null) return
  await db
    .insertInto('cod_entries')
    .values({
      waybill_id: waybill.id,
      owner_id: waybill.ownerId,
      station_id: waybill.stationId,
      amount_fen: amountFen,
      state: PENDING,
      collected_fen: null,
      remitted_fen: null,
      collected_at: null,
      first_remitted_at: null,
      remitted_at: null,
      overdue_told_at: null,
      created_at: waybill.now,
      updated_at: waybill.now,
    })
    .execute()
  await addStep(db, { waybillId: waybill.id, state: PENDING, byId: waybill.ownerId, now: waybill.now })
}

/** An entry with its waybill's parties and transport state, for deciding who may take which step. */
export async function findCodEntry(db: Kysely<Database>, waybillId: number) {
  return db
    .selectFrom('cod_entries')
    .innerJoin('waybills', 'waybills.shipment_id', 'cod_entries.waybill_id')
    .select([
      'cod_entries.owner_id',
      'cod_entries.station_id',
      'cod_entries.state',
      'cod_entries.amount_fen',
      'cod_entries.first_remitted_at',
      'waybills.status',
    ])
    .where('cod_entries.waybill_id', '=', waybillId)
    .executeTakeFirst()
}

/**
 * Moves the entry from `from` to `to` with the changes, only while it still stands at `from`; true when
 * it moved. Of two simultaneous steps from one state, one moves the entry and the other finds it gone on.
 */
export async function moveCodEntry(
  db: Kysely<Database>,
  waybillId: number,
  from: string,
  to: CodState,
  changes: Omit<Updateable<CodEntriesTable>, 'state'> & { updated_at: number },
): Promise<boolean> {
  const moved = await db
    .updateTable('cod_entries')
    .set({ ...changes, state: to })
    .where('waybill_id', '=', waybillId)
    .where('state', '=', from)
    .executeTakeFirst()
  return moved.numUpdatedRows > 0n
}

export interface StepInput {
  waybillId: number
  state: CodState
  byId: number
  now: number
  amountFen?: number
  method?: string
  reference?: string
  /** The note of a collection or the reason of a dispute. */
  text?: string
}

export async function addStep(db: Kysely<Database>, step: StepInput): Promise<void> {
  await db
    .insertInto('cod_steps')
    .values({
      waybill_id: step.waybillId,
      state: step.state,
      by_id: step.byId,
      at: step.now,
      amount_fen: step.amountFen ?? null,
      method: step.method ?? '',
      reference: step.reference ?? '',
      text: step.text ?? '',
    })
    .execute()
}

const ENTRY_COLUMNS = [
  'waybill_id',
  'station_id',
  'amount_fen',
  'state',
  'collected_fen',
  'remitted_fen',
  'method',
  'reference',
  'collected_at',
] as const

export type Party = 'owner_id' | 'station_id'

/** A party's entries, newest first: one range of its index, read backwards; with `waybillId`, that one's alone. */
export function codEntriesQuery(db: Kysely<Database>, party: Party, userId: number, page: Page, waybillId?: number) {
  return db
    .selectFrom('cod_entries')
    .select(ENTRY_COLUMNS)
    .where(party, '=', userId)
    .$if(waybillId !== undefined, (q) => q.where('waybill_id', '=', waybillId!))
    .orderBy('waybill_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

export async function listCodEntries(
  db: Kysely<Database>,
  party: Party,
  userId: number,
  page: Page,
  waybillId?: number,
) {
  return codEntriesQuery(db, party, userId, page, waybillId).execute()
}

/** The steps of the entries, each entry's in the order they were taken: one range of the index per entry. */
export function codStepsQuery(db: Kysely<Database>, waybillIds: readonly number[]) {
  return db
    .selectFrom('cod_steps')
    .select(['waybill_id', 'state', 'by_id', 'at', 'amount_fen', 'method', 'reference', 'text'])
    .where('waybill_id', 'in', waybillIds)
    .orderBy('waybill_id')
    .orderBy('id')
}

export async function listCodSteps(db: Kysely<Database>, waybillIds: readonly number[]) {
  if (waybillIds.length === 0) return []
  return codStepsQuery(db, waybillIds).execute()
}

/** Collections still unremitted since before `collectedBy` whose shipper was not told yet, oldest first. */
export function overdueCollectionsQuery(db: Kysely<Database>, collectedBy: number, limit: number) {
  return db
    .selectFrom('cod_entries')
    .select('waybill_id')
    .where('state', '=', COLLECTED)
    .where('overdue_told_at', 'is', null)
    .where('collected_at', '<', collectedBy)
    .orderBy('collected_at')
    .limit(limit)
}

export async function overdueCollections(db: Kysely<Database>, collectedBy: number, limit: number) {
  return (await overdueCollectionsQuery(db, collectedBy, limit).execute()).map((row) => row.waybill_id)
}

/**
 * Notes that the shipper is being told of the overdue collection, only if it is still collected and
 * he was not told yet; returns its parties when this call is the one that tells him.
 */
export async function markOverdueTold(db: Kysely<Database>, waybillId: number, collectedBy: number, now: number) {
  return db
    .updateTable('cod_entries')
    .set({ overdue_told_at: now })
    .where('waybill_id', '=', waybillId)
    .where('state', '=', COLLECTED)
    .where('overdue_told_at', 'is', null)
    .where('collected_at', '<', collectedBy)
    .returning(['owner_id', 'station_id'])
    .executeTakeFirst()
}
