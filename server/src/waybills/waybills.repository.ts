import type { Kysely } from 'kysely'
import { precompiled } from '../db/precompiled.js'
import type { Database } from '../db/types.js'
import { fenToYuan } from '../freights/estimate.js'
import type { Page } from '../http/paging.js'
import { SERVICE_FLAG_COLUMNS, type ServiceFlags, type YesNo, yesNoFlags } from '../freights/service-flags.js'

/** Transport states, moved by the carrying station. */
export const NOT_STARTED = ''
export const STARTED = 'start'
export const ARRIVED = 'arrived'
/** The shipper's confirmation of receipt. */
export const UNCONFIRMED = ''
export const CONFIRMED = 'sure'

/** A waybill as both parties' lists show it; prices in yuan, times in ms. */
export interface WaybillRecord extends ServiceFlags<YesNo> {
  id: number
  status: string
  owner_status: string
  yifang_id: number
  cargoname: string
  volumes: number
  weight: number
  freight_create_time: number
  /** Absent until the station starts the transport. */
  trans_time?: number
  /** Absent until the station confirms the arrival. */
  arrive_time?: number
  fromname: string
  fromtel: string
  fromcity: string
  fromaddress: string
  toname: string
  totel: string
  tocity: string
  toaddress: string
  preprice: number
  price: number
  /** The shipper's stars for the carrier, 1–5; 0 until rated. */
  rating: number
  /** The price of the goods the station collects from the receiver, in yuan; 0 without that service. */
  codamount: number
  /** Where the collected money stands; empty when there is nothing to collect. */
  codstate: string
  /** Who signed for the goods at arrival; empty when the station wrote nobody. */
  signer: string
  /** The delivery picture's path, served to the waybill's parties only; empty when there is none. */
  podphoto: string
}

interface WaybillRow extends ServiceFlags<number> {
  id: number
  status: string
  owner_status: string
  station_id: number
  preprice_fen: number
  price_fen: number
  trans_time: number | null
  arrived_at: number | null
  cargoname: string
  volumes: number
  weight: number
  created_at: number
  from_name: string
  from_tel: string
  from_city: string
  from_address: string
  to_name: string
  to_tel: string
  to_city: string
  to_address: string
  rating: number
  cod_fen: number | null
  cod_state: string | null
  signer: string
  pod_photo: string
}

const WAYBILL_COLUMNS = [
  'waybills.shipment_id as id',
  'waybills.status',
  'waybills.owner_status',
  'waybills.station_id',
  'waybills.preprice_fen',
  'waybills.price_fen',
  'waybills.trans_time',
  'waybills.arrived_at',
  'shipments.cargoname',
  'shipments.volumes',
  'shipments.weight',
  'shipments.created_at',
  'shipments.from_name',
  'shipments.from_tel',
  'shipments.from_city',
  'shipments.from_address',
  'shipments.to_name',
  'shipments.to_tel',
  'shipments.to_city',
  'shipments.to_address',
  ...SERVICE_FLAG_COLUMNS,
  'waybills.rating',
  'shipments.cod_fen',
  'cod_entries.state as cod_state',
  'waybills.signer',
  'waybills.pod_photo',
] as const

function toWaybillRecord(row: WaybillRow): WaybillRecord {
  return {
    id: row.id,
    status: row.status,
    owner_status: row.owner_status,
    yifang_id: row.station_id,
    cargoname: row.cargoname,
    volumes: row.volumes,
    weight: row.weight,
    freight_create_time: row.created_at,
    ...(row.trans_time === null ? {} : { trans_time: row.trans_time }),
    ...(row.arrived_at === null ? {} : { arrive_time: row.arrived_at }),
    fromname: row.from_name,
    fromtel: row.from_tel,
    fromcity: row.from_city,
    fromaddress: row.from_address,
    toname: row.to_name,
    totel: row.to_tel,
    tocity: row.to_city,
    toaddress: row.to_address,
    preprice: fenToYuan(row.preprice_fen),
    price: fenToYuan(row.price_fen),
    ...yesNoFlags(row),
    rating: row.rating,
    codamount: fenToYuan(row.cod_fen ?? 0),
    codstate: row.cod_state ?? '',
    signer: row.signer,
    podphoto: row.pod_photo,
  }
}

// the ledger entry, when there is one, by its key
const withShipments = (db: Kysely<Database>) =>
  db
    .selectFrom('waybills')
    .innerJoin('shipments', 'shipments.id', 'waybills.shipment_id')
    .leftJoin('cod_entries', 'cod_entries.waybill_id', 'waybills.shipment_id')
    .select(WAYBILL_COLUMNS)

