import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

/**
 * What the tracking page may show of a waybill: the goods, the two cities and the carrier, never a
 * party's name, phone or address, which are simply not read.
 */
export interface TrackedWaybill {
  cargoname: string
  count: number
  fromCity: string
  toCity: string
  stationName: string
  stationTel: string
  status: string
  ownerStatus: string
  acceptedAt: number
  startedAt: number | null
  arrivedAt: number | null
  receivedAt: number | null
  /** Who signed for the goods, as the station wrote it; the page shows it masked. */
  signer: string
}

export async function findTrackedWaybill(db: Kysely<Database>, token: string): Promise<TrackedWaybill | undefined> {
  return db
    .selectFrom('waybills')
    .innerJoin('shipments', 'shipments.id', 'waybills.shipment_id')
    .innerJoin('stations', 'stations.user_id', 'waybills.station_id')
    .select([
      'shipments.cargoname',
      'shipments.count',
      'shipments.from_city as fromCity',
      'shipments.to_city as toCity',
      'stations.companyname as stationName',
      'stations.tel as stationTel',
      'waybills.status',
      'waybills.owner_status as ownerStatus',
      'waybills.created_at as acceptedAt',
      'waybills.trans_time as startedAt',
      'waybills.arrived_at as arrivedAt',
      'waybills.received_at as receivedAt',
      'waybills.signer',
    ])
    .where('waybills.track_token', '=', token)
    .executeTakeFirst()
}

/** What a text to the waybill's receiver needs; the token is null on waybills older than tracking. */
export async function findReceiverNotice(db: Kysely<Database>, waybillId: number) {
  return db
    .selectFrom('waybills')
    .innerJoin('shipments', 'shipments.id', 'waybills.shipment_id')
    .innerJoin('stations', 'stations.user_id', 'waybills.station_id')
    .select([
      'shipments.to_tel as toTel',
      'shipments.cargoname',
      'stations.companyname',
      'waybills.track_token as token',
      'waybills.owner_id as shipperId',
      'waybills.station_id as stationId',
    ])
    .where('waybills.shipment_id', '=', waybillId)
    .executeTakeFirst()
}

/** How far a station has shown itself: its profile, its account's age, and its arrivals for others. */
export async function findStationStanding(db: Kysely<Database>, stationId: number, shipperId: number, enough: number) {
  const station = await db
    .selectFrom('stations')
    .innerJoin('users', 'users.id', 'stations.user_id')
    .select(['stations.companyname', 'stations.tel', 'users.username', 'users.created_at as createdAt'])
    .where('stations.user_id', '=', stationId)
    .executeTakeFirst()
  if (station === undefined) return undefined
  const line = await db.selectFrom('lines').select('id').where('station_id', '=', stationId).limit(1).executeTakeFirst()
  // counted only up to what is enough, so a busy station costs no more than a new one
  const arrivals = await db
    .selectFrom('waybills')
    .select('shipment_id')
    .where('station_id', '=', stationId)
    .where('status', '=', 'arrived')
    .where('owner_id', '<>', shipperId)
    .limit(enough)
    .execute()
  return { ...station, hasLine: line !== undefined, arrivalsForOthers: arrivals.length }
}

export async function insertReceiverText(
  db: Kysely<Database>,
  row: { waybillId: number; kind: string; toTel: string; text: string; now: number; giveUpAt: number },
): Promise<void> {
  await db
    .insertInto('receiver_texts')
    .values({
      waybill_id: row.waybillId,
      kind: row.kind,
      to_tel: row.toTel,
      text: row.text,
      created_at: row.now,
      next_at: row.now,
      give_up_at: row.giveUpAt,
    })
    .execute()
}

/** The texts due by `now`, oldest due first; the sender polls it, so it reads by index. */
export function dueReceiverTextsQuery(db: Kysely<Database>, now: number, limit: number) {
  return db
    .selectFrom('receiver_texts')
    .select('id')
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('next_at', '<=', now)
    .orderBy('next_at')
    .orderBy('id')
    .limit(limit)
}

export async function dueReceiverTexts(db: Kysely<Database>, now: number, limit: number): Promise<number[]> {
  const rows = await dueReceiverTextsQuery(db, now, limit).execute()
  return rows.map((r) => r.id)
}

/**
 * Takes a due text for one try: the guarded update lets one sender have it, and moves it out of the
 * due ones for `leaseMs`, after which a sender that died with it is taken to have failed.
 */
export async function claimReceiverText(db: Kysely<Database>, id: number, now: number, leaseMs: number) {
  return db
    .updateTable('receiver_texts')
    .set((eb) => ({ sending_since: now, next_at: now + leaseMs, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('next_at', '<=', now)
    .returning(['waybill_id as waybillId', 'to_tel as toTel', 'text', 'attempts', 'give_up_at as giveUpAt'])
    .executeTakeFirst()
}

export async function markReceiverTextSent(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('receiver_texts').set({ sent_at: now, sending_since: null }).where('id', '=', id).execute()
}

export async function retryReceiverText(db: Kysely<Database>, id: number, at: number): Promise<void> {
  await db.updateTable('receiver_texts').set({ next_at: at, sending_since: null }).where('id', '=', id).execute()
}

export async function giveUpReceiverText(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('receiver_texts').set({ failed_at: now, sending_since: null }).where('id', '=', id).execute()
}

/** Texts a sender had at the gateway when it stopped; due again at once for the sender that takes over. */
export async function releaseClaimedReceiverTexts(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .updateTable('receiver_texts')
    .set({ next_at: now, sending_since: null })
    .where('sending_since', 'is not', null)
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .execute()
}

/** Deletes texts sent or given up before `olderThan`. */
export async function pruneReceiverTexts(db: Kysely<Database>, olderThan: number): Promise<void> {
  await db
    .deleteFrom('receiver_texts')
    .where('created_at', '<', olderThan)
    .where((eb) => eb.or([eb('sent_at', 'is not', null), eb('failed_at', 'is not', null)]))
    .execute()
}
