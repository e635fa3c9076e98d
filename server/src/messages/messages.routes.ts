import type { FastifyInstance } from 'fastify';
import { takeMessages } from './messages.repository.js';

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
} as const;

export async function messageRoutes(app: FastifyInstance) {
  app.get('/message.json', { schema: messagesSchema }, async (request) => takeMessages(app.db, request.user!.id, app.now()));
}
