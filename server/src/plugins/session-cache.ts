import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { SessionUser } from '../account/sessions.repository.js'
import type { DatabaseHandle } from '../db/database.js'
import { type Listener, listen } from '../db/listener.js'
import { realTimers, type Scheduler } from '../shared/scheduler.js'

/** The channel the database's triggers notify (migration 0017); each payload is an account id. */
export const SESSION_CHANNEL = 'quillfen_sessions'

export interface SessionCacheLimits {
  /** Sessions held; the longest held goes first. */
  sessions: number
  /**
   * How long a session read from the database is used, notified or not: longer than a phone's
   * polling interval, so that its next polls are served from memory.
   */
  ttlMs: number
  /** Accounts whose last notification is remembered, for the lookups still under way. */
  notices: number
}

export const SESSION_CACHE_LIMITS: SessionCacheLimits = { sessions: 100_000, ttlMs: 60_000, notices: 10_000 }

export interface CachedSession {
  /** Frozen: every request of the session is handed the same object. */
  user: SessionUser
  expiresAt: number
  readAt: number
}

/**
 * The session lookup (token hash → account, role, lists version, expiry) held in memory, for as
 * long as the database's notifications are heard: any change to a session or its account drops
 * the account's sessions, and while the notifications are not heard nothing is held.
 *
 * A lookup takes a ticket before it reads the database and stores what it read only if nothing was
 * said about its account since: a read that began before a change and ended after its notification
 * would otherwise hold the old account for good.
 */
export class SessionCache {
  private readonly sessions = new Map<string, CachedSession>()
  /** The token hashes held for each account: one for most. */
  private readonly tokensOf = new Map<number, string | string[]>()
  /** Each account's last notification, in the order they came; the oldest are forgotten first. */
  private readonly noticed = new Map<number, number>()
  /** Moves with every notification. */
  private sequence = 0
  /** Tickets before this may have missed a notification that is no longer remembered. */
  private floor = 0
  private live = false

  /** Backends (by process id) whose notifications the pool's own connections hand on. */
  heardOnPool: (processId: number) => boolean = () => false

  constructor(readonly limits: SessionCacheLimits = SESSION_CACHE_LIMITS) {}

  /** Whether notifications are heard, and so the cache is in use. */
  get listening(): boolean {
    return this.live
  }

  get size(): number {
    return this.sessions.size
  }

  /** The session held for this token hash, unexpired and read less than the time to live ago. */
  find(tokenHash: string, now: number): CachedSession | undefined {
    const held = this.sessions.get(tokenHash)
    if (held === undefined) return undefined
    if (held.expiresAt > now && now - held.readAt < this.limits.ttlMs) return held
    this.drop(tokenHash, held.user.id)
    return undefined
  }

  /** Taken before a lookup reads the database; -1 while nothing may be stored. */
  ticket(): number {
    return this.live ? this.sequence : -1
  }

  store(ticket: number, tokenHash: string, found: SessionUser & { expiresAt: number }, now: number): void {
    if (!this.live || ticket < this.floor || (this.noticed.get(found.id) ?? -1) > ticket) return
    const user: SessionUser = Object.freeze({
      id: found.id,
      username: found.username,
      role: found.role,
      listsVersion: found.listsVersion,
    })
    const previous = this.sessions.get(tokenHash)
    if (previous !== undefined) this.drop(tokenHash, previous.user.id)
    if (this.sessions.size >= this.limits.sessions) {
      const [oldest, held] = this.sessions.entries().next().value as [string, CachedSession]
      this.drop(oldest, held.user.id)
    }
    this.sessions.set(tokenHash, { user, expiresAt: found.expiresAt, readAt: now })
    const tokens = this.tokensOf.get(user.id)
    if (tokens === undefined) this.tokensOf.set(user.id, tokenHash)
    else if (typeof tokens === 'string') this.tokensOf.set(user.id, [tokens, tokenHash])
    else tokens.push(tokenHash)
  }

