import type { FastifyInstance } from 'fastify'
import { SHIPPER } from '../account/roles.js'
import { currentUser } from '../plugins/session.js'
import { typed } from '../http/typed.js'
import { rateSchema } from './ratings.schemas.js'
import { rateCarrier } from './ratings.service.js'

/** The shipper's rating of the station that carried a waybill. */
export async function ratingRoutes(plain: FastifyInstance) {
  const app = typed(plain)

  app.put('/a-freights/:id/rate', { schema: rateSchema, config: { roles: [SHIPPER] } }, async (request) => {
    await rateCarrier(app, currentUser(request).id, Number(request.params.id), request.body)
    return { ok: true }
  })
}
