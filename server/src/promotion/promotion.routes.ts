/*
 * Answers the promotion page's request with the route's shipment totals, queried anew each time,
 * and the offer's settings, copied once at registration.
 */
import type { FastifyInstance } from 'fastify'
import { offerRecord, promotionRouteProblems } from './promotion-offer.js'
import { promotionTotals } from './promotion.repository.js'

const text = { type: 'string' } as const

/**
 * Fastify writes the response by this schema and drops undeclared properties, so a field added to
 * the offer must be declared here too.
 */
const statisticsSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        countfreightstat: { type: 'number' },
        volstat: { type: 'number' },
        weightstat: { type: 'number' },
        offer: {
          type: 'object',
          properties: { ends: text, route: text, title: text, fromCity: text, toCity: text, company: text },
          required: ['ends', 'route', 'title', 'fromCity', 'toCity', 'company'],
        },
      },
      required: ['countfreightstat', 'volstat', 'weightstat', 'offer'],
    },
  },
} as const

export async function promotionRoutes(app: FastifyInstance) {
  const { promotion } = app.config
  // A city missing from the region list is only logged; registration continues and the totals are
  // still served.
  for (const problem of promotionRouteProblems(promotion, app.regions)) app.log.warn(problem)
  const offer = offerRecord(promotion)
  const route = { from: promotion.fromCity, to: promotion.toCity }
  app.get('/promotionstatics', { schema: statisticsSchema }, async () => ({
    ...(await promotionTotals(app.db, route)),
    offer,
  }))
}
