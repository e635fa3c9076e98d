import { sql } from 'kysely'
import { addMessage } from '../messages/messages.repository.js'
import { HttpError } from '../plugins/http-error.js'
import type { Services } from '../plugins/services.js'
import { newTrackToken } from '../tracking/track-token.js'
import { yuanToFen } from './estimate.js'
import { BIDDING } from './freights.repository.js'

/**
 * A station's bid on a shipment pushed to it, with its own price in yuan or, without one, at its
 * estimate; a later bid replaces the earlier price. The shipment's lowest price and the shipper's
 * message are written in the same transaction. The shipment row is locked first, as accepting and
 * closing do, so a bid racing either waits for it and then finds the shipment gone.
 */
export async function placeBid(ctx: Services, stationId: number, shipmentId: number, price?: number): Promise<void> {
  const priceFen = price === undefined ? null : bidFen(price)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const push = await trx
      .selectFrom('pushes')
      .innerJoin('stations', 'stations.user_id', 'pushes.station_id')
      .select('stations.companyname')
      .where('pushes.shipment_id', '=', shipmentId)
      .where('pushes.station_id', '=', stationId)
      .executeTakeFirst()
    if (push === undefined) throw new HttpError(404, 'no such shipment')
    // shipment before push, the order an accept takes them in; the other order deadlocks on PostgreSQL
    const locked = await trx
      .updateTable('shipments')
      .set({ state: BIDDING })
      .where('id', '=', shipmentId)
      .where('state', '=', BIDDING)
      .returning('owner_id')
      .executeTakeFirst()
    if (locked === undefined) throw new HttpError(409, 'the shipment takes no more bids')
    await trx
      .updateTable('pushes')
      .set({ bidding: 1, bid_price_fen: priceFen, bid_at: sql<number>`coalesce(bid_at, ${now})` })
      .where('shipment_id', '=', shipmentId)
      .where('station_id', '=', stationId)
      .execute()
    await trx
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
    await addMessage(
      trx,
      locked.owner_id,
      { companyname: push.companyname, action: 'creat', type: 'order', cargoid: shipmentId },
      now,
    )
  })
}

/** Bids are capped so every price stays exact in fen. */
export const MAX_BID_YUAN = 100_000_000

function bidFen(price: number): number {
  if (!Number.isFinite(price) || price <= 0 || price > MAX_BID_YUAN) throw new HttpError(400, 'price must be positive')
  const fen = yuanToFen(price)
  if (fen < 1) throw new HttpError(400, 'price must be at least one fen')
  return fen
}

export const CARRIED = 'carried'
export const CLOSED = 'closed'

/** Why a shipper's change to a shipment did not apply: not his (404) or no longer open (409). */
async function refusal(trx: Services['db'], ownerId: number, shipmentId: number): Promise<HttpError> {
  const shipment = await trx.selectFrom('shipments').select('owner_id').where('id', '=', shipmentId).executeTakeFirst()
  if (shipment === undefined || shipment.owner_id !== ownerId) return new HttpError(404, 'no such shipment')
  return new HttpError(409, 'the shipment is no longer open for bids')
}

/**
 * Hands the owner's open shipment to a station that bid on it: the shipment leaves the order list,
 * its waybill is made at the station's price, the pushes close and the station is told. The
 * guarded update decides between simultaneous accepts and closes; the loser changes nothing.
 */
export async function acceptBid(ctx: Services, ownerId: number, shipmentId: number, stationId: number): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('shipments')
      .set({ state: CARRIED })
      .where('id', '=', shipmentId)
      .where('owner_id', '=', ownerId)
      .where('state', '=', BIDDING)
      .returning('id')
      .executeTakeFirst()
    if (taken === undefined) throw await refusal(trx, ownerId, shipmentId)
    // Read under the shipment's lock, which every bid takes first, so the price cannot move now.
    const push = await trx
      .selectFrom('pushes')
      .innerJoin('stations', 'stations.user_id', 'pushes.station_id')
      .select(['pushes.bidding', 'pushes.bid_price_fen', 'pushes.estimate_fen', 'stations.companyname'])
      .where('pushes.shipment_id', '=', shipmentId)
      .where('pushes.station_id', '=', stationId)
      .executeTakeFirst()
    if (push === undefined || push.bidding !== 1) throw new HttpError(409, 'this station has not bid on the shipment')
    // named only now: an id that is no station's would break the winner's reference before the check above
    await trx.updateTable('shipments').set({ winner_id: stationId }).where('id', '=', shipmentId).execute()
    await trx
      .insertInto('waybills')
      .values({
        shipment_id: shipmentId,
        owner_id: ownerId,
        station_id: stationId,
        status: '',
        owner_status: '',
        preprice_fen: push.estimate_fen,
        price_fen: push.bid_price_fen ?? push.estimate_fen,
        trans_time: null,
        track_token: newTrackToken(),
        created_at: now,
        updated_at: now,
      })
      .execute()
    await trx.updateTable('pushes').set({ open: 0 }).where('shipment_id', '=', shipmentId).execute()
    await addMessage(
      trx,
      stationId,
      { companyname: push.companyname, action: 'modify', type: 'order', cargoid: shipmentId, status: '中标' },
      now,
    )
  })
  // only once committed: a text must never tell of an accept that was rolled back
  ctx.receiverTexts.accepted(shipmentId)
}

/**
 * What ends a shipment's bidding, whoever ends it: the guarded update on its state, then its pushes
 * close. Answers the owner's id, or undefined when it was no longer open (or, with `ownerId`, not his).
 */
async function endBidding(
  trx: Services['db'],
  shipmentId: number,
  now: number,
  ownerId?: number,
): Promise<number | undefined> {
  const closed = await trx
    .updateTable('shipments')
    .set({ state: CLOSED, closed_at: now })
    .where('id', '=', shipmentId)
    .$if(ownerId !== undefined, (update) => update.where('owner_id', '=', ownerId!))
    .where('state', '=', BIDDING)
    .returning('owner_id')
    .executeTakeFirst()
  if (closed === undefined) return undefined
  await trx.updateTable('pushes').set({ open: 0 }).where('shipment_id', '=', shipmentId).execute()
  return closed.owner_id
}

/** Stops the owner's open shipment taking bids; guarded like an accept, so only one of them applies. */
export async function closeBidding(ctx: Services, ownerId: number, shipmentId: number): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const closed = await endBidding(trx, shipmentId, now, ownerId)
    if (closed === undefined) throw await refusal(trx, ownerId, shipmentId)
  })
}

/** The sender's name on the messages the service writes on its own account. */
export const SERVICE_NAME = 'Quillfen'
export const EXPIRED = '已过期'

/**
 * Closes a shipment whose bidding window has passed, as its owner's close would, and tells the
 * owner in the same transaction. A shipment accepted or closed meanwhile is left as it is and
 * answers false, so of two sweeps that meet on one shipment only one writes the message.
 */
export async function expireBidding(ctx: Services, shipmentId: number): Promise<boolean> {
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const ownerId = await endBidding(trx, shipmentId, now)
    if (ownerId === undefined) return false
    const message = { companyname: SERVICE_NAME, action: 'modify', type: 'order', cargoid: shipmentId, status: EXPIRED }
    await addMessage(trx, ownerId, message, now)
    return true
  })
}
