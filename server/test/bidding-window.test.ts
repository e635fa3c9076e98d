import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { BIDDING_WINDOW_JOB, closeOverdueShipments } from '../src/freights/bidding-window.js'
import { lockKey } from '../src/plugins/single-runner.js'
import { accept, bid, close, mustBid, postShipment, stateOf } from './bidding-fixtures.js'
import { type DialectContext, describeEachDialect, stillTimers, type TestServer } from './helper.js'
import { ManualScheduler } from './manual-scheduler.js'
import {
  addLine,
  BEIJING,
  client,
  GUANGZHOU,
  setTariffs,
  signedInShipper,
  signedInStation,
  STATION_NUMBER,
  userId,
} from './marketplace-fixtures.js'

const HOUR = 3_600_000
/** The trial window: 0.01 h. */
const WINDOW_MS = 36_000
/** A few seconds: how late a trial window may close. */
const SHORT_LAG_MS = 3_000

const expiredMessage = (id: number) => ({
  companyname: 'Quillfen',
  content: `{"action":"modify","type":"order","cargoid":${id},"status":"已过期"}`,
})

function startWindowed(ctx: DialectContext, scheduler = new ManualScheduler(), hours = '0.01') {
  return ctx.start({ env: { BIDDING_WINDOW_HOURS: hours }, deps: { scheduler } })
}

/** Another server on the same database and clock, as a second process or a restart would be. */
async function sameDatabase(t: TestServer, scheduler: ManualScheduler | typeof stillTimers): Promise<TestServer> {
  const app = await buildServer(t.config, {
    now: t.clock.now,
    print: () => {},
    logStream: { write: () => {} },
    scheduler,
  })
  await app.ready()
  return { ...t, app, inject: (options) => app.inject(options) }
}

/** A station, signed in for as long as a shipper is, and a shipper whose shipments are pushed to it. */
async function market(t: TestServer) {
  const c = client(t, await signedInStation(t))
  await setTariffs(c, 0.002, 0, '甲物流')
  await addLine(c, GUANGZHOU, BEIJING, 1000)
  const station = { c, id: await userId(t, STATION_NUMBER, 1) }
  const token = await signedInShipper(t)
  return { station, token, shipper: client(t, token) }
}

const orderIds = async (shipper: ReturnType<typeof client>) =>
  ((await shipper.get('a-freights/listorders')).json() as Array<{ id: number }>).map((o) => o.id)

const expiryMessages = async (t: TestServer) =>
  (await t.app.db.selectFrom('messages').select(['user_id', 'content']).orderBy('id').execute()).filter((m) =>
    m.content.includes('已过期'),
  )

/** Advisory locks of the single runner held on the database, by anyone. */
// the sweep's own lock, in this test's database: other jobs and other tests' servers hold locks of their own
async function runnerLocks(app: FastifyInstance) {
  const [space, key] = lockKey(BIDDING_WINDOW_JOB)
  const { rows } = await sql<{ pid: number }>`
    select pid from pg_locks
    where locktype = 'advisory' and granted and classid = ${space} and objid = ${key >>> 0}
      and database = (select oid from pg_database where datname = current_database())
  `.execute(app.db)
  return rows
}

