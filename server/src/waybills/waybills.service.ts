import { addMessage } from '../messages/messages.repository.js'
import { HttpError } from '../http/http-error.js'
import type { Services } from '../plugins/services.js'
import { findStationName } from '../stations/stations.repository.js'
import { queueReceiverText } from '../tracking/receiver-texts.js'
import {
  ARRIVED,
  CONFIRMED,
  countLaneArrival,
  findWaybillState,
  markReceived,
  moveTransport,
  NOT_STARTED,
  STARTED,
} from './waybills.repository.js'

/** What the shipper's notification says of each transport state. */
const STATUS_TEXT = { [STARTED]: '运输中', [ARRIVED]: '已到达' } as const

/**
 * One step of the station's transport: the guarded update moves the waybill only from `from`, so
 * of two simultaneous steps one applies and the other is refused; the shipper's message is written
 * in the same transaction.
 */
async function step(ctx: Services, stationId: number, id: number, from: string, to: typeof STARTED | typeof ARRIVED) {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const ownerId = await moveTransport(trx, stationId, id, from, to, now)
    if (ownerId === undefined) {
      const waybill = await findWaybillState(trx, id)
      if (waybill === undefined || waybill.station_id !== stationId) throw new HttpError(404, 'no such waybill')
      throw new HttpError(409, `the waybill is not at "${from}"`)
    }
    if (to === ARRIVED) await countLaneArrival(trx, stationId, id)
    await addMessage(
      trx,
      ownerId,
      {
        companyname: await findStationName(trx, stationId),
        action: 'modify',
        type: 'transfer',
        cargoid: id,
        status: STATUS_TEXT[to],
      },
      now,
    )
    if (to === ARRIVED) await queueReceiverText(ctx, trx, id, 'arrived')
  })
}

/** The station takes its waybill on the road: "" → "start", with the departure time. */
export const startTransport = (ctx: Services, stationId: number, id: number) =>
  step(ctx, stationId, id, NOT_STARTED, STARTED)

/** The station's waybill has reached the receiver: "start" → "arrived". */
export const markArrived = (ctx: Services, stationId: number, id: number) => step(ctx, stationId, id, STARTED, ARRIVED)

/**
 * The shipper confirms receipt of an arrived waybill. A repeat changes nothing and is no error: the
 * phone may resend after a response it never saw. Of two simultaneous confirmations the guarded
 * update lets one change the waybill and tell the station; the other finds it confirmed.
 */
export async function confirmReceipt(ctx: Services, ownerId: number, id: number): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const stationId = await markReceived(trx, ownerId, id, now)
    if (stationId === undefined) {
      const waybill = await findWaybillState(trx, id)
      if (waybill === undefined || waybill.owner_id !== ownerId) throw new HttpError(404, 'no such waybill')
      if (waybill.owner_status === CONFIRMED) return
      throw new HttpError(409, 'the waybill has not arrived')
    }
    await addMessage(
      trx,
      stationId,
      {
        companyname: await findStationName(trx, stationId),
        action: 'modify',
        type: 'transfer',
        cargoid: id,
        status: '已签收',
      },
      now,
    )
  })
}
