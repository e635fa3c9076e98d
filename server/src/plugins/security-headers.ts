import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** On every response, whatever sent it. */
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
} as const

/** 180 days. Subdomains are left out: they may be served by something that has no HTTPS. */
const HSTS = 'max-age=15552000'

export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    // a callback hook: on every response, an async one would cost a promise for a few headers
    app.addHook('onSend', (request, reply, payload, done) => {
      reply.headers(SECURITY_HEADERS)
      // Browsers ignore it over plain HTTP, and only a trusted proxy can tell us the visitor used HTTPS.
      if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
      done(null, payload)
    })
  },
  { name: 'security-headers' },
)
