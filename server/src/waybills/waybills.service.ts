import type { FastifyInstance } from 'fastify'
import { addMessage } from '../messages/messages.repository.js'
import { HttpError } from '../http/http-error.js'
import type { Picture } from '../photos/picture.js'
import type { Services } from '../plugins/services.js'
import { findStationName } from '../stations/stations.repository.js'
import { queueReceiverText } from '../tracking/receiver-texts.js'
import {
  ARRIVED,
  CONFIRMED,
  countLaneArrival,
  type DeliveryProof,
  findWaybillState,
  markReceived,
  moveTransport,
  NOT_STARTED,
  STARTED,
} from './waybills.repository.js'

/** What the shipper's notification says of each transport state. */
const STATUS_TEXT = { [STARTED]: '运输中', [ARRIVED]: '已到达' } as const

/** Why the station's waybill cannot move from `from`: not its own (404) or not there (409); undefined when it can. */
async function transportRefusal(
  db: Services['db'],
  stationId: number,
  id: number,
  from: string,
): Promise<HttpError | undefined> {
  const waybill = await findWaybillState(db, id)
  if (waybill === undefined || waybill.station_id !== stationId) return new HttpError(404, 'no such waybill')
  if (waybill.status !== from) return new HttpError(409, `the waybill is not at "${from}"`)
  return undefined
}

/**
 * One step of the station's transport: the guarded update moves the waybill only from `from`, so
 * of two simultaneous steps one applies and the other is refused; the shipper's message is written
 * in the same transaction.
 */
async function step(
  ctx: Services,
  stationId: number,
  id: number,
  from: string,
  to: typeof STARTED | typeof ARRIVED,
  proof?: DeliveryProof,
) {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const ownerId = await moveTransport(trx, stationId, id, from, to, now, proof)
    if (ownerId === undefined) {
      throw (await transportRefusal(trx, stationId, id, from)) ?? new HttpError(409, `the waybill is not at "${from}"`)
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

/** The station's waybill has reached the receiver: "start" → "arrived", with who signed for it and its picture. */
export const markArrived = (ctx: Services, stationId: number, id: number, proof?: DeliveryProof) =>
  step(ctx, stationId, id, STARTED, ARRIVED, proof)

/** The longest signer's name, after trimming. */
export const SIGNER_LIMIT = 32
const UNPRINTABLE = /[\p{Cc}\p{Cs}]/u

/** Who signed for the goods as it is stored: trimmed, one line, at most SIGNER_LIMIT characters; empty for nobody. */
export function signerText(signer: string | undefined): string {
  const text = (signer ?? '').trim()
  if (UNPRINTABLE.test(text)) throw new HttpError(400, 'signer holds control characters')
  if ([...text].length > SIGNER_LIMIT) throw new HttpError(400, `signer is longer than ${SIGNER_LIMIT} characters`)
  return text
}

/**
 * Refuses an arrival that could not be recorded (404, 409) before its picture is taken in: a
 * picture costs the decoder its work and counts against the station's uploads.
 */
export async function mustBeOnTheWay(ctx: Services, stationId: number, id: number): Promise<void> {
  const refusal = await transportRefusal(ctx.db, stationId, id, STARTED)
  if (refusal) throw refusal
}

/**
 * The arrival with a picture of the delivery: the picture is stored first and the waybill then
 * names it; when the arrival is refused after all (another request moved the waybill meanwhile),
 * the picture goes again, since nothing names it.
 */
export async function arriveWithPicture(
  ctx: Services & Pick<FastifyInstance, 'deliveryPhotos'>,
  stationId: number,
  id: number,
  signer: string,
  picture: Pick<Picture, 'bytes' | 'ext'>,
): Promise<void> {
  const podPhoto = await ctx.deliveryPhotos.put(picture.bytes, picture.ext)
  try {
    await markArrived(ctx, stationId, id, { signer, podPhoto })
  } catch (err) {
    await ctx.deliveryPhotos.delete(podPhoto).catch(() => {})
    throw err
  }
}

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
