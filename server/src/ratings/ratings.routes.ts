/*
 * Maps two role-restricted requests onto the rating service and repository, both taking the
 * account id from the session, so a caller can neither rate for another shipper nor list another
 * station's ratings.
 */
import type { FastifyInstance } from 'fastify'
import { SHIPPER, STATION } from '../account/roles.js'
import { pageOf } from '../http/paging.js'
import { currentUser } from '../plugins/session.js'
import { typed } from '../http/typed.js'
import { listStationRatings } from './ratings.repository.js'
import { myRatingsSchema, rateSchema } from './ratings.schemas.js'
import { rateCarrier } from './ratings.service.js'

/** The shipper's rating of the station that carried a waybill, and the station's list of its ratings. */
export async function ratingRoutes(plain: FastifyInstance) {
  const app = typed(plain)

  app.put('/a-freights/:id/rate', { schema: rateSchema, config: { roles: [SHIPPER] } }, async (request) => {
    // Throws an HttpError when nothing was rated, so ok is returned only after the rating's
    // transaction has committed.
    await rateCarrier(app, currentUser(request).id, Number(request.params.id), request.body)
    return { ok: true }
  })

  app.get('/ratings/mine', { schema: myRatingsSchema, config: { roles: [STATION] } }, async (request) =>
    listStationRatings(app.db, currentUser(request).id, pageOf(request.query)),
  )
}
