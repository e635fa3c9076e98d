import net from 'node:net'
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, expect, it } from 'vitest'
import { buildServer, type ServerDeps } from '../src/app.js'
import type { Config } from '../src/config.js'
import { describeEachDialect, stillTimers, type TestServer } from './helper.js'
import { ManualScheduler } from './manual-scheduler.js'
import { client, GUANGZHOU, signedInShipper } from './marketplace-fixtures.js'

const contact = { name: '张三', company: '', city: GUANGZHOU, tel: '13812345678', address: '天河路1号' }

/** Short limits, so that a wait on a lock ends within the test. */
const SHORT = {
  DB_STATEMENT_TIMEOUT_SECONDS: '0.3',
  DB_QUERY_TIMEOUT_SECONDS: '3',
  DB_ACQUIRE_TIMEOUT_SECONDS: '0.3',
}

interface LogLine {
  level: number
  msg: string
  [field: string]: unknown
}

const linesOf = (t: TestServer): LogLine[] =>
  t
    .logText()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogLine)

const unavailableLines = (t: TestServer) => linesOf(t).filter((l) => l.msg === 'database unavailable')

/**
 * Another connection takes every table of the server's database and holds it until released: on
 * PostgreSQL an exclusive lock on each table, on SQLite the file's write lock.
 */
async function holdTables(t: TestServer): Promise<() => Promise<void>> {
  const database = t.config.database
  if (database.kind === 'sqlite') {
    const other = new BetterSqlite3(database.path)
    other.exec('BEGIN IMMEDIATE')
    return async () => {
      other.exec('ROLLBACK')
      other.close()
    }
  }
  const other = new pg.Client({ connectionString: database.url })
  await other.connect()
  const { rows } = await other.query<{ name: string }>(
    `select quote_ident(tablename) as name from pg_tables where schemaname = current_schema()`,
  )
  await other.query('begin')
  await other.query(`lock table ${rows.map((r) => r.name).join(', ')} in access exclusive mode`)
  return async () => {
    await other.query('rollback')
    await other.end()
  }
}

/** Another server process on the same database, closed after the test. */
function otherServers() {
  const open: FastifyInstance[] = []
  afterEach(async () => {
    for (const app of open.splice(0)) await app.close()
  })
  return async (t: TestServer, config: Partial<Config>, deps: ServerDeps = {}): Promise<TestServer> => {
    const other = await buildServer(
      { ...t.config, ...config },
      { now: t.clock.now, logStream: { write: () => {} }, scheduler: stillTimers, ...deps },
    )
    open.push(other)
    return { ...t, app: other, inject: (options) => other.inject(options) }
  }
}

/** A TCP relay to PostgreSQL that can be cut and restored, as a database host that goes away and comes back. */
async function relayTo(url: string) {
  const target = new URL(url)
  const sockets = new Set<net.Socket>()
  let accepted = 0
  const server = net.createServer((socket) => {
    accepted++
    const upstream = net.connect(Number(target.port || 5432), target.hostname)
    for (const s of [socket, upstream]) {
      sockets.add(s)
      s.on('error', () => {})
      s.on('close', () => {
        sockets.delete(s)
        socket.destroy()
        upstream.destroy()
      })
    }
    socket.pipe(upstream).pipe(socket)
  })
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  await listen(0)
  const port = (server.address() as net.AddressInfo).port
  const relayed = new URL(url)
  relayed.hostname = '127.0.0.1'
  relayed.port = String(port)
  return {
    url: relayed.toString(),
    /** Connections relayed so far. */
    accepted: () => accepted,
    async cut() {
      const closed = new Promise((resolve) => server.close(resolve))
      for (const s of sockets) s.destroy()
      await closed
    },
    restore: () => listen(port),
  }
}

