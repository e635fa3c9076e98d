import type { FastifyInstance } from 'fastify'
import { pageOf } from '../http/paging.js'
import { typed } from '../http/typed.js'
import { currentUser } from '../plugins/session.js'
import { codListSchema, collectedSchema, confirmedSchema, disputedSchema, remittedSchema } from './cod.schemas.js'
import { confirmRemittance, disputeRemittance, listLedger, recordCollection, recordRemittance } from './cod.service.js'

/**
 * The ledger of the money a station collects for the shipper. The routes serve every kind of
 * account: each step checks that the caller is the waybill's party who takes it, so the other party
 * is refused (403) and anyone else finds nothing (404).
 */
export async function codRoutes(plain: FastifyInstance) {
  const app = typed(plain)

  app.put('/a-freights/:id/cod/collected', { schema: collectedSchema }, async (request) => {
    await recordCollection(app, currentUser(request).id, Number(request.params.id), request.body)
    return { ok: true }
  })

  app.put('/a-freights/:id/cod/remitted', { schema: remittedSchema }, async (request) => {
    await recordRemittance(app, currentUser(request).id, Number(request.params.id), request.body)
    return { ok: true }
  })

  app.put(
    '/a-freights/:id/cod/confirmed',
    {
      schema: confirmedSchema,
      // the apps send {}; a client that sends no body at all means the same
      preValidation: async (request) => {
        request.body ??= {}
      },
    },
    async (request) => {
      await confirmRemittance(app, currentUser(request).id, Number(request.params.id))
      return { ok: true }
    },
  )

  app.put('/a-freights/:id/cod/disputed', { schema: disputedSchema }, async (request) => {
    await disputeRemittance(app, currentUser(request).id, Number(request.params.id), request.body)
    return { ok: true }
  })

  app.get('/cod/list', { schema: codListSchema }, async (request) => {
    const { id } = request.query
    return listLedger(app, currentUser(request), pageOf(request.query), id === undefined ? undefined : Number(id))
  })
}
