import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { sql } from 'kysely'
import { expect, it, vi } from 'vitest'
import { postShipment, quickStation } from './bidding-fixtures.js'
import { type DialectContext, describeEachDialect, login, NUMBER, sessionCookie, type TestServer } from './helper.js'
import { otherProcesses, PHONE } from './list-fixtures.js'
import { ManualScheduler } from './manual-scheduler.js'
import { client, type Client, signedInShipper, userId } from './marketplace-fixtures.js'

/** Within one poll of a phone, and far longer than a notification takes. */
const ONE_POLL = { timeout: 2000, interval: 20 }

/** On PostgreSQL, once the process hears the session notifications and so keeps sessions in memory. */
async function listening(app: FastifyInstance) {
  if (app.sessionCache === null) return
  await vi.waitFor(() => expect(app.sessionCache?.listening).toBe(true), ONE_POLL)
}

const orderIds = async (phone: Client) => {
  const response = await phone.get('a-freights/listorders')
  return response.statusCode === 200 ? (response.json() as Array<{ id: number }>).map((o) => o.id) : response.statusCode
}

const WRITES: Array<{
  what: string
  /** Made through the first process; returns what the other one's poll must show next. */
  write(here: Client): Promise<number[] | number>
}> = [
  { what: 'a posted shipment', write: async (here) => [await postShipment(here)] },
  {
    what: 'a sign-out',
    write: async (here) => {
      expect((await here.post('logout.json', {})).statusCode).toBe(200)
      return 401
    },
  },
  {
    what: 'an account deletion',
    write: async (here) => {
      expect((await here.delete('account')).statusCode).toBe(200)
      return 401
    },
  },
]

describeEachDialect('sessions over several processes', (ctx) => {
  const anotherProcess = otherProcesses()

  it.each(WRITES)('should show $what made through one process to the next poll on another', async ({ write }) => {
    const t = await ctx.start()
    const other = await anotherProcess(t)
    await Promise.all([listening(t.app), listening(other.app)])
    await quickStation(t, '测试物流', 0.001)
    const token = await signedInShipper(t)
    const here = client(t, token)
    const there = client(other, token)
    // the other process serves the session from memory once it has heard of the sign-in
    await vi.waitFor(async () => {
      expect(await orderIds(there)).toEqual([])
      if (other.app.sessionCache) expect(other.app.sessionCache.size).toBe(1)
    }, ONE_POLL)

    const expected = await write(here)
    await vi.waitFor(async () => expect(await orderIds(there)).toEqual(expected), ONE_POLL)
    // and stays so
    expect(await orderIds(there)).toEqual(expected)
  })

  if (ctx.name === 'postgres') connectionLost(ctx)
})

function connectionLost(ctx: DialectContext) {
  const poll = (t: TestServer, token: string, tag?: string) =>
    t.inject({
      method: 'GET',
      url: '/webclient/a-freights/listorders',
      cookies: { qf_session: token },
      headers: { ...PHONE, ...(tag === undefined ? {} : { 'if-none-match': tag }) },
    })

  /** A change no trigger sees, as one made while nobody listened would be missed. */
  async function unheard(t: TestServer, statement: string, values: unknown[]) {
    const database = t.config.database
    if (database.kind !== 'postgres') throw new Error('PostgreSQL only')
    const c = new pg.Client({ connectionString: database.url })
    await c.connect()
    try {
      await c.query('set session_replication_role = replica')
      await c.query(statement, values)
    } finally {
      await c.end()
    }
  }

  it('should keep no session in memory while its connection for notifications is lost, and again once it is back', async () => {
    const timers = new ManualScheduler()
    const t = await ctx.start({ deps: { listenerTimers: timers } })
    const cache = t.app.sessionCache!
    await listening(t.app)
    const token = await signedInShipper(t)
    const account = await userId(t, NUMBER, 0)
    const first = await poll(t, token)
    expect(first.statusCode).toBe(200)
    expect(cache.size).toBe(1)

    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where datname = current_database() and application_name = 'quillfen session notifications'`.execute(
      t.app.db,
    )
    await vi.waitFor(() => expect(cache.listening).toBe(false), ONE_POLL)
    expect(cache.size).toBe(0)

    // a change whose notification never came: the poll reads the session afresh and sees it
    await unheard(t, 'update users set lists_version = lists_version + 1 where id = $1', [account])
    const afterward = await poll(t, token, first.headers.etag as string)
    expect(afterward.statusCode).toBe(200)
    expect(afterward.headers.etag).not.toBe(first.headers.etag)
    expect(cache.size).toBe(0)
    // a session ended unheard is refused at once
    await unheard(t, 'delete from sessions where user_id = $1', [account])
    expect((await poll(t, token)).statusCode).toBe(401)

    // the connection comes back after its pause, and sessions are held again
    await timers.advance(1000)
    await listening(t.app)
    const fresh = sessionCookie(await login(t))!
    expect((await poll(t, fresh)).statusCode).toBe(200)
    expect(cache.size).toBe(1)
  })
}
