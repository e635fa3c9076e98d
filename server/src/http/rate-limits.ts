import type { RateLimitOptions } from '@fastify/rate-limit'
import type { preHandlerHookHandler } from 'fastify'
import { HttpError } from './http-error.js'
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

/** Stations whose counts one list route keeps at once; past it the oldest window is forgotten. */
const STATION_WINDOWS = 5000
const MINUTE_MS = 60_000

/**
 * A station's lists are polled, and a list not cached costs its queries, so each list route takes at
 * most `perMinute` requests a minute from one account, whichever address they come from. Counted in
 * the process's memory, in windows of a minute from an account's first request: enough to keep one
 * account from taking a process's time. Checked after the session, since it counts by the signed-in
 * account. A synchronous hook of its own rather than @fastify/rate-limit's, whose promises and key
 * lookups cost each cached poll a fifth of its time; the responses are the same.
 */
export function stationListLimit(perMinute: number, now: () => number): preHandlerHookHandler {
  const windows = new Map<number, { startedAt: number; count: number }>()
  return (request, reply, done) => {
    const id = currentUser(request).id
    const at = now()
    let window = windows.get(id)
    if (window === undefined || at - window.startedAt >= MINUTE_MS) {
      windows.delete(id)
      if (windows.size >= STATION_WINDOWS) windows.delete(windows.keys().next().value!)
      window = { startedAt: at, count: 0 }
      windows.set(id, window)
    }
    window.count++
    const resetSeconds = Math.max(1, Math.ceil((window.startedAt + MINUTE_MS - at) / 1000))
    reply
      .header('x-ratelimit-limit', perMinute)
      .header('x-ratelimit-remaining', Math.max(0, perMinute - window.count))
      .header('x-ratelimit-reset', resetSeconds)
    if (window.count > perMinute) {
      done(
        new HttpError(429, `Rate limit exceeded, retry in ${resetSeconds} seconds`, {
          'Retry-After': String(resetSeconds),
        }),
      )
      return
    }
    done()
  }
}
