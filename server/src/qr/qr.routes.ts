import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { HttpError } from '../http/http-error.js'
import { limits } from '../http/rate-limits.js'

export const QR_TEXT_MAX = 1024
/** What the largest code holds at level M in byte mode, the mode any text fits: 1,024 Chinese characters do not. */
export const QR_TEXT_MAX_BYTES = 2331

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
      if (Buffer.byteLength(request.query.text, 'utf8') > QR_TEXT_MAX_BYTES) {
        throw new HttpError(400, 'text is too long for a QR code')
      }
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
