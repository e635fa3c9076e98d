import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { limits } from '../plugins/rate-limits.js'

export const QR_TEXT_MAX = 1024

const qrSchema = {
  querystring: {
    type: 'object',
    properties: { text: { type: 'string', minLength: 1, maxLength: QR_TEXT_MAX } },
    required: ['text'],
    additionalProperties: false,
  },
} as const

/** The QR image service the app points its referral code at: text in, PNG out. */
export async function qrRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { text: string } }>(
    '/qr',
    { schema: qrSchema, config: { rateLimit: limits.qrImage } },
    async (request, reply) => {
      const png = await QRCode.toBuffer(request.query.text, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 300,
      })
      // The image depends on the text alone, so any cache may keep it.
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400, immutable').send(png)
    },
  )
}