  /** A notification: the account's sessions, its role, name or lists version changed, or it is gone. */
  notified(payload: string): void {
    const account = Number(payload)
    if (!Number.isSafeInteger(account)) {
      // not one of ours: anything may have changed
      this.forgetAll()
      return
    }
    this.sequence++
    this.noticed.delete(account)
    this.noticed.set(account, this.sequence)
    if (this.noticed.size > this.limits.notices) {
      const [oldest, at] = this.noticed.entries().next().value as [number, number]
      this.noticed.delete(oldest)
      this.floor = at
    }
    const tokens = this.tokensOf.get(account)
    if (tokens === undefined) return
    this.tokensOf.delete(account)
    if (typeof tokens === 'string') this.sessions.delete(tokens)
    else for (const token of tokens) this.sessions.delete(token)
  }

  /** Notifications are heard from now on: lookups that began before may store nothing. */
  resume(): void {
    this.forgetAll()
    this.live = true
  }

  /** Notifications are no longer heard: nothing is held or stored until they are again. */
  suspend(): void {
    this.live = false
    this.forgetAll()
  }

  private forgetAll() {
    this.sessions.clear()
    this.tokensOf.clear()
    this.noticed.clear()
    this.sequence++
    this.floor = this.sequence
  }

  private drop(tokenHash: string, account: number) {
    this.sessions.delete(tokenHash)
    const tokens = this.tokensOf.get(account)
    if (tokens === tokenHash) this.tokensOf.delete(account)
    else if (Array.isArray(tokens)) {
      const rest = tokens.filter((t) => t !== tokenHash)
      if (rest.length === 0) this.tokensOf.delete(account)
      else this.tokensOf.set(account, rest.length === 1 ? rest[0]! : rest)
    }
  }
}

/**
 * The session cache for a database, with the pool's connections listening for its notifications;
 * undefined on SQLite, which reads its file in-process, and behind a transaction-mode pooler, whose
 * connections cannot hold a LISTEN: a change made through this process would be heard only from the
 * listener's connection, a moment after the change's own request went on.
 */
export function sessionCacheFor(
  database: DatabaseHandle,
  limits: SessionCacheLimits = SESSION_CACHE_LIMITS,
): SessionCache | undefined {
  if (database.dialect !== 'postgres' || database.viaPooler || database.listenOnPool === undefined) return undefined
  const cache = new SessionCache(limits)
  cache.heardOnPool = database.listenOnPool(SESSION_CHANNEL, (payload) => cache.notified(payload))
  return cache
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The session lookups held in memory on PostgreSQL; null where every request reads the database. */
    sessionCache: SessionCache | null
  }
}

export interface SessionNotificationsOptions {
  cache: SessionCache | undefined
  /** The listener's reconnection and heartbeat timers; real ones by default. */
  timers?: Scheduler
}

/** Keeps a connection listening for the session notifications, and the cache in use only while it does. */
export const sessionNotifications = fp(
  async (app: FastifyInstance, options: SessionNotificationsOptions) => {
    const { cache } = options
    const database = app.config.database
    app.decorate('sessionCache', cache ?? null)
    if (cache === undefined || database.kind !== 'postgres') return
    const listener: Listener = listen({
      url: database.sessionUrl ?? database.url,
      channel: SESSION_CHANNEL,
      notice: (payload) => cache.notified(payload),
      // this process's own connections hand their notifications on before their commits' replies
      heardElsewhere: (processId) => cache.heardOnPool(processId),
      up: () => cache.resume(),
      down: () => cache.suspend(),
      timers: options.timers ?? realTimers,
      log: app.log,
      connectTimeoutMs: app.config.databaseLimits.acquireTimeoutMs,
    })
    app.addHook('onClose', async () => listener.close())
  },
  { name: 'session-notifications', dependencies: ['services'] },
)
