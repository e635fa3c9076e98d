import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'
import type { Scheduler } from '../shared/scheduler.js'

export interface ListenerOptions {
  /** A session-mode address: a transaction-mode pooler does not keep a LISTEN. */
  url: string
  channel: string
  /** Each notification's payload, in the order the database sent them. */
  notice(payload: string): void
  /** Backends whose notifications are heard elsewhere already (a process id), or none. */
  heardElsewhere?: (processId: number) => boolean
  /** The LISTEN is in force: every change committed from now on is heard. */
  up(): void
  /** The connection is gone: what was said meanwhile is not heard. */
  down(): void
  timers: Scheduler
  log: FastifyBaseLogger
  connectTimeoutMs: number
}

export interface Listener {
  readonly listening: boolean
  close(): Promise<void>
}

/** The first retry after a lost connection, doubled up to the longest on each failure in a row. */
const RETRY_FIRST_MS = 100
const RETRY_LONGEST_MS = 10_000
/** A connection that went silent without closing is found by a query every so often that must come back. */
const HEARTBEAT_MS = 5_000
const HEARTBEAT_TIMEOUT_MS = 5_000

/**
 * One connection of its own that LISTENs on a channel for the life of the server, reconnecting with
 * backoff when it is lost. `up` is called once the LISTEN is in force, `down` as soon as the
 * connection is known lost (an error, its end, or a heartbeat that did not come back).
 */
export function listen(options: ListenerOptions): Listener {
  const { timers, log } = options
  let client: pg.Client | undefined
  let listening = false
  let closed = false
  let failures = 0
  let cancelTimer: (() => void) | undefined

  const later = (ms: number, task: () => Promise<void> | void) => {
    cancelTimer?.()
    cancelTimer = timers.after(ms, () => {
      cancelTimer = undefined
      return task()
    })
  }

  const lost = (c: pg.Client, err?: unknown) => {
    if (client !== c) return
    client = undefined
    c.end().catch(() => {})
    // said once per outage, not at every retry
    if (listening || failures === 0)
      log.warn({ err }, 'session notifications not heard; sessions are read from the database until they are')
    listening = false
    options.down()
    if (closed) return
    const wait = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** failures)
    failures++
    later(wait, connect)
  }

  const heartbeat = (c: pg.Client) => {
    later(HEARTBEAT_MS, async () => {
      if (client !== c) return
      try {
        await c.query('select 1')
        heartbeat(c)
      } catch (err) {
        lost(c, err)
      }
    })
  }

  const connect = async () => {
    if (closed) return
    const c = new pg.Client({
      connectionString: options.url,
      keepAlive: true,
      connectionTimeoutMillis: options.connectTimeoutMs,
      query_timeout: HEARTBEAT_TIMEOUT_MS,
      application_name: 'quillfen session notifications',
    })
    client = c
    c.on('error', (err) => lost(c, err))
    c.on('end', () => lost(c))
    c.on('notification', (message) => {
      if (client !== c || !listening || message.channel !== options.channel) return
      if (options.heardElsewhere?.(message.processId)) return
      options.notice(message.payload ?? '')
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${c.escapeIdentifier(options.channel)}`)
    } catch (err) {
      lost(c, err)
      return
    }
    if (client !== c || closed) return
    failures = 0
    listening = true
    options.up()
    heartbeat(c)
  }

  void connect()

  return {
    get listening() {
      return listening
    },
    async close() {
      closed = true
      cancelTimer?.()
      const c = client
      client = undefined
      if (listening) {
        listening = false
        options.down()
      }
      await c?.end().catch(() => {})
    },
  }
}
