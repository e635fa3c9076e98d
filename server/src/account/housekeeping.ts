import type { FastifyInstance } from 'fastify'
import type { Services } from '../plugins/services.js'
import { pruneRateCounters } from './rate-counters.repository.js'
import { deleteExpiredSessions } from './sessions.repository.js'
import { deleteExpiredCodes } from './sms-codes.repository.js'

export const HOUSEKEEPING_JOB = 'account-housekeeping'
export const HOUSEKEEPING_EVERY_MS = 10 * 60_000
/** A rate counter's longest window is an hour; a day later nothing reads it. */
const RATE_COUNTER_MEMORY_MS = 24 * 60 * 60_000

/**
 * Removes sessions and SMS codes past their expiry, and rate counters nothing reads any more.
 * Lookups already ignore what has expired, so this only keeps the tables small.
 */
export async function removeExpired(ctx: Pick<Services, 'db' | 'now'>): Promise<void> {
  const now = ctx.now()
  await deleteExpiredSessions(ctx.db, now)
  await deleteExpiredCodes(ctx.db, now)
  await pruneRateCounters(ctx.db, now - RATE_COUNTER_MEMORY_MS)
}

/** Done by one process of the deployment, at start and every ten minutes, rather than on the way of a sign-in. */
export async function accountHousekeeping(app: FastifyInstance) {
  app.singleRunner.repeat({ name: HOUSEKEEPING_JOB, everyMs: HOUSEKEEPING_EVERY_MS, run: () => removeExpired(app) })
}
