import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** 180 days. Subdomains are left out: they may be served by something that has no HTTPS. */
const HSTS = 'max-age=15552000'

export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    // a callback hook: on every answer, an async one would cost a promise for a few headers
    app.addHook('onSend', (request, reply, payload, done) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('X-Frame-Options', 'DENY')
      reply.header('Referrer-Policy', 'same-origin')
      // Browsers ignore it over plain HTTP, and only a trusted proxy can tell us the visitor used HTTPS.
      if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS)
      done(null, payload)
    })
  },
  { name: 'security-headers' },
)
