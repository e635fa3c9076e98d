import type { FastifyInstance, preParsingAsyncHookHandler } from 'fastify'
import { SHIPPER, STATION } from '../account/roles.js'
import { currentUser } from '../plugins/session.js'
import { noBodyIsEmpty } from '../http/empty-body.js'
import { pageOf } from '../http/paging.js'
import { stationListLimit } from '../http/rate-limits.js'
import { typed } from '../http/typed.js'
import { type PictureQueue, pictureQueue } from '../photos/picture-queue.js'
import { busyBeforeBody, UPLOAD_BODY_LIMIT, uploadedPicture } from '../photos/photos.routes.js'
import { listOwnerWaybills, listStationWaybills } from './waybills.repository.js'
import { arriveSchema, ownerWaybillsSchema, stationWaybillsSchema, waybillStepSchema } from './waybills.schemas.js'
import {
  arriveWithPicture,
  confirmReceipt,
  markArrived,
  mustBeOnTheWay,
  signerText,
  startTransport,
} from './waybills.service.js'

/** Far above any arrival without a picture, far below one with a picture. */
const PLAIN_BODY_BYTES = 64 * 1024

/** Only a body that may hold a picture is turned away while the picture queue is full; a plain arrival never is. */
function busyBeforePicture(pictures: PictureQueue): preParsingAsyncHookHandler {
  const busy = busyBeforeBody(pictures)
  return async function (request, reply, payload) {
    const length = request.headers['content-length']
    if (length !== undefined && Number(length) <= PLAIN_BODY_BYTES) return payload
    await busy.call(this, request, reply, payload)
    return payload
  }
}

/** Waybills: the shipper's list and receipt, the station's list and transport. */
export async function waybillRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  const shippers = { roles: [SHIPPER] } as const
  const stations = { roles: [STATION] } as const
  const pictures = pictureQueue()
  app.addHook('onClose', () => pictures.close())

  app.get(
    '/a-freights/listtrans',
    {
      schema: ownerWaybillsSchema,
      config: {
        ...shippers,
        polled: true,
        cached: { list: 'waybills', reads: ['waybills', 'shipments', 'cod_entries'], holds: 'response' },
      },
    },
    // not an async function: a cached list is sent there and then, without a promise
    (request, reply) => app.listCache.respond(request, reply, () => listOwnerWaybills(app.db, currentUser(request).id)),
  )

  app.put('/a-freights/:id/surearrived', { schema: waybillStepSchema, config: shippers }, async (request) => {
    await confirmReceipt(app, currentUser(request).id, Number(request.params.id))
    return { ok: true }
  })

  app.post(
    '/TruckTransferList.json',
    {
      schema: stationWaybillsSchema,
      config: {
        ...stations,
        polled: true,
        cached: { list: 'carried', reads: ['waybills', 'shipments', 'cod_entries'], holds: 'response' },
      },
      preValidation: noBodyIsEmpty,
      preHandler: stationListLimit(app.config.stationListRate, app.now),
    },
    // not an async function: a cached list is sent there and then, without a promise
    (request, reply) => {
      const page = pageOf(request.body)
      return app.listCache.respond(
        request,
        reply,
        () => listStationWaybills(app.db, currentUser(request).id, page),
        JSON.stringify(page),
      )
    },
  )

  app.put('/a-freights/:id/start', { schema: waybillStepSchema, config: stations }, async (request) => {
    await startTransport(app, currentUser(request).id, Number(request.params.id))
    return { ok: true }
  })

  app.put(
    '/a-freights/:id/arrive',
    {
      schema: arriveSchema,
      bodyLimit: UPLOAD_BODY_LIMIT,
      config: { ...stations, upload: true },
      preParsing: busyBeforePicture(pictures),
      preValidation: noBodyIsEmpty,
    },
    async (request) => {
      const stationId = currentUser(request).id
      const id = Number(request.params.id)
      const signer = signerText(request.body.signer)
      const body = request.body
      if (body.imgfile === undefined) {
        await markArrived(app, stationId, id, { signer, podPhoto: '' })
        return { ok: true }
      }
      await mustBeOnTheWay(app, stationId, id)
      // the body itself, so the picture's text is dropped from it once decoded
      const picture = await uploadedPicture(app, pictures, { userId: stationId, body: body as { imgfile: string } })
      await arriveWithPicture(app, stationId, id, signer, picture)
      return { ok: true }
    },
  )
}
