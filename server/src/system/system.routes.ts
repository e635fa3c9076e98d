import type { FastifyInstance } from 'fastify'

const settingSchema = {
  response: {
    200: {
      type: 'object',
      properties: { version: { type: 'number' }, appurl: { type: 'string' } },
      required: ['version', 'appurl'],
    },
  },
} as const

export async function systemRoutes(app: FastifyInstance) {
  // Asked once at every app start, before anyone has signed in.
  app.get('/client_system_setting', { schema: settingSchema, config: { public: true } }, async () => ({
    version: app.config.client.version,
    appurl: app.config.client.appurl,
  }))
}
