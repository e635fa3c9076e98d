import BetterSqlite3 from 'better-sqlite3'
import type { RouteHandlerMethod, RouteOptions } from 'fastify'
import { CompiledQuery, type Kysely } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, expect, it, type MockInstance, vi } from 'vitest'
import { STATION } from '../src/account/roles.js'
import type { Database } from '../src/db/types.js'
import type { CachedList } from '../src/plugins/list-cache.js'
import { accept, mustBid, postShipment, quickStation } from './bidding-fixtures.js'
import { type DialectContext, describeEachDialect, type TestServer } from './helper.js'
import { client, signedInShipper } from './marketplace-fixtures.js'

// A cached list is current only while its lists version stands, so every table its route reads must
// have triggers that move the version on each change that could alter the list. This reads what a
// route really runs, and what the database says each statement reads and which triggers exist, so a
// new join or a new query nobody declared fails here rather than as a stale list on a phone.

interface Statement {
  sql: string
  parameters: readonly unknown[]
}

/** Every statement the database drivers run, for both engines, as the driver was handed it. */
function recordStatements() {
  const spies: MockInstance[] = []
  beforeAll(() => {
    const probe = new BetterSqlite3(':memory:')
    const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, () => unknown>
    probe.close()
    for (const method of ['all', 'get', 'run', 'iterate']) spies.push(vi.spyOn(statement, method))
    spies.push(vi.spyOn(pg.Client.prototype, 'query'))
  })
  afterAll(() => {
    for (const spy of spies) spy.mockRestore()
  })
  const mark = () => spies.map((spy) => spy.mock.calls.length)
  return {
    mark,
    since(marks: number[]): Statement[] {
      return spies.flatMap((spy, i) =>
        spy.mock.calls.slice(marks[i]).map((args, j): Statement => {
          const self = spy.mock.contexts[marks[i] + j] as { source?: string }
          if (spy === spies.at(-1)) {
            const [query, values] = args as [string | { text: string; values?: unknown[] }, unknown[] | undefined]
            return typeof query === 'string'
              ? { sql: query, parameters: values ?? [] }
              : { sql: query.text, parameters: query.values ?? [] }
          }
          const [first] = args as unknown[]
          return { sql: self.source!, parameters: Array.isArray(first) ? first : args }
        }),
      )
    },
  }
}

const statements = recordStatements()

/** The tables a statement reads or writes, by the database's own plan of it. */
async function tablesOf(db: Kysely<Database>, dialect: DialectContext['name'], { sql, parameters }: Statement) {
  const tables = new Set<string>()
  if (dialect === 'sqlite') {
    const roots = await db.executeQuery<{ rootpage: number; tbl_name: string }>(
      CompiledQuery.raw('select rootpage, tbl_name from sqlite_schema where rootpage > 0'),
    )
    const tableAt = new Map(roots.rows.map((r) => [r.rootpage, r.tbl_name]))
    const program = await db.executeQuery<{ addr: number; opcode: string; p2: number }>(
      CompiledQuery.raw(`explain ${sql}`, [...parameters]),
    )
    // the statement's own program; a trigger's follows it, numbered from 0 again
    const own = program.rows.filter((row, i) => row.addr === i)
    for (const row of own) {
      if (/^(OpenRead|OpenWrite|ReopenIdx)$/.test(row.opcode)) tables.add(tableAt.get(row.p2)!)
    }
  } else {
    const plan = await db.executeQuery<{ 'QUERY PLAN': unknown }>(
      CompiledQuery.raw(`explain (format json) ${sql}`, [...parameters]),
    )
    const walk = (node: unknown) => {
      if (Array.isArray(node)) return node.forEach(walk)
      if (node === null || typeof node !== 'object') return
      for (const [key, value] of Object.entries(node)) {
        if (key === 'Relation Name') tables.add(String(value))
        else walk(value)
      }
    }
    walk(plan.rows[0]['QUERY PLAN'])
  }
  return tables
}

type Event = 'INSERT' | 'UPDATE' | 'DELETE'

