import { type Kysely, sql } from 'kysely'
import type { Database } from '../db/types.js'
import { BIDDING } from './freights.repository.js'

export const CARRIED = 'carried'
export const CLOSED = 'closed'

/** The name of the station a shipment was pushed to, or undefined when it was not pushed to it. */
export async function findPushedStationName(
  db: Kysely<Database>,
  shipmentId: number,
  stationId: number,
): Promise<string | undefined> {
  const push = await db
    .selectFrom('pushes')
    .innerJoin('stations', 'stations.user_id', 'pushes.station_id')
    .select('stations.companyname')
    .where('pushes.shipment_id', '=', shipmentId)
    .where('pushes.station_id', '=', stationId)
    .executeTakeFirst()
  return push?.companyname
}

/**
 * Locks the shipment's row for the rest of the transaction `db`, if it is still open for bids, by
 * writing its state over with itself; returns its owner, or undefined when it takes no bids.
 */
export async function lockOpenShipment(db: Kysely<Database>, shipmentId: number): Promise<number | undefined> {
  const locked = await db
    .updateTable('shipments')
    .set({ state: BIDDING })
    .where('id', '=', shipmentId)
    .where('state', '=', BIDDING)
    .returning('owner_id')
    .executeTakeFirst()
  return locked?.owner_id
}

/** Records the station's bid at `priceFen`, or at its estimate when null; the first bid's time stays. */
export async function recordBid(
  db: Kysely<Database>,
  shipmentId: number,
  stationId: number,
  priceFen: number | null,
  now: number,
): Promise<void> {
  await db
    .updateTable('pushes')
    .set({ bidding: 1, bid_price_fen: priceFen, bid_at: sql<number>`coalesce(bid_at, ${now})` })
    .where('shipment_id', '=', shipmentId)
    .where('station_id', '=', stationId)
    .execute()
}

/** Stores the lowest price among the shipment's pushes on the shipment, for the order list to show. */
export async function updateLowestPrice(db: Kysely<Database>, shipmentId: number): Promise<void> {
  await db
    .updateTable('shipments')
    .set({
      lowest_price_fen: (eb) =>
        eb
          .selectFrom('pushes')
          .select(sql<number>`min(coalesce(bid_price_fen, estimate_fen))`.as('lowest'))
          .where('shipment_id', '=', shipmentId),
    })
    .where('id', '=', shipmentId)
    .execute()
}

/** The shipment's owner, or undefined when there is no such shipment. */
export async function findShipmentOwner(db: Kysely<Database>, shipmentId: number): Promise<number | undefined> {
  const shipment = await db.selectFrom('shipments').select('owner_id').where('id', '=', shipmentId).executeTakeFirst()
  return shipment?.owner_id
}

/** Moves the owner's shipment from open to carried, only if it is still open; true when it moved. */
export async function takeOpenShipment(db: Kysely<Database>, ownerId: number, shipmentId: number): Promise<boolean> {
  const taken = await db
    .updateTable('shipments')
    .set({ state: CARRIED })
    .where('id', '=', shipmentId)
    .where('owner_id', '=', ownerId)
    .where('state', '=', BIDDING)
    .returning('id')
    .executeTakeFirst()
  return taken !== undefined
}

/** The station's push of the shipment with its bid and name, or undefined when it was not pushed to it. */
export async function findBid(db: Kysely<Database>, shipmentId: number, stationId: number) {
  return db
    .selectFrom('pushes')
    .innerJoin('stations', 'stations.user_id', 'pushes.station_id')
    .select(['pushes.bidding', 'pushes.bid_price_fen', 'pushes.estimate_fen', 'stations.companyname'])
    .where('pushes.shipment_id', '=', shipmentId)
    .where('pushes.station_id', '=', stationId)
    .executeTakeFirst()
}

export async function setWinner(db: Kysely<Database>, shipmentId: number, stationId: number): Promise<void> {
  await db.updateTable('shipments').set({ winner_id: stationId }).where('id', '=', shipmentId).execute()
}

/** Closes every push of the shipment: it leaves the stations' lists. */
export async function closePushes(db: Kysely<Database>, shipmentId: number): Promise<void> {
  await db.updateTable('pushes').set({ open: 0 }).where('shipment_id', '=', shipmentId).execute()
}

/**
 * Closes the shipment, only if it is still open for bids and, with `ownerId`, his; returns its
 * owner, or undefined when nothing changed.
 */
export async function closeOpenShipment(
  db: Kysely<Database>,
  shipmentId: number,
  now: number,
  ownerId?: number,
): Promise<number | undefined> {
  const closed = await db
    .updateTable('shipments')
    .set({ state: CLOSED, closed_at: now })
    .where('id', '=', shipmentId)
    .$if(ownerId !== undefined, (update) => update.where('owner_id', '=', ownerId!))
    .where('state', '=', BIDDING)
    .returning('owner_id')
    .executeTakeFirst()
  return closed?.owner_id
}
