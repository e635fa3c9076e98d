import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import { type DatabaseConfig, DEFAULT_DATABASE_LIMITS, type DatabaseLimits } from '../config.js'
import { type DirectRunner, runDirectly } from './precompiled.js'
import type { Database } from './types.js'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: Dialect
  /** The pool's connections go to a pooler at another address than the session's, so it limits them, not this process. */
  viaPooler: boolean
  /**
   * Runs `work` on a connection of its own without the statement and query timeouts: migrations may
   * wait for another process's to finish, and may take long on a large table.
   */
  unbounded<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T>
  /**
   * PostgreSQL: every connection the pool opens from now on LISTENs on `channel` before its first
   * query, and hands `notice` the payload of each notification it sent itself: a connection that
   * commits a change hears its own notifications before the commit's reply, so this process learns
   * of its own changes before the code that made them goes on. Returns whether a backend (by its
   * process id) is one of these connections, whose notifications are handed on so already. Only
   * before the pool's first connection.
   */
  listenOnPool?(channel: string, notice: (payload: string) => void): (processId: number) => boolean
  close(): Promise<void>
}

const STATEMENT_CACHE_SIZE = 256

/**
 * Kysely's SQLite driver prepares every query anew, which costs about half of a short query.
 * Kysely produces the same SQL text for the same query shape, so statements are cached by text and
 * reused; the driver runs one query at a time on its single connection, so sharing is safe.
 */
function withStatementCache(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql)
      if (statement) {
        // Re-insert to keep the map in least-recently-used order.
        cache.delete(sql)
      } else {
        statement = raw.prepare(sql) as unknown as SqliteStatement
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      }
      cache.set(sql, statement)
      return statement
    },
  }
}

/**
 * Precompiled reads on SQLite run their statement straight on the connection, in rows of values that
 * a constructor made for the statement turns into objects: better-sqlite3 builds an object row a
 * property at a time through the engine's API, which costs twice as much on a list of wide rows.
 */
function sqliteDirect(raw: BetterSqlite3.Database): DirectRunner {
  return {
    prepare(sql) {
      const statement = raw.prepare(sql)
      if (!statement.reader) return undefined
      statement.raw(true)
      const names = statement.columns().map((c) => c.name)
      const toRow = new Function(
        'r',
        `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}}`,
      ) as (values: unknown[]) => unknown
      return (parameters) => {
        // Kysely's driver holds its only connection through a transaction's awaits; a read then waits its turn behind it
        if (raw.inTransaction) return undefined
        return (statement.all(parameters) as unknown[][]).map(toRow)
      }
    },
  }
}

function openSqlite(file: string, limits: DatabaseLimits): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  // a write that waits longer for another connection's lock fails with SQLITE_BUSY, which is answered with 503
  raw.pragma(`busy_timeout = ${limits.statementTimeoutMs}`)
  // FULL keeps every acknowledged commit through a power cut too, not only through a crash.
  raw.pragma('synchronous = FULL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) })
  runDirectly(db, sqliteDirect(raw))
  return { db, dialect: 'sqlite', viaPooler: false, unbounded: (work) => work(db), close: () => db.destroy() }
}

const DML = /^\s*(select|insert|update|delete|with)\b/i

const statementName = (text: string) => 'qf_' + createHash('sha1').update(text).digest('hex').slice(0, 24)

/**
 * Gives each data query a name derived from its text, so pg prepares it once per connection and
 * later runs skip parsing and planning. Utility statements (BEGIN, DDL) stay unnamed.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect()
      // after the client's own timeout the statement may still be running on the connection, which must not be reused
      let abandoned = false
      const watched = <T>(result: T): T => {
        if (result instanceof Promise) {
          result.catch((err: unknown) => {
            if (err instanceof Error && err.message === QUERY_READ_TIMEOUT) abandoned = true
          })
        }
        return result
      }
      return {
        release: (destroy?: boolean) => client.release(abandoned || destroy),
        query: ((textOrCursor: unknown, values?: unknown[]) => {
          if (typeof textOrCursor === 'string' && DML.test(textOrCursor)) {
            return watched(client.query({ name: statementName(textOrCursor), text: textOrCursor, values }))
          }
          return watched(client.query(textOrCursor as string, values))
        }) as unknown as PostgresPoolClient['query'],
      }
    },
  }
}

/** Precompiled queries on PostgreSQL go to the pool under the name of their text, without Kysely in between. */
function postgresDirect(pool: pg.Pool): DirectRunner {
  return {
    prepare(text) {
      if (!DML.test(text)) return undefined
      const name = statementName(text)
      return (values) => pool.query({ name, text, values }).then((result) => result.rows)
    },
  }
}

const INT8_OID = 20
/** pg's error when a query's response did not come within query_timeout. */
const QUERY_READ_TIMEOUT = 'Query read timeout'

// bigint columns hold millisecond times and counts, all far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

function openPostgres(url: string, sessionUrl: string, limits: DatabaseLimits): DatabaseHandle {
  let opened: ((client: pg.ClientBase) => Promise<void>) | undefined
  const pool = new pg.Pool({
    connectionString: url,
    max: limits.poolSize,
    connectionTimeoutMillis: limits.acquireTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    query_timeout: limits.queryTimeoutMs,
    // a transaction left open by a request that went astray would hold its locks until the process ends
    idle_in_transaction_session_timeout: 2 * limits.statementTimeoutMs,
    types,
    // waited for before a new connection is handed out (listenOnPool)
    onConnect: (client) => opened?.(client),
  })
  // An idle client that loses its connection must not crash the process; the pool replaces it.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) })
  runDirectly(db, postgresDirect(pool))

  const unbounded = async <T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T> => {
    // a session of its own: the migrator's lock lasts the session, which a transaction-mode pooler does not keep
    const single = new pg.Pool({
      connectionString: sessionUrl,
      max: 1,
      connectionTimeoutMillis: limits.acquireTimeoutMs,
      types,
    })
    single.on('error', () => {})
    const own = new Kysely<Database>({ dialect: new PostgresDialect({ pool: single }) })
    try {
      return await work(own)
    } finally {
      await own.destroy()
    }
  }
  const listenOnPool = (channel: string, notice: (payload: string) => void) => {
    if (pool.totalCount > 0) throw new Error('listenOnPool must come before the pool opens its first connection')
    const listening = new Set<number>()
    opened = async (client) => {
      const backend = (client as unknown as { processID: number }).processID
      client.on('notification', (message) => {
        if (message.processId === backend && message.channel === channel) notice(message.payload ?? '')
      })
      client.on('end', () => listening.delete(backend))
      // a connection that cannot listen is not handed out: its own changes would go unheard here
      await client.query(`LISTEN ${client.escapeIdentifier(channel)}`)
      listening.add(backend)
    }
    return (processId: number) => listening.has(processId)
  }
  return {
    db,
    dialect: 'postgres',
    viaPooler: sessionUrl !== url,
    unbounded,
    listenOnPool,
    close: () => db.destroy(),
  }
}

export function openDatabase(config: DatabaseConfig, limits: DatabaseLimits = DEFAULT_DATABASE_LIMITS): DatabaseHandle {
  return config.kind === 'sqlite'
    ? openSqlite(config.path, limits)
    : openPostgres(config.url, config.sessionUrl ?? config.url, limits)
}
