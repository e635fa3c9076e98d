import type { Expression, Kysely } from 'kysely'
import { precompiled } from '../db/precompiled.js'
import type { Database } from '../db/types.js'
import {
  ORDER_COLUMNS,
  type OrderRecord,
  type OrderRow,
  pushPriceFen,
  type PushPriceRow,
  toOrderRecord,
  type YesNo,
} from '../freights/orders.repository.js'
import { withoutContacts } from './trip-privacy.js'

/** An open shipment pushed to the station, with the station's own bid state and price (yuan). */
export interface TripRecord extends OrderRecord {
  bidding: YesNo
}

type TripRow = OrderRow & PushPriceRow & { winner_id: number | null }

const TRIP_COLUMNS = ['pushes.bidding', 'pushes.bid_price_fen', 'pushes.estimate_fen', 'shipments.winner_id'] as const

/** Only the station that won the award sees the shipper's and the receiver's contacts. */
function toTripRecord(row: TripRow, stationId: number): TripRecord {
  const trip: TripRecord = { ...toOrderRecord(row, pushPriceFen(row)), bidding: row.bidding === 1 ? 1 : 0 }
  return row.winner_id === stationId ? trip : withoutContacts(trip)
}

function openPushes(db: Kysely<Database>, stationId: number | Expression<number>) {
  return db
    .selectFrom('pushes')
    .innerJoin('shipments', 'shipments.id', 'pushes.shipment_id')
    .select([...ORDER_COLUMNS, ...TRIP_COLUMNS])
    .where('pushes.station_id', '=', stationId)
    .where('pushes.open', '=', 1)
}

// A station's lists walk its range of the (station_id, open, shipment_id) index backwards, newest
// first, and fetch each shipment by its key.
export const pushedTrips = precompiled<TripRow, { stationId: number }>((db, param) =>
  openPushes(db, param('stationId')).orderBy('pushes.shipment_id', 'desc'),
)
export const bidTrips = precompiled<TripRow, { stationId: number }>((db, param) =>
  openPushes(db, param('stationId')).where('pushes.bidding', '=', 1).orderBy('pushes.shipment_id', 'desc'),
)

export async function listPushedTrips(db: Kysely<Database>, stationId: number): Promise<TripRecord[]> {
  return (await pushedTrips.run(db, { stationId })).map((row) => toTripRecord(row, stationId))
}

export async function listBidTrips(db: Kysely<Database>, stationId: number): Promise<TripRecord[]> {
  return (await bidTrips.run(db, { stationId })).map((row) => toTripRecord(row, stationId))
}

export interface TripSearch {
  fromCity?: string
  toCity?: string
  postedSince?: number
}

/** A station's open pushes that match the search, newest first; a condition left out matches all. */
export function tripSearchQuery(db: Kysely<Database>, stationId: number, search: TripSearch) {
  let query = openPushes(db, stationId)
  if (search.fromCity !== undefined) query = query.where('shipments.from_city', '=', search.fromCity)
  if (search.toCity !== undefined) query = query.where('shipments.to_city', '=', search.toCity)
  if (search.postedSince !== undefined) query = query.where('shipments.created_at', '>=', search.postedSince)
  return query.orderBy('pushes.shipment_id', 'desc')
}

export async function searchTrips(db: Kysely<Database>, stationId: number, search: TripSearch): Promise<TripRecord[]> {
  return (await tripSearchQuery(db, stationId, search).execute()).map((row) => toTripRecord(row, stationId))
}

export async function isPushedTo(db: Kysely<Database>, stationId: number, shipmentId: number): Promise<boolean> {
  const push = await db
    .selectFrom('pushes')
    .select('shipment_id')
    .where('shipment_id', '=', shipmentId)
    .where('station_id', '=', stationId)
    .executeTakeFirst()
  return push !== undefined
}
