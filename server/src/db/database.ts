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
import type { DatabaseConfig } from '../config.js'
import { type DirectRunner, runDirectly } from './precompiled.js'
import type { Database } from './types.js'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: Dialect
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

function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  // FULL keeps every acknowledged commit through a power cut too, not only through a crash.
  raw.pragma('synchronous = FULL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) })
  runDirectly(db, sqliteDirect(raw))
  return { db, dialect: 'sqlite', close: () => db.destroy() }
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
      return {
        release: (destroy?: boolean) => client.release(destroy),
        query: ((textOrCursor: unknown, values?: unknown[]) => {
          if (typeof textOrCursor === 'string' && DML.test(textOrCursor)) {
            return client.query({ name: statementName(textOrCursor), text: textOrCursor, values })
          }
          return client.query(textOrCursor as string, values)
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

function openPostgres(url: string): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // bigint columns hold millisecond times and counts, all far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  })
  // An idle client that loses its connection must not crash the process; the pool replaces it.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) })
  runDirectly(db, postgresDirect(pool))
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

export function openDatabase(config: DatabaseConfig): DatabaseHandle {
  return config.kind === 'sqlite' ? openSqlite(config.path) : openPostgres(config.url)
}
