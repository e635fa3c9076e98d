import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { PasswordHasher } from '../account/password.js'
import type { Config } from '../config.js'
import type { Database } from '../db/types.js'
import type { SmsSender } from '../sms/index.js'
import type { ReceiverTexts } from '../tracking/receiver-texts.js'

export interface Services {
  config: Config
  db: Kysely<Database>
  /** The clock every rule with a time limit reads; tests move it instead of sleeping. */
  now: () => number
  sms: SmsSender
  passwords: PasswordHasher
  /** Texts to a shipment's receiver: the sender of their outbox table, and where refusals are logged. */
  receiverTexts: ReceiverTexts
}

declare module 'fastify' {
  interface FastifyInstance extends Services {}
}

export const services = fp(
  async (app: FastifyInstance, services: Services) => {
    app.decorate('config', services.config)
    app.decorate('db', services.db)
    app.decorate('now', services.now)
    app.decorate('sms', services.sms)
    app.decorate('passwords', services.passwords)
    app.decorate('receiverTexts', services.receiverTexts)
  },
  { name: 'services' },
)
