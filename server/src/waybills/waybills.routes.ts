import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SHIPPER, STATION } from '../account/roles.js'
import { currentUser } from '../plugins/session.js'
import { pageOf } from '../http/paging.js'
import { stationListLimit } from '../http/rate-limits.js'
import { typed } from '../http/typed.js'
import { listOwnerWaybills, listStationWaybills } from './waybills.repository.js'
import { ownerWaybillsSchema, stationWaybillsSchema, waybillStepSchema } from './waybills.schemas.js'
import { confirmReceipt, markArrived, startTransport } from './waybills.service.js'

// the station tools send {}; a client that sends no body at all asks the same
const noBodyIsEmpty = async (request: FastifyRequest) => {
  request.body ??= {}
}

/** Waybills: the shipper's list and receipt, the station's list and transport. */
export async function waybillRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  const shippers = { roles: [SHIPPER] } as const
  const stations = { roles: [STATION] } as const

  app.get(
    '/a-freights/listtrans',
    {
      schema: ownerWaybillsSchema,
      config: {
        ...shippers,
        polled: true,
        cached: { list: 'waybills', reads: ['waybills', 'shipments'], holds: 'response' },
      },
    },
    async (request, reply) =>
      app.listCache.respond(request, reply, () => listOwnerWaybills(app.db, currentUser(request).id)),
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
        rateLimit: stationListLimit(app.config.stationListRate),
        polled: true,
        cached: { list: 'carried', reads: ['waybills', 'shipments'], holds: 'response' },
      },
      preValidation: noBodyIsEmpty,
    },
    async (request, reply) => {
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

  app.put('/a-freights/:id/arrive', { schema: waybillStepSchema, config: stations }, async (request) => {
    await markArrived(app, currentUser(request).id, Number(request.params.id))
    return { ok: true }
  })
}
