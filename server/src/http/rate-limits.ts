import type { RateLimitOptions } from '@fastify/rate-limit'
import { currentUser } from '../plugins/session.js'

/**
 * Per-client-address limits counted in each process's memory: a coarse guard against floods of
 * expensive requests. The limits that matter for accounts (SMS codes, sign-in lockout) live in
 * the database, so they hold across every server process.
 */
export const limits = {
  /**
   * Each sign-in, registration or reset runs the password KDF. Generous, since many phones share
   * one carrier address; guessing one number's password is stopped by its lockout instead.
   */
  passwordWork: { max: 60, timeWindow: '1 minute' },
  codeRequest: { max: 30, timeWindow: '1 minute' },
  qrImage: { max: 60, timeWindow: '1 minute' },
  publicPage: { max: 60, timeWindow: '1 minute' },
} satisfies Record<string, RateLimitOptions>

/**
 * A station's lists cost a few milliseconds of CPU each, so each list route takes at most
 * `perMinute` requests a minute from one account, whichever address they come from. Counted in the
 * process's memory: enough to keep one account from taking a process's time. Checked after the
 * session, since it counts by the signed-in account.
 */
export function stationListLimit(perMinute: number): RateLimitOptions {
  return {
    max: perMinute,
    timeWindow: '1 minute',
    hook: 'preHandler',
    keyGenerator: (request) => `station ${currentUser(request).id}`,
  }
}
