import type { Expression, Kysely } from 'kysely'
import { precompiled } from '../db/precompiled.js'
import type { Database } from '../db/types.js'
import { fenToYuan } from '../freights/estimate.js'
import { BIDDING } from '../freights/freights.repository.js'
import type { Page } from '../http/paging.js'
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

/**
 * A shipment pushed to the station, with the station's own bid state and price (yuan): its bid's
 * price when it bid with one, else its estimate, which `preprice` holds in any case.
 */
export interface TripRecord extends OrderRecord {
  bidding: YesNo
  preprice: number
}

/** Where a station's bid stands: the shipper may still choose, chose it, chose another, or ended without a winner. */
export type BiddingState = 'waiting' | 'won' | 'lost' | 'closed'

/** A shipment the station bid on, open or ended, with where its bid stands. */
export interface BidTripRecord extends TripRecord {
  biddingstate: BiddingState
}

type TripRow = OrderRow & PushPriceRow & { winner_id: number | null; state: string }

const TRIP_COLUMNS = [
  'pushes.bidding',
  'pushes.bid_price_fen',
  'pushes.estimate_fen',
  'shipments.winner_id',
  'shipments.state',
] as const

/** Only the station that won the award sees the shipper's and the receiver's contacts. */
function toTripRecord(row: TripRow, stationId: number): TripRecord {
  const trip: TripRecord = {
    ...toOrderRecord(row, pushPriceFen(row)),
    bidding: row.bidding === 1 ? 1 : 0,
    preprice: fenToYuan(row.estimate_fen),
  }
  return row.winner_id === stationId ? trip : withoutContacts(trip)
}

export function biddingState(row: { winner_id: number | null; state: string }, stationId: number): BiddingState {
  if (row.winner_id === stationId) return 'won'
  if (row.winner_id !== null) return 'lost'
  return row.state === BIDDING ? 'waiting' : 'closed'
}

function stationPushes(db: Kysely<Database>, stationId: number | Expression<number>) {
  return db
    .selectFrom('pushes')
    .innerJoin('shipments', 'shipments.id', 'pushes.shipment_id')
    .select([...ORDER_COLUMNS, ...TRIP_COLUMNS])
    .where('pushes.station_id', '=', stationId)
}

const openPushes = (db: Kysely<Database>, stationId: number | Expression<number>) =>
  stationPushes(db, stationId).where('pushes.open', '=', 1)

type PageParameters = { stationId: number } & Page

// A station's lists walk its range of the (station_id, open, shipment_id) index backwards, newest
// first, fetch each shipment by its key and stop at the page's end, however many it has.
export const pushedTrips = precompiled<TripRow, PageParameters>((db, param) =>
  openPushes(db, param('stationId'))
    .orderBy('pushes.shipment_id', 'desc')
    .limit(param('limit'))
    .offset(param('offset')),
)
// Its bids, open or ended, the same way on the (station_id, shipment_id) index of pushes with a bid
// time, which every bid has.
export const bidTrips = precompiled<TripRow, PageParameters>((db, param) =>
  stationPushes(db, param('stationId'))
    .where('pushes.bidding', '=', 1)
    .where('pushes.bid_at', 'is not', null)
    .orderBy('pushes.shipment_id', 'desc')
    .limit(param('limit'))
    .offset(param('offset')),
)

export async function listPushedTrips(db: Kysely<Database>, stationId: number, page: Page): Promise<TripRecord[]> {
  return (await pushedTrips.run(db, { stationId, ...page })).map((row) => toTripRecord(row, stationId))
}

export async function listBidTrips(db: Kysely<Database>, stationId: number, page: Page): Promise<BidTripRecord[]> {
  return (await bidTrips.run(db, { stationId, ...page })).map((row) => ({
    ...toTripRecord(row, stationId),
    biddingstate: biddingState(row, stationId),
  }))
}

export interface TripSearch {
  fromCity?: string
  toCity?: string
  postedSince?: number
}

/** A station's open pushes that match the search, newest first; a condition left out matches all. */
export function tripSearchQuery(db: Kysely<Database>, stationId: number, search: TripSearch, page: Page) {
  let query = openPushes(db, stationId)
  if (search.fromCity !== undefined) query = query.where('shipments.from_city', '=', search.fromCity)
  if (search.toCity !== undefined) query = query.where('shipments.to_city', '=', search.toCity)
  if (search.postedSince !== undefined) query = query.where('shipments.created_at', '>=', search.postedSince)
  return query.orderBy('pushes.shipment_id', 'desc').limit(page.limit).offset(page.offset)
}

export async function searchTrips(
  db: Kysely<Database>,
  stationId: number,
  search: TripSearch,
  page: Page,
): Promise<TripRecord[]> {
  return (await tripSearchQuery(db, stationId, search, page).execute()).map((row) => toTripRecord(row, stationId))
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
