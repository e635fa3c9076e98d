import type { Kysely } from 'kysely'
import { codCounts, codOnTime, type CodWindow } from '../cod/standing.js'
import type { Database } from '../db/types.js'

/** A station's public profile as every client reads it; `id` is the station's account id. */
export interface StationRecord {
  id: number
  companyname: string
  logophoto: string
  companyidphoto: string
  companyphoto: string
  insurancephoto: string
  storagephoto: string
  teamphoto: string
  truckphoto: string
  summary: string
  cargoline: string
  location: string
  level: number
  hasinsurance: number
  hascollectservice: number
  hasdeliverservice: number
  tel: string
  kgkmprice: number
  cubekmprice: number
  /** How many shippers' ratings `level` is the mean of. */
  ratingcount: number
  /** Of its remittances of the price of goods lately, the percentage made in time; absent while too few count. */
  codontime?: number
}

/** The profile columns a station or the demo seed may set; photos and the id are not among them. */
export type StationProfile = Partial<
  Pick<
    StationRecord,
    | 'companyname'
    | 'summary'
    | 'cargoline'
    | 'location'
    | 'level'
    | 'hasinsurance'
    | 'hascollectservice'
    | 'hasdeliverservice'
    | 'tel'
    | 'kgkmprice'
    | 'cubekmprice'
  >
>

/** The seven photo slots of a profile, in the order the app shows them; each names its column. */
export const PHOTO_SLOTS = [
  'logophoto',
  'companyidphoto',
  'companyphoto',
  'insurancephoto',
  'storagephoto',
  'teamphoto',
  'truckphoto',
] as const

export type PhotoSlot = (typeof PHOTO_SLOTS)[number]

export const STATION_COLUMNS = [
  'stations.user_id as id',
  'stations.companyname',
  'stations.logophoto',
  'stations.companyidphoto',
  'stations.companyphoto',
  'stations.insurancephoto',
  'stations.storagephoto',
  'stations.teamphoto',
  'stations.truckphoto',
  'stations.summary',
  'stations.cargoline',
  'stations.location',
  'stations.level',
  'stations.hasinsurance',
  'stations.hascollectservice',
  'stations.hasdeliverservice',
  'stations.tel',
  'stations.kgkmprice',
  'stations.cubekmprice',
  'stations.ratingcount',
] as const

/** Creates the station's profile, with every field at its default, unless it has one. */
export async function ensureStation(db: Kysely<Database>, stationId: number, now: number): Promise<void> {
  await db
    .insertInto('stations')
    .values({ user_id: stationId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/** Writes the given fields of the station's profile, creating it first if need be. */
export async function saveStationProfile(
  db: Kysely<Database>,
  stationId: number,
  profile: StationProfile,
  now: number,
): Promise<void> {
  await db
    .insertInto('stations')
    .values({ ...profile, user_id: stationId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...profile, updated_at: now }))
    .execute()
}

export async function findStation(db: Kysely<Database>, stationId: number): Promise<StationRecord | undefined> {
  return db.selectFrom('stations').select(STATION_COLUMNS).where('user_id', '=', stationId).executeTakeFirst()
}

/** The station's company name as its messages are signed; empty when it has no profile. */
export async function findStationName(db: Kysely<Database>, stationId: number): Promise<string> {
  const station = await db
    .selectFrom('stations')
    .select('companyname')
    .where('user_id', '=', stationId)
    .executeTakeFirst()
  return station?.companyname ?? ''
}

export function readStationRecordsQuery(db: Kysely<Database>, window: CodWindow, stationId?: number) {
  const counts = codCounts('stations.user_id', window)
  return db
    .selectFrom('stations')
    .select([...STATION_COLUMNS, counts.onTime.as('cod_on_time'), counts.counted.as('cod_counted')])
    .$if(stationId !== undefined, (q) => q.where('user_id', '=', stationId!))
    .orderBy('user_id')
}

/**
 * Station records as shippers read them, each with its remittance record over `window`: the one
 * station's, or every station's by id when `stationId` is left out.
 */
export async function readStationRecords(
  db: Kysely<Database>,
  window: CodWindow,
  stationId?: number,
): Promise<StationRecord[]> {
  const rows = await readStationRecordsQuery(db, window, stationId).execute()
  return rows.map(({ cod_on_time, cod_counted, ...station }) => {
    const codontime = codOnTime(cod_on_time, cod_counted)
    return codontime === undefined ? station : { ...station, codontime }
  })
}

/**
 * Points a photo slot at a new picture and answers the path it held before ('' for none), so the
 * caller may delete exactly that one. The first statement writes the station's row, which holds it
 * locked until the swap is done: simultaneous uploads to one slot take their turns and each learns
 * the picture it replaced, however many of them there are.
 */
export async function swapStationPhoto(
  db: Kysely<Database>,
  stationId: number,
  slot: PhotoSlot,
  photoPath: string,
  now: number,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('stations')
      .values({ user_id: stationId, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ updated_at: now }))
      .execute()
    const row = await trx.selectFrom('stations').select(slot).where('user_id', '=', stationId).executeTakeFirstOrThrow()
    await trx
      .updateTable('stations')
      .set({ [slot]: photoPath })
      .where('user_id', '=', stationId)
      .execute()
    return row[slot]
  })
}

/**
 * Points a photo slot at a new picture, provided it still holds `expected`; returns whether it did.
 * Whoever replaced a picture may delete the old one, so of two simultaneous uploads only one may win
 * against the same old value.
 */
export async function replaceStationPhoto(
  db: Kysely<Database>,
  stationId: number,
  slot: PhotoSlot,
  expected: string,
  photoPath: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('stations')
    .set({ [slot]: photoPath, updated_at: now })
    .where('user_id', '=', stationId)
    .where(slot, '=', expected)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
