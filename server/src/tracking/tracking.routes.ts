import type { FastifyInstance } from 'fastify'
import { limits } from '../http/rate-limits.js'
import { typed } from '../http/typed.js'
import { isTrackToken } from './track-token.js'
import { findTrackedWaybill, type TrackedWaybill } from './tracking.repository.js'
import { expiredLinkPage, TRACKING_CSP, trackingPage, unknownWaybillPage } from './tracking.page.js'

const DAY = 86_400_000

/**
 * A link stops showing its waybill 30 days after the shipper confirms receipt, or 90 days after the
 * arrival when receipt is never confirmed, so an old text does not expose the goods for ever.
 */
const trackingLinkLife = { afterReceiptMs: 30 * DAY, afterArrivalMs: 90 * DAY } as const

function linkExpired(waybill: TrackedWaybill, now: number): boolean {
  if (waybill.receivedAt !== null) return now >= waybill.receivedAt + trackingLinkLife.afterReceiptMs
  if (waybill.arrivedAt !== null) return now >= waybill.arrivedAt + trackingLinkLife.afterArrivalMs
  return false
}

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
      if (linkExpired(waybill, app.now())) return reply.code(410).send(expiredLinkPage())
      return reply.send(trackingPage(waybill))
    },
  )
}
