/*
 * Drives SessionCache on its own, with the time passed into each store and find. A lookup takes a
 * ticket, something may happen meanwhile, and storing under that ticket then holds the session or
 * is refused. Accounts are named in notifications by their id as a string, while suspend and
 * resume mark the loss and return of those notifications. Each test builds its own cache, so no
 * state carries over.
 */
import { describe, expect, it } from 'vitest'
import { SessionCache, type SessionCacheLimits } from '../src/plugins/session-cache.js'

const NOW = 1_000_000
const DAY = 86_400_000

/**
 * Expires a day ahead, far past the 60,000 ms time to live, so the time to live decides unless a
 * test overrides expiresAt. Id 1 is padded to 0001, giving 13800000001.
 */
const found = (id: number, listsVersion = 1) => ({
  id,
  username: `1380000${String(id).padStart(4, '0')}`,
  role: 0,
  listsVersion,
  expiresAt: NOW + DAY,
})

/**
 * A new cache holds nothing until resume() is called. Limits are spread last so that a test's own
 * values win.
 */
function listening(limits: Partial<SessionCacheLimits> = {}) {
  const cache = new SessionCache({ sessions: 100, ttlMs: 60_000, notices: 100, ...limits })
  cache.resume()
  return cache
}

/** Reads `id`'s session under `token` as a lookup does: a ticket, something in between, then the store. */
function lookUp(cache: SessionCache, token: string, id: number, meanwhile: () => void = () => {}) {
  const ticket = cache.ticket()
  meanwhile()
  cache.store(ticket, token, found(id), NOW)
}

describe('session cache', () => {
  it.each([
    { what: 'nothing was said', meanwhile: () => {}, stored: true },
    { what: 'another account changed', meanwhile: (c: SessionCache) => c.notified('2'), stored: true },
    { what: 'its account changed', meanwhile: (c: SessionCache) => c.notified('1'), stored: false },
    { what: 'a notification named no account', meanwhile: (c: SessionCache) => c.notified('?'), stored: false },
    { what: 'the notifications stopped', meanwhile: (c: SessionCache) => c.suspend(), stored: false },
    {
      what: 'the notifications stopped and started again',
      // Hearing notifications again by the time of the store is not enough: a change made in the
      // gap went unheard, so the older ticket must not count.
      meanwhile: (c: SessionCache) => {
        c.suspend()
        c.resume()
      },
      stored: false,
    },
  ])('should store a lookup during which $what: $stored', ({ meanwhile, stored }) => {
    const cache = listening()
    lookUp(cache, 'a', 1, () => meanwhile(cache))
    expect(cache.find('a', NOW) !== undefined).toBe(stored)
  })

  it('should drop every session of an account it is told changed, and only those', () => {
    const cache = listening()
    lookUp(cache, 'phone', 1)
    lookUp(cache, 'tablet', 1)
    lookUp(cache, 'other', 2)
    cache.notified('1')
    expect([cache.find('phone', NOW), cache.find('tablet', NOW)]).toEqual([undefined, undefined])
    expect(cache.find('other', NOW)?.user.id).toBe(2)
    // a session read again after the change is held again, and dropped at the next one
    lookUp(cache, 'phone', 1)
    expect(cache.find('phone', NOW)?.user.id).toBe(1)
    cache.notified('1')
    expect(cache.find('phone', NOW)).toBeUndefined()
  })

  it('should hold nothing while the notifications are not heard', () => {
    const cache = new SessionCache()
    lookUp(cache, 'a', 1)
    expect(cache.find('a', NOW)).toBeUndefined()
    cache.resume()
    lookUp(cache, 'a', 1)
    expect(cache.find('a', NOW)).toBeDefined()
    cache.suspend()
    expect([cache.find('a', NOW), cache.size]).toEqual([undefined, 0])
  })

  it('should refuse a lookup that began before a notification it no longer remembers', () => {
    const cache = listening({ notices: 2 })
    const ticket = cache.ticket()
    // the change of account 1 is forgotten once two more accounts have changed since
    for (const account of ['1', '2', '3']) cache.notified(account)
    // With room for two notices, nothing remembered still names account 1. The ticket must be
    // refused for its age alone.
    cache.store(ticket, 'a', found(1), NOW)
    expect(cache.find('a', NOW)).toBeUndefined()
    // a lookup that began after them is stored
    lookUp(cache, 'a', 1)
    expect(cache.find('a', NOW)).toBeDefined()
  })

  it('should use a session only until its time to live or its expiry, whichever comes first', () => {
    const cache = listening({ ttlMs: 60_000 })
    lookUp(cache, 'a', 1)
    // The end is exclusive: stored at NOW, the session is found at 59,999 ms and gone at 60,000.
    expect(cache.find('a', NOW + 59_999)).toBeDefined()
    expect(cache.find('a', NOW + 60_000)).toBeUndefined()
    const ticket = cache.ticket()
    cache.store(ticket, 'b', { ...found(2), expiresAt: NOW + 10 }, NOW)
    expect(cache.find('b', NOW + 9)).toBeDefined()
    expect(cache.find('b', NOW + 10)).toBeUndefined()
  })

  it('should hold at most its number of sessions, the longest held going first, and forget them with their account', () => {
    const cache = listening({ sessions: 3 })
    for (const [token, id] of [
      ['a', 1],
      ['b', 1],
      ['c', 2],
      ['d', 3],
    ] as const)
      lookUp(cache, token, id)
    expect(cache.size).toBe(3)
    // Four sessions for three places push out 'a', the first stored, while 'b' of the same account
    // stays.
    expect(['a', 'b', 'c', 'd'].map((t) => cache.find(t, NOW)?.user.id)).toEqual([undefined, 1, 2, 3])
    // the session that went out is no longer counted as its account's
    cache.notified('1')
    expect(['b', 'c', 'd'].map((t) => cache.find(t, NOW)?.user.id)).toEqual([undefined, 2, 3])
  })

  it('should hand every request the same account, which no request can change for the next', () => {
    const cache = listening()
    lookUp(cache, 'a', 1)
    const user = cache.find('a', NOW)!.user
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // ignored. The cast only gets the assignment past the type checker.
    expect(() => {
      ;(user as { role: number }).role = 1
    }).toThrow(TypeError)
    expect(cache.find('a', NOW)!.user).toEqual({ id: 1, username: '13800000001', role: 0, listsVersion: 1 })
  })
})
