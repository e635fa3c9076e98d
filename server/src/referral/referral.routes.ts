import type { FastifyInstance } from 'fastify'
import { isMobileNumber, maskNumber } from '../account/mobile.js'
import { limits } from '../http/rate-limits.js'
import { invalidReferralPage, referralPage } from './referral.page.js'

const referralSchema = {
  params: {
    type: 'object',
    properties: { username: { type: 'string', maxLength: 64 } },
    required: ['username'],
    additionalProperties: false,
  },
} as const

// Scripts are never needed here; the policy keeps an injection, should one slip in, inert.
const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'"

/** The page a scanned referral QR code opens: who invited you, and the way into the app. */
export async function referralRoutes(app: FastifyInstance) {
  app.get<{ Params: { username: string } }>(
    '/recommdetion/from/:username',
    { schema: referralSchema, config: { public: true, rateLimit: limits.publicPage } },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CSP)
      const { username } = request.params
      // A visitor gets a page either way; whether the number has an account is not told.
      if (!isMobileNumber(username)) return reply.code(404).send(invalidReferralPage())
      return reply.send(referralPage(maskNumber(username)))
    },
  )
}