describeEachDialect('the bidding window', (ctx) => {
  it.each([
    ['a trial window of 0.01 h', '0.01', WINDOW_MS, SHORT_LAG_MS],
    ['the default window of 72 h', undefined, 72 * HOUR, 60_000],
  ])(
    'should close an unaccepted shipment with %s at its end, not before, as closing it by hand would, and tell its owner once',
    async (_case, hours, windowMs, lag) => {
      const scheduler = new ManualScheduler()
      const t = await ctx.start({
        env: hours === undefined ? {} : { BIDDING_WINDOW_HOURS: hours },
        deps: { scheduler },
      })
      const { station, shipper } = await market(t)
      const postedAt = t.clock.t
      const expiring = await postShipment(shipper)
      const closedNow = await postShipment(shipper)
      await mustBid(station.c, expiring, 200)
      await mustBid(station.c, closedNow, 200)
      await scheduler.advance(0)

      t.clock.t = postedAt + windowMs - 1
      await scheduler.advance(lag)
      expect((await stateOf(t, expiring)).shipment.state).toBe('bidding')
      expect(await orderIds(shipper)).toEqual([closedNow, expiring])

      // closedNow is closed by hand at the very moment the other one's window ends
      t.clock.t = postedAt + windowMs
      expect((await close(shipper, closedNow)).statusCode).toBe(200)
      const bidsBefore = (await shipper.get(`a-freights/${expiring}/users/list`)).json()
      await scheduler.advance(lag)

      const expired = await stateOf(t, expiring)
      const closedByHand = await stateOf(t, closedNow)
      expect(expired.shipment).toEqual({ ...closedByHand.shipment, closed_at: postedAt + windowMs })
      expect(expired.pushes).toEqual(closedByHand.pushes)
      expect(expired.pushes.map((p) => p.open)).toEqual([0])
      expect(expired.waybills).toEqual([])

      // it leaves the order list; its owner still reads its bids; no station bids on it any more
      expect(await orderIds(shipper)).toEqual([])
      const bidList = await shipper.get(`a-freights/${expiring}/users/list`)
      expect(bidList.statusCode).toBe(200)
      expect(bidList.json()).toEqual(bidsBefore)
      expect((await bid(station.c, expiring, 150)).statusCode).toBe(409)

      const messages = (await shipper.get('message.json')).json() as Array<{ companyname: string; content: string }>
      expect(messages.filter((m) => m.companyname === 'Quillfen')).toEqual([expiredMessage(expiring)])
      // later sweeps find nothing more to do
      t.clock.advance(lag)
      await scheduler.advance(10 * lag)
      expect((await shipper.get('message.json')).json()).toEqual([])
    },
  )

  it.each([
    ['accepted', 'accept'],
    ['closed by hand', 'close'],
  ] as const)('should leave a shipment %s before its window ended as it was', async (_case, action) => {
    const scheduler = new ManualScheduler()
    const t = await startWindowed(ctx, scheduler)
    const { station, shipper } = await market(t)
    const id = await postShipment(shipper)
    await mustBid(station.c, id)
    t.clock.advance(WINDOW_MS / 2)
    const response = action === 'accept' ? await accept(shipper, id, station.id) : await close(shipper, id)
    expect(response.statusCode).toBe(200)
    const before = await stateOf(t, id)

    t.clock.advance(WINDOW_MS)
    await scheduler.advance(SHORT_LAG_MS)
    expect(await stateOf(t, id)).toEqual(before)
  })

  it('should catch up at start on the windows that ended while no server ran, and keep the others open', async () => {
    const first = new ManualScheduler()
    const t = await startWindowed(ctx, first)
    const { shipper, token } = await market(t)
    const postedAt = t.clock.t
    const older = await postShipment(shipper)
    t.clock.advance(WINDOW_MS / 2)
    const newer = await postShipment(shipper)
    await first.advance(SHORT_LAG_MS)
    await t.app.close()

    // the server is down when the older window ends
    t.clock.t = postedAt + WINDOW_MS + 1
    const second = new ManualScheduler()
    const restarted = await sameDatabase(t, second)
    try {
      await second.advance(0)
      expect((await stateOf(restarted, older)).shipment.state).toBe('closed')
      expect(await orderIds(client(restarted, token))).toEqual([newer])

      t.clock.t = postedAt + WINDOW_MS / 2 + WINDOW_MS
      await second.advance(SHORT_LAG_MS)
      expect(await orderIds(client(restarted, token))).toEqual([])
      expect((await client(restarted, token).get('message.json')).json()).toEqual([
        expiredMessage(older),
        expiredMessage(newer),
      ])
    } finally {
      await restarted.app.close()
    }
  })

  it('should do no work once the server has closed, and hold nothing', async () => {
    const scheduler = new ManualScheduler()
    const t = await startWindowed(ctx, scheduler)
    const { shipper } = await market(t)
    const id = await postShipment(shipper)
    await scheduler.advance(SHORT_LAG_MS)
    // the sweep's next run, beside those of the server's other jobs
    expect(scheduler.waiting).toBeGreaterThan(0)

    await t.app.close()
    expect(scheduler.waiting).toBe(0)
    t.clock.advance(2 * WINDOW_MS)
    await scheduler.advance(10 * SHORT_LAG_MS)

    const reopened = await sameDatabase(t, stillTimers)
    try {
      expect((await stateOf(reopened, id)).shipment.state).toBe('bidding')
      expect(await expiryMessages(reopened)).toEqual([])
      if (ctx.name === 'postgres') expect(await runnerLocks(reopened.app)).toEqual([])
    } finally {
      await reopened.app.close()
    }
    expect(t.logText()).not.toContain('single-runner job failed')
  })

  it('should write one message per shipment when two sweeps meet on the same shipments', async () => {
    const t = await startWindowed(ctx)
    const { shipper } = await market(t)
    const ids: number[] = []
    for (let i = 0; i < 12; i++) ids.push(await postShipment(shipper))
    t.clock.advance(WINDOW_MS)
    // SQLite serves one process; PostgreSQL is where two processes share the shipments
    const other = ctx.name === 'postgres' ? await sameDatabase(t, stillTimers) : t
    try {
      const closed = await Promise.all([closeOverdueShipments(t.app), closeOverdueShipments(other.app)])
      expect(closed[0] + closed[1]).toBe(ids.length)
      const messages = await expiryMessages(t)
      expect(messages.map((m) => m.content).sort()).toEqual(ids.map((id) => expiredMessage(id).content).sort())
    } finally {
      if (other !== t) await other.app.close()
    }
  })

  if (ctx.name === 'postgres') {
    it('should have one of two servers on one database hold the runner lock and sweep, and the other take over once it stops', async () => {
      const schedulers = [new ManualScheduler(), new ManualScheduler()]
      const t = await startWindowed(ctx, schedulers[0])
      const other = await sameDatabase(t, schedulers[1])
      const servers = [t, other]
      try {
        const { token } = await market(t)
        const ids: number[] = []
        for (let i = 0; i < 6; i++) ids.push(await postShipment(client(t, token)))
        t.clock.advance(WINDOW_MS)

        await Promise.all(schedulers.map((s) => s.advance(0)))
        const messages = await expiryMessages(t)
        expect(messages.map((m) => m.content).sort()).toEqual(ids.map((id) => expiredMessage(id).content).sort())
        expect(await runnerLocks(t.app)).toHaveLength(1)
        const holding = await Promise.all(servers.map((s) => s.app.singleRunner.holds(BIDDING_WINDOW_JOB)))
        expect(holding.filter(Boolean)).toHaveLength(1)

        const runner = holding[0] ? 0 : 1
        const survivor = servers[1 - runner]
        await servers[runner].app.close()
        const late = await postShipment(client(survivor, token))
        t.clock.advance(WINDOW_MS)
        await schedulers[1 - runner].advance(SHORT_LAG_MS)
        expect((await stateOf(survivor, late)).shipment.state).toBe('closed')
        expect(await survivor.app.singleRunner.holds(BIDDING_WINDOW_JOB)).toBe(true)
        expect((await expiryMessages(survivor)).filter((m) => m.content.includes(`:${late},`))).toHaveLength(1)
      } finally {
        await other.app.close()
      }
    })
  }
})
