import { openCodEntry } from '../cod/cod.repository.js'
import { addMessage } from '../messages/messages.repository.js'
import { HttpError } from '../http/http-error.js'
import type { Services } from '../plugins/services.js'
import { queueReceiverText } from '../tracking/receiver-texts.js'
import { newTrackToken } from '../tracking/track-token.js'
import { insertWaybill } from '../waybills/waybills.repository.js'
import { yuanToFen } from './estimate.js'
import {
  closeOpenShipment,
  closePushes,
  findBid,
  findPushedStationName,
  findShipmentOwner,
  lockOpenShipment,
  recordBid,
  setWinner,
  takeOpenShipment,
  updateLowestPrice,
} from './bids.repository.js'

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
    const companyname = await findPushedStationName(trx, shipmentId, stationId)
    if (companyname === undefined) throw new HttpError(404, 'no such shipment')
    // shipment before push, the order an accept takes them in; the other order deadlocks on PostgreSQL
    const ownerId = await lockOpenShipment(trx, shipmentId)
    if (ownerId === undefined) throw new HttpError(409, 'the shipment takes no more bids')
    await recordBid(trx, shipmentId, stationId, priceFen, now)
    await updateLowestPrice(trx, shipmentId)
    await addMessage(trx, ownerId, { companyname, action: 'creat', type: 'order', cargoid: shipmentId }, now)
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

/** Why a shipper's change to a shipment did not apply: not his (404) or no longer open (409). */
async function refusal(trx: Services['db'], ownerId: number, shipmentId: number): Promise<HttpError> {
  if ((await findShipmentOwner(trx, shipmentId)) !== ownerId) return new HttpError(404, 'no such shipment')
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
    if (!(await takeOpenShipment(trx, ownerId, shipmentId))) throw await refusal(trx, ownerId, shipmentId)
    // Read under the shipment's lock, which every bid takes first, so the price cannot move now.
    const bid = await findBid(trx, shipmentId, stationId)
    if (bid === undefined || bid.bidding !== 1) throw new HttpError(409, 'this station has not bid on the shipment')
    // named only now: an id that is no station's would break the winner's reference before the check above
    await setWinner(trx, shipmentId, stationId)
    await insertWaybill(trx, {
      shipmentId,
      ownerId,
      stationId,
      prepriceFen: bid.estimate_fen,
      priceFen: bid.bid_price_fen ?? bid.estimate_fen,
      trackToken: newTrackToken(),
      now,
    })
    // the money to collect, if the shipment asks for it, is owed from the award on
    await openCodEntry(trx, { id: shipmentId, ownerId, stationId, now })
    await closePushes(trx, shipmentId)
    await addMessage(
      trx,
      stationId,
      { companyname: bid.companyname, action: 'modify', type: 'order', cargoid: shipmentId, status: '中标' },
      now,
    )
    // in the same transaction: the text exists exactly when the accept committed
    await queueReceiverText(ctx, trx, shipmentId, 'accepted')
  })
}

/**
 * What ends a shipment's bidding, whoever ends it: the guarded update on its state, then its pushes
 * close. Returns the owner's id, or undefined when it was no longer open (or, with `ownerId`, not his).
 */
async function endBidding(
  trx: Services['db'],
  shipmentId: number,
  now: number,
  ownerId?: number,
): Promise<number | undefined> {
  const closedFor = await closeOpenShipment(trx, shipmentId, now, ownerId)
  if (closedFor === undefined) return undefined
  await closePushes(trx, shipmentId)
  return closedFor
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
 * returns false, so of two sweeps that meet on one shipment only one writes the message.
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
