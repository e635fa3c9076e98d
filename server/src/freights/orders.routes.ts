import type { FastifyInstance } from 'fastify'
import { SHIPPER } from '../account/roles.js'
import { HttpError } from '../http/http-error.js'
import { currentUser } from '../plugins/session.js'
import { typed } from '../http/typed.js'
import { acceptBid, closeBidding } from './bids.service.js'
import { acceptBidSchema, bidListSchema, closeBiddingSchema, listOrdersSchema } from './freights.schemas.js'
import { listBids, listOpenOrders } from './orders.repository.js'

/** The shipper's side of bidding: his open shipments, the stations each went to, accepting and closing. */
export async function orderRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  const config = { roles: [SHIPPER] } as const
  const polled = { ...config, polled: true } as const

  app.get(
    '/a-freights/listorders',
    {
      schema: listOrdersSchema,
      config: { ...polled, cached: { list: 'orders', reads: ['shipments'], holds: 'response' } },
    },
    // not an async function: a cached list is sent there and then, without a promise
    (request, reply) => app.listCache.respond(request, reply, () => listOpenOrders(app.db, currentUser(request).id)),
  )

  app.get(
    '/a-freights/:id/users/list',
    {
      schema: bidListSchema,
      config: {
        ...polled,
        // the shipment, its pushes and their stations' profiles are followed; the stations' figures,
        // counted from every shipper's pushes, waybills and remittances, are made again in a while
        cached: {
          list: 'bidders',
          reads: ['shipments', 'pushes', 'stations'],
          lags: ['lane_counters', 'cod_entries'],
          holds: 'response',
        },
      },
    },
    (request, reply) => {
      const shipmentId = Number(request.params.id)
      const now = app.now()
      const make = async () => {
        const bids = await listBids(app.db, currentUser(request).id, shipmentId, now, app.config.codRemitMs)
        // another shipper's shipment gets the response of a missing one
        if (bids === undefined) throw new HttpError(404, 'no such shipment')
        return bids
      }
      // each shipment's list is cached and tagged apart; only its owner's lists ever hold it
      return app.listCache.respondUntil(request, reply, make, String(shipmentId), now)
    },
  )

  app.post('/a-freights/:freightid/users/win/:uid', { schema: acceptBidSchema, config }, async (request) => {
    const { freightid, uid } = request.params
    await acceptBid(app, currentUser(request).id, Number(freightid), Number(uid))
    return { ok: true }
  })

  app.put('/a-freights/:id/closebidding', { schema: closeBiddingSchema, config }, async (request) => {
    await closeBidding(app, currentUser(request).id, Number(request.params.id))
    return { ok: true }
  })
}
