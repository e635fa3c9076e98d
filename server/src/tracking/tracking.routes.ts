import type { FastifyInstance } from 'fastify'
import { limits } from '../plugins/rate-limits.js'
import { typed } from '../plugins/typed.js'
import { isTrackToken } from './track-token.js'
import { findTrackedWaybill } from './tracking.repository.js'
import { TRACKING_CSP, trackingPage, unknownWaybillPage } from './tracking.page.js'

// Any text, so that a link cut short or mistyped gets the page rather than a JSON refusal.
const trackSchema = {
  params: {
    type: 'object',
    properties: { token: { type: 'string' } },
    required: ['token'],
    additionalProperties: false,
  },
} as const

/** The page a receiver's SMS links to: where the goods are, for whoever holds the link, without signing in. */
export async function trackingRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  app.get(
    '/track/:token',
    { schema: trackSchema, config: { public: true, rateLimit: limits.publicPage } },
    async (request, reply) => {
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', TRACKING_CSP)
        .header('X-Robots-Tag', 'noindex')
        .header('Cache-Control', 'no-store')
      const { token } = request.params
      const waybill = isTrackToken(token) ? await findTrackedWaybill(app.db, token) : undefined
      if (waybill === undefined) return reply.code(404).send(unknownWaybillPage())
      return reply.send(trackingPage(waybill))
    },
  )
}
