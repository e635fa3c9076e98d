import type { FastifyInstance } from 'fastify'
import { currentUser } from '../plugins/session.js'
import { takeMessages } from './messages.repository.js'

const messagesSchema = {
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: { companyname: { type: 'string' }, content: { type: 'string' } },
        required: ['companyname', 'content'],
      },
    },
  },
} as const

export async function messageRoutes(app: FastifyInstance) {
  // No HEAD route: a HEAD would mark messages delivered while handing the client no body.
  app.get(
    '/message.json',
    {
      schema: messagesSchema,
      exposeHeadRoute: false,
      config: { polled: true, cached: { list: 'messages', reads: ['messages'], holds: 'empty' } },
    },
    // nothing has been queued since a poll found nothing: most polls end here, without a query or a promise
    (request, reply) =>
      app.listCache.respondOnce(request, reply, () => takeMessages(app.db, currentUser(request).id, app.now())),
  )
}
