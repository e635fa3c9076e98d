import type { RateLimitOptions } from '@fastify/rate-limit'
import { currentUser } from '../plugins/session.js'

/**
 * A station's lists cost a few milliseconds of CPU each, so each list route takes at most `perMinute`
 * requests a minute from one account, whichever address they come from. Counted in the process's
 * memory: enough to keep one account from taking a process's time. Run after the session check, since
 * it counts by the signed-in account.
 */
export function stationListLimit(perMinute: number): RateLimitOptions {
  return {
    max: perMinute,
    timeWindow: '1 minute',
    hook: 'preHandler',
    keyGenerator: (request) => `station ${currentUser(request).id}`,
  }
}
