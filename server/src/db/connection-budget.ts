import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type { DatabaseLimits } from '../config.js'
import type { DatabaseHandle } from './database.js'

/**
 * Besides its pool, each process holds connections of its own: one for the single runner's lock, and
 * one that hears the session notifications (plugins/session-cache.ts), which is not kept behind a pooler.
 */
const OWN_CONNECTIONS = 2

export interface ConnectionBudget {
  maxConnections: number
  /** Slots PostgreSQL keeps for superusers and roles granted pg_use_reserved_connections. */
  reserved: number
  /** What is left for ordinary clients such as this server. */
  available: number
  /** The most this process opens. */
  perProcess: number
  /** How many processes like this one fit at once. */
  processes: number
}

export async function readConnectionBudget(handle: DatabaseHandle, limits: DatabaseLimits): Promise<ConnectionBudget> {
  const { rows } = await sql<{ max: number; superuser: number; reserved: number }>`
    select current_setting('max_connections')::int as max,
           current_setting('superuser_reserved_connections')::int as superuser,
           coalesce(current_setting('reserved_connections', true), '0')::int as reserved`.execute(handle.db)
  const { max, superuser, reserved } = rows[0]
  const available = Math.max(0, max - superuser - reserved)
  const perProcess = limits.poolSize + OWN_CONNECTIONS
  return {
    maxConnections: max,
    reserved: superuser + reserved,
    available,
    perProcess,
    processes: Math.floor(available / perProcess),
  }
}

/**
 * Says at start how many processes like this one the database's max_connections allows: past it,
 * connections are refused at random to whichever process opens one too many.
 */
export async function logConnectionBudget(handle: DatabaseHandle, limits: DatabaseLimits, log: FastifyBaseLogger) {
  if (handle.dialect !== 'postgres') return
  if (handle.viaPooler) {
    log.info(
      'database connections: the pool goes through the pooler at DATABASE_URL, whose own pool size bounds its connections to PostgreSQL; ' +
        'each process also holds 1 connection of its own on DATABASE_SESSION_URL for the single runner',
    )
    return
  }
  let budget: ConnectionBudget
  try {
    budget = await readConnectionBudget(handle, limits)
  } catch (err) {
    log.warn({ err }, 'could not read max_connections to check the connection budget')
    return
  }
  const { available, perProcess, processes } = budget
  if (perProcess > available) {
    log.warn(
      budget,
      `this process alone may open ${perProcess} database connections (DB_POOL_SIZE ${limits.poolSize}, 1 for the single runner and 1 for session notifications), ` +
        `more than the ${available} PostgreSQL allows clients: lower DB_POOL_SIZE, raise max_connections or put a pooler in front`,
    )
    return
  }
  log.info(
    budget,
    `database connections: each process may open ${perProcess} (DB_POOL_SIZE ${limits.poolSize}, 1 for the single runner and 1 for session notifications), ` +
      `so N processes need N × ${perProcess}; PostgreSQL allows clients ${available}, enough for ${processes} such processes`,
  )
}