/** For each table, the changes that fire a trigger moving the lists version, from the catalogue. */
async function versionTriggers(db: Kysely<Database>, dialect: DialectContext['name']) {
  const moving = new Map<string, Set<Event>>()
  const add = (table: string, event: string) =>
    moving.set(table, (moving.get(table) ?? new Set()).add(event.toUpperCase() as Event))
  if (dialect === 'sqlite') {
    const triggers = await db.executeQuery<{ tbl_name: string; sql: string }>(
      CompiledQuery.raw(`select tbl_name, sql from sqlite_schema where type = 'trigger'`),
    )
    for (const { tbl_name, sql } of triggers.rows) {
      const event = /\b(?:before|after|instead\s+of)\s+(insert|update|delete)\b/i.exec(sql)?.[1]
      if (event && /\bupdate\s+users\s+set\s+lists_version\b/i.test(sql)) add(tbl_name, event)
    }
  } else {
    // a change notes the account (lists_version_touch) and a deferred trigger moves what was noted at
    // commit: an event counts where both are there
    const triggers = await db.executeQuery<{ table: string; event: string; body: string; deferred: boolean }>(
      CompiledQuery.raw(`
        select c.relname as "table", e.event, p.prosrc as body, t.tgdeferrable as deferred
        from pg_trigger t
        join pg_class c on c.oid = t.tgrelid
        join pg_proc p on p.oid = t.tgfoid
        cross join lateral (values (4, 'INSERT'), (8, 'DELETE'), (16, 'UPDATE')) as e (bit, event)
        where not t.tgisinternal and t.tgtype & e.bit <> 0`),
    )
    const moves = /\bupdate\s+users\s+set\s+lists_version\b/i
    const flushed = new Set(
      triggers.rows.filter((r) => r.deferred && moves.test(r.body)).map((r) => `${r.table} ${r.event}`),
    )
    for (const { table, event, body, deferred } of triggers.rows) {
      if (!deferred && /\blists_version_touch\s*\(/i.test(body) && flushed.has(`${table} ${event}`)) add(table, event)
    }
  }
  return moving
}

/** A whole cached response goes stale on any change to its rows; "found empty" only on one that adds a row. */
const mustMove = (holds: CachedList['holds']): Event[] =>
  holds === 'response' ? ['INSERT', 'UPDATE', 'DELETE'] : ['INSERT', 'UPDATE']

describeEachDialect('tables read by cached lists', (ctx) => {
  /** A server whose cached routes record the statements their handlers run, each route's by its path. */
  async function recordingServer() {
    const declared = new Map<string, CachedList & { roles?: readonly number[] }>()
    const ran = new Map<string, Statement[]>()
    const onRoute = (route: RouteOptions) => {
      const cached = route.config?.cached
      if (cached === undefined || route.method === 'HEAD') return
      declared.set(route.url, { ...cached, roles: route.config?.roles })
      const handler = route.handler as RouteHandlerMethod
      route.handler = async function (this: unknown, request, reply) {
        const marks = statements.mark()
        try {
          return await handler.call(this as never, request, reply)
        } finally {
          ran.set(route.url, [...(ran.get(route.url) ?? []), ...statements.since(marks)])
        }
      }
    }
    const t = await ctx.start({ deps: { onRoute } })
    return { t, declared, ran }
  }

  /**
   * A shipper with an open shipment, a waybill and a bid's message waiting, and a station with an
   * open push, a bid, a waybill and an award's message waiting, so every query of every list runs.
   */
  async function partiesWithEverything(t: TestServer) {
    const station = await quickStation(t, '测试物流', 0.001)
    const token = await signedInShipper(t)
    const shipper = client(t, token)
    const carried = await postShipment(shipper)
    await mustBid(station.c, carried, 12.5)
    await accept(shipper, carried, station.id)
    const open = await postShipment(shipper)
    await mustBid(station.c, open)
    return { shipper, station: station.c, open }
  }

  it('should find the tables a statement reads, a joined one and one read inside a subquery too', async () => {
    const t = await ctx.start()
    const joined = t.app.db
      .selectFrom('waybills')
      .innerJoin('stations', 'stations.user_id', 'waybills.station_id')
      .select((eb) => [
        'stations.companyname',
        eb
          .selectFrom('pushes as p')
          .select(eb.fn.countAll().as('n'))
          .whereRef('p.shipment_id', '=', 'waybills.shipment_id')
          .as('n'),
      ])
      .where('waybills.owner_id', '=', 1)
      .compile()
    const read = await tablesOf(t.app.db, ctx.name, { sql: joined.sql, parameters: joined.parameters })
    expect([...read].sort()).toEqual(['pushes', 'stations', 'waybills'])
  })

  it('should have every table a cached list reads named with its route, and a trigger on it that moves the lists version unless it may lag', async () => {
    const { t, declared, ran } = await recordingServer()
    const parties = await partiesWithEverything(t)
    expect([...declared.keys()].sort()).toEqual([
      '/webclient/TruckBiddlingList.json',
      '/webclient/TruckTransferList.json',
      '/webclient/a-freights/:id/users/list',
      '/webclient/a-freights/listorders',
      '/webclient/a-freights/listtrans',
      '/webclient/getPushTripList.json',
      '/webclient/message.json',
      '/webclient/search.json',
    ])
    const moving = await versionTriggers(t.app.db, ctx.name)
    for (const [url, list] of declared) {
      // a list of one shipment is asked for the open one, whose bid list is cached
      const path = url.slice('/webclient/'.length).replace(':id', String(parties.open))
      // a list for stations only is asked by the station, with the empty object its tools send
      const response =
        list.roles?.includes(STATION) === true ? await parties.station.post(path, {}) : await parties.shipper.get(path)
      expect(response.statusCode, url).toBe(200)
      const read = new Set<string>()
      for (const statement of ran.get(url) ?? []) {
        for (const table of await tablesOf(t.app.db, ctx.name, statement)) read.add(table)
      }
      // the route's handler made its list from the database here: a cache in front would hide its reads
      expect(read.size, url).toBeGreaterThan(0)
      const named = [...list.reads, ...(list.lags ?? [])]
      expect(
        [...read].filter((table) => !named.includes(table as keyof Database)),
        url,
      ).toEqual([])
      // a table read but not followed is shown late only for a while: the list's tag says until when
      if (list.lags !== undefined) expect(response.headers.etag, url).toMatch(/@\d+(\.gz)?"$/)
      for (const table of list.reads) {
        expect([...(moving.get(table) ?? [])].sort(), `${url}: ${table}`).toEqual(
          expect.arrayContaining(mustMove(list.holds)),
        )
      }
    }
  })
})