// Every shipper's phone asks for this every 30 s: one range of the (owner_id, shipment_id) index,
// read backwards for newest first, each shipment fetched by its key.
export const ownerWaybills = precompiled<WaybillRow, { ownerId: number }>((db, param) =>
  withShipments(db).where('waybills.owner_id', '=', param('ownerId')).orderBy('waybills.shipment_id', 'desc'),
)
// The station's tools poll their list the same way, on the (station_id, shipment_id) index, a page at a time.
export const stationWaybills = precompiled<WaybillRow, { stationId: number } & Page>((db, param) =>
  withShipments(db)
    .where('waybills.station_id', '=', param('stationId'))
    .orderBy('waybills.shipment_id', 'desc')
    .limit(param('limit'))
    .offset(param('offset')),
)

export async function listOwnerWaybills(db: Kysely<Database>, ownerId: number): Promise<WaybillRecord[]> {
  return (await ownerWaybills.run(db, { ownerId })).map(toWaybillRecord)
}

export async function listStationWaybills(
  db: Kysely<Database>,
  stationId: number,
  page: Page,
): Promise<WaybillRecord[]> {
  return (await stationWaybills.run(db, { stationId, ...page })).map(toWaybillRecord)
}

/** Makes the waybill of an accepted bid, not started and not received; `db` is the caller's transaction. */
export async function insertWaybill(
  db: Kysely<Database>,
  waybill: {
    shipmentId: number
    ownerId: number
    stationId: number
    prepriceFen: number
    priceFen: number
    trackToken: string
    now: number
  },
): Promise<void> {
  await db
    .insertInto('waybills')
    .values({
      shipment_id: waybill.shipmentId,
      owner_id: waybill.ownerId,
      station_id: waybill.stationId,
      status: NOT_STARTED,
      owner_status: UNCONFIRMED,
      preprice_fen: waybill.prepriceFen,
      price_fen: waybill.priceFen,
      trans_time: null,
      track_token: waybill.trackToken,
      created_at: waybill.now,
      updated_at: waybill.now,
    })
    .execute()
}

/** Who a waybill belongs to and where it stands; undefined when there is none with that id. */
export async function findWaybillState(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('waybills')
    .select(['owner_id', 'station_id', 'status', 'owner_status'])
    .where('shipment_id', '=', id)
    .executeTakeFirst()
}

/** What the station records of the delivery with its arrival. */
export interface DeliveryProof {
  signer: string
  /** The delivery picture's path in the delivery store, or empty. */
  podPhoto: string
}

/**
 * Moves the station's waybill from one transport state to the next, only if it still stands at
 * `from`; returns its shipper, or undefined when nothing moved. `db` is the caller's transaction.
 */
export async function moveTransport(
  db: Kysely<Database>,
  stationId: number,
  id: number,
  from: string,
  to: string,
  now: number,
  proof: DeliveryProof = { signer: '', podPhoto: '' },
): Promise<number | undefined> {
  const moved = await db
    .updateTable('waybills')
    .set(
      to === STARTED
        ? { status: to, trans_time: now, updated_at: now }
        : { status: to, arrived_at: now, updated_at: now, signer: proof.signer, pod_photo: proof.podPhoto },
    )
    .where('shipment_id', '=', id)
    .where('station_id', '=', stationId)
    .where('status', '=', from)
    .returning('owner_id')
    .executeTakeFirst()
  return moved?.owner_id
}

/**
 * Counts one more arrival of the station on the waybill's lane, the shipment's pair of city texts.
 * Called in the transaction whose guarded update moved the waybill to "arrived", so each counts once.
 */
export async function countLaneArrival(db: Kysely<Database>, stationId: number, id: number): Promise<void> {
  const lane = await db
    .selectFrom('shipments')
    .select(['from_city', 'to_city'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('lane_counters')
    .values({ station_id: stationId, from_city: lane.from_city, to_city: lane.to_city, arrived: 1 })
    .onConflict((oc) =>
      oc
        .columns(['station_id', 'from_city', 'to_city'])
        .doUpdateSet({ arrived: (eb) => eb('lane_counters.arrived', '+', 1) }),
    )
    .execute()
}

/** Marks the owner's arrived waybill received, unless it already is; returns its station when it changed. */
export async function markReceived(
  db: Kysely<Database>,
  ownerId: number,
  id: number,
  now: number,
): Promise<number | undefined> {
  const confirmed = await db
    .updateTable('waybills')
    .set({ owner_status: CONFIRMED, received_at: now, updated_at: now })
    .where('shipment_id', '=', id)
    .where('owner_id', '=', ownerId)
    .where('status', '=', ARRIVED)
    .where('owner_status', '=', UNCONFIRMED)
    .returning('station_id')
    .executeTakeFirst()
  return confirmed?.station_id
}

/** The parties of the waybill whose delivery picture is at `podPhoto`, or undefined when none is. */
export async function findDeliveryPhotoParties(db: Kysely<Database>, podPhoto: string) {
  return db
    .selectFrom('waybills')
    .select(['owner_id', 'station_id'])
    .where('pod_photo', '=', podPhoto)
    .where('pod_photo', '<>', '')
    .executeTakeFirst()
}
