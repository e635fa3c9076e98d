import type { FastifyInstance } from 'fastify'
import { promotionTotals } from './promotion.repository.js'

const statisticsSchema = {
  response: {
    200: {
      type: 'object',
      properties: { countfreightstat: { type: 'number' }, volstat: { type: 'number' }, weightstat: { type: 'number' } },
      required: ['countfreightstat', 'volstat', 'weightstat'],
    },
  },
} as const

export async function promotionRoutes(app: FastifyInstance) {
  app.get('/promotionstatics', { schema: statisticsSchema }, async () => promotionTotals(app.db))
}