describeEachDialect('an unavailable database', (ctx) => {
  const anotherServer = otherServers()

  it('should answer a signed-in request 503 with Retry-After within about the statement timeout while another connection holds its tables, and serve it once they are free', async () => {
    const t = await ctx.start({ env: SHORT })
    const me = client(t, await signedInShipper(t))
    const release = await holdTables(t)
    let response
    const started = Date.now()
    try {
      response = await me.post('contacts/add', contact)
    } finally {
      await release()
    }
    const waited = Date.now() - started
    expect(response.statusCode).toBe(503)
    expect(response.headers['retry-after']).toBe('5')
    expect(response.json()).toEqual({ error: expect.any(String) })
    expect(response.body).not.toMatch(/timeout|SQLITE|select|insert/i)
    // it waited for the lock as long as the timeout allows, and not much longer
    expect(waited).toBeGreaterThanOrEqual(300)
    expect(waited).toBeLessThan(5000)
    const [line] = unavailableLines(t)
    expect(line.reason).toBe(ctx.name === 'sqlite' ? 'database busy' : 'statement timeout')
    expect(line).not.toHaveProperty('err')

    const added = await me.post('contacts/add', contact)
    expect(added.statusCode).toBe(200)
    expect((await me.get('contacts/list')).json()).toHaveLength(1)
  })

  it('should log a run of like failures once, then once a second with how many came, and start anew after a quiet second', async () => {
    const logTimers = new ManualScheduler()
    const t = await ctx.start({ env: { ...SHORT, LOG_LEVEL: 'info' }, deps: { logTimers } })
    const me = client(t, await signedInShipper(t))
    const release = await holdTables(t)
    try {
      for (let i = 0; i < 3; i++) expect((await me.post('contacts/add', contact)).statusCode).toBe(503)
      expect(unavailableLines(t)).toHaveLength(1)
      expect(unavailableLines(t)[0]).not.toHaveProperty('repeated')

      await logTimers.advance(1000)
      expect(unavailableLines(t)).toHaveLength(2)
      expect(unavailableLines(t)[1]).toMatchObject({ repeated: 2, windowMs: 1000 })

      await logTimers.advance(1000)
      expect(unavailableLines(t)).toHaveLength(2)
      expect((await me.post('contacts/add', contact)).statusCode).toBe(503)
      expect(unavailableLines(t)).toHaveLength(3)
      expect(unavailableLines(t)[2]).not.toHaveProperty('repeated')
    } finally {
      await release()
    }
    // the requests' own lines would repeat the story once a request
    const completed = linesOf(t).filter((l) => l.msg === 'request completed')
    expect(completed.filter((l) => (l.res as { statusCode: number }).statusCode === 503)).toEqual([])
    expect(completed.length).toBeGreaterThan(0)
    expect(t.logText()).not.toContain('"stack"')
  })

  if (ctx.name === 'postgres') {
    it('should answer 503 when every connection of the pool is taken for longer than the acquire timeout', async () => {
      const t = await ctx.start()
      const token = await signedInShipper(t)
      const small = await anotherServer(t, {
        databaseLimits: { ...t.config.databaseLimits, poolSize: 1, acquireTimeoutMs: 300 },
      })
      let taken = () => {}
      const isTaken = new Promise<void>((resolve) => (taken = resolve))
      let free = () => {}
      const held = small.app.db.connection().execute(() => {
        taken()
        return new Promise<void>((resolve) => (free = resolve))
      })
      try {
        await isTaken
        for (const path of ['contacts/list', 'message.json']) {
          const response = await client(small, token).get(path)
          expect(response.statusCode).toBe(503)
          expect(response.headers['retry-after']).toBe('5')
        }
      } finally {
        free()
        await held
      }
      expect((await client(small, token).get('contacts/list')).statusCode).toBe(200)
    })

    it('should drop a connection whose query outlived the server’s own timeout, so the next request does not queue behind it', async () => {
      const t = await ctx.start()
      const token = await signedInShipper(t)
      // one connection, and a client that gives up long before PostgreSQL would cancel the statement
      const small = await anotherServer(t, {
        databaseLimits: { poolSize: 1, acquireTimeoutMs: 1000, statementTimeoutMs: 20_000, queryTimeoutMs: 300 },
      })
      const me = client(small, token)
      const other = new pg.Client({ connectionString: (t.config.database as { url: string }).url })
      await other.connect()
      try {
        await other.query('begin')
        await other.query('lock table contacts in access exclusive mode')
        const blocked = await me.post('contacts/add', contact)
        expect(blocked.statusCode).toBe(503)
        // the statement still waits on the server; a request that needs no locked table gets a new connection
        expect((await me.get('message.json')).statusCode).toBe(200)
      } finally {
        await other.query('rollback')
        await other.end()
      }
    })

    it('should answer 503 while the database cannot be reached, and serve again once it can', async () => {
      const t = await ctx.start()
      const token = await signedInShipper(t)
      const relay = await relayTo((t.config.database as { url: string }).url)
      const far = await anotherServer(t, {
        database: { kind: 'postgres', url: relay.url },
        databaseLimits: { ...t.config.databaseLimits, acquireTimeoutMs: 1000 },
      })
      const me = client(far, token)
      expect((await me.get('contacts/list')).statusCode).toBe(200)

      await relay.cut()
      for (const path of ['contacts/list', 'message.json']) {
        const response = await me.get(path)
        expect(response.statusCode).toBe(503)
        expect(response.headers['retry-after']).toBe('5')
      }
      expect((await me.post('contacts/add', contact)).statusCode).toBe(503)

      await relay.restore()
      expect((await me.post('contacts/add', contact)).statusCode).toBe(200)
      expect((await me.get('contacts/list')).json()).toHaveLength(1)
    })

    it('should take the single runner’s lock and run the migrations on DATABASE_SESSION_URL, and the requests on DATABASE_URL', async () => {
      const t = await ctx.start()
      const token = await signedInShipper(t)
      const direct = (t.config.database as { url: string }).url
      const session = await relayTo(direct)
      const logged: string[] = []
      const pooled = await anotherServer(
        t,
        { database: { kind: 'postgres', url: direct, sessionUrl: session.url } },
        { logStream: { write: (line: string) => void logged.push(line) } },
      )
      const migrations = session.accepted()
      expect(migrations).toBeGreaterThan(0)
      expect(await pooled.app.singleRunner.holds('a job')).toBe(true)
      expect(session.accepted()).toBe(migrations + 1)
      expect(logged.join('')).toContain('the pool goes through the pooler at DATABASE_URL')

      await session.cut()
      expect(await pooled.app.singleRunner.holds('a job')).toBe(false)
      expect((await client(pooled, token).get('contacts/list')).statusCode).toBe(200)
    })

    it('should start while another process holds the migrations longer than the statement timeout', async () => {
      const t = await ctx.start()
      const holder = new pg.Client({ connectionString: (t.config.database as { url: string }).url })
      await holder.connect()
      try {
        // the lock Kysely's migrator takes on PostgreSQL
        await holder.query('select pg_advisory_lock(3853314791062309107)')
        const starting = anotherServer(t, {
          databaseLimits: { ...t.config.databaseLimits, statementTimeoutMs: 200, queryTimeoutMs: 200 },
        })
        // a start that fails is told by the await below, not as an unhandled rejection meanwhile
        starting.catch(() => {})
        await new Promise((resolve) => setTimeout(resolve, 600))
        await holder.query('select pg_advisory_unlock(3853314791062309107)')
        const other = await starting
        expect((await client(other, await signedInShipper(t)).get('contacts/list')).statusCode).toBe(200)
      } finally {
        await holder.end()
      }
    })

    it('should log at start how many processes max_connections allows, and warn when one process alone needs more', async () => {
      const t = await ctx.start()
      const { rows } = await sql<{ max: number }>`select current_setting('max_connections')::int as max`.execute(
        t.app.db,
      )
      const budget = linesOf(t).find((l) => String(l.msg).startsWith('database connections'))
      expect(budget).toMatchObject({ level: 30, maxConnections: rows[0].max, perProcess: 12 })
      expect(budget!.msg).toContain('N processes need N × 12')
      expect(budget!.processes).toBeGreaterThan(0)

      const logged: string[] = []
      await anotherServer(
        t,
        { databaseLimits: { ...t.config.databaseLimits, poolSize: rows[0].max } },
        { logStream: { write: (line: string) => void logged.push(line) } },
      )
      const warning = logged.map((l) => JSON.parse(l) as LogLine).find((l) => l.msg.includes('this process alone'))
      expect(warning).toMatchObject({ level: 40, perProcess: rows[0].max + 2, processes: 0 })
    })
  }
})
