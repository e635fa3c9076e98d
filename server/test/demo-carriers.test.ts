/*
 * Runs servers with simulated stations switched on and checks that these bid on the shipments
 * pushed to them: at the right moment, once per push, across a restart, and with several servers
 * on one database. Time for the bidding comes from a ManualScheduler, which moves when a test
 * calls advance(), and chance comes from cycling(), so delays and prices are repeatable. Each test
 * posts a shipment from Guangzhou to Beijing, advances the scheduler past a poll and the bidding
 * delay, and reads the rows of pushes. The messages table serves as a second count, since a
 * repeated bid would leave the row looking the same but add a message.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import pg from 'pg'
import { expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { BID_DELAY_MAX_MS, BID_DELAY_MIN_MS } from '../src/demo/demo-carriers.js'
import { POLL_MS } from '../src/demo/demo-habit.js'
import type { Scheduler } from '../src/shared/scheduler.js'
import { DEMO_STATIONS } from '../src/demo/demo-stations.js'
import { placeBid } from '../src/freights/bids.service.js'
import { PHOTO_SLOTS } from '../src/stations/stations.repository.js'
import { describeEachDialect, stillTimers, type TestServer } from './helper.js'
import { ManualScheduler } from './manual-scheduler.js'
import {
  addLine,
  BEIJING,
  client,
  draft,
  GUANGZHOU,
  setTariffs,
  signedInShipper,
  signedInStation,
  STATION_NUMBER,
  userId,
} from './marketplace-fixtures.js'

/** Chance that cycles through fixed values: the lowest and the highest delay and price both occur. */
function cycling(...values: number[]) {
  // The counter lives in the closure, so each generator keeps its own position: cycling(0, 0.99,
  // 0.4) returns 0, 0.99, 0.4 and then 0 again. It needs at least one value, or it returns
  // undefined.
  let i = 0
  return () => values[i++ % values.length]
}

/**
 * Resolves to the matching rows, not to a number; the caller takes their length.
 */
const demoStationCount = (t: TestServer) =>
  t.app.db
    .selectFrom('users')
    .select('id')
    .where(
      'username',
      'in',
      DEMO_STATIONS.map((s) => s.number),
    )
    .execute()

async function pushesOf(t: TestServer, shipmentId: number) {
  // Sorted by station, so two reads can be compared as wholes and matched by index. bidding is 0
  // until the station bids and 1 afterwards; bidFen stays null when it bids without a price of its
  // own.
  return t.app.db
    .selectFrom('pushes')
    .select(['station_id as stationId', 'bidding', 'bid_price_fen as bidFen', 'estimate_fen as estimateFen'])
    .where('shipment_id', '=', shipmentId)
    .orderBy('station_id')
    .execute()
}

async function postPromotionRoute(t: TestServer): Promise<number> {
  const posted = await client(t, await signedInShipper(t)).post(
    'postplan.json',
    draft({ fromCity: GUANGZHOU, toCity: BEIJING }),
  )
  // Throws here because the error body would otherwise be returned as if it were the shipment's id
  // and cause a puzzling failure later.
  if (posted.statusCode !== 200) throw new Error(`postplan returned ${posted.statusCode}: ${posted.body}`)
  return posted.json() as number
}

/** A database of the test's own beside the helper's, so that several processes start on an empty one. */
async function emptyDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // Needs PG_TEST_URL to be set. The one caller is inside the branch for Postgres.
  const base = process.env.PG_TEST_URL!
  // A database name cannot be sent as a query parameter, so it is put into the statement itself.
  // Twelve random hex digits after the prefix need no quoting and keep parallel runs apart.
  const name = `qf_test_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    // Opens a connection to the base database for each statement and closes it even when the
    // statement fails. Postgres does not drop a database from a connection to that same database,
    // so the new URL cannot be used for this.
    const c = new pg.Client({ connectionString: base })
    await c.connect()
    try {
      await c.query(statement)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  // FORCE ends sessions that are still open on the database; without it one leftover connection
  // would make the drop fail.
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

function startDemo(
  ctx: { start: (o: object) => Promise<TestServer> },
  scheduler: Scheduler,
  random = cycling(0, 0.99, 0.4),
) {
  return ctx.start({ config: { demo: true }, deps: { carriers: { scheduler, random } } })
}

describeEachDialect('demo carriers', (ctx) => {
  it('should have every demo station a shipment is pushed to bid on it within 2 to 8 s of seeing it, some at a price of their own', async () => {
    const scheduler = new ManualScheduler()
    const t = await startDemo(ctx, scheduler)
    // a station of someone's own on the same route is left to bid for itself
    const own = client(t, await signedInStation(t))
    await setTariffs(own, 0.0005, 0.1)
    await addLine(own, GUANGZHOU, BEIJING, 2100)
    const ownId = await userId(t, STATION_NUMBER, 1)

    // the carriers' first look, at start, finds nothing yet; the next comes a second later
    await scheduler.advance(0)
    const shipmentId = await postPromotionRoute(t)
    const pushes = await pushesOf(t, shipmentId)
    const demoPushes = pushes.filter((p) => p.stationId !== ownId)
    // The price check below needs at least one bid with a price of its own and at least one
    // without, so a single push would not do.
    expect(demoPushes.length).toBeGreaterThanOrEqual(2)

    // The shipment is first seen at the poll, and the shortest delay counts from there. With a
    // poll of 1 s and a delay of 2 s this stops at 2,999 ms, one before the earliest possible bid.
    await scheduler.advance(POLL_MS + BID_DELAY_MIN_MS - 1)
    expect((await pushesOf(t, shipmentId)).filter((p) => p.bidding === 1)).toEqual([])

    // Adds the rest up to poll plus longest delay: 2,999 + 6,001 = 9,000 ms, by which time the
    // slowest bid is due.
    await scheduler.advance(BID_DELAY_MAX_MS - BID_DELAY_MIN_MS + 1)
    const after = await pushesOf(t, shipmentId)
    expect(after.find((p) => p.stationId === ownId)).toMatchObject({ bidding: 0, bidFen: null })
    const bids = after.filter((p) => p.stationId !== ownId)
    // Compares with a list of ones as long as the pushes, so a station that is missing fails as
    // well as one that has not bid.
    expect(bids.map((p) => p.bidding)).toEqual(demoPushes.map(() => 1))
    const priced = bids.filter((p) => p.bidFen !== null)
    expect(priced.length).toBeGreaterThan(0)
    expect(priced.length).toBeLessThan(bids.length)
    for (const p of priced) {
      // The lower limit is 85 % of the estimate, rounded down because prices are whole fen: an
      // estimate of 1,001 gives 850.85 and allows 850.
      expect(p.bidFen).toBeGreaterThanOrEqual(Math.floor(p.estimateFen * 0.85))
      expect(p.bidFen).toBeLessThanOrEqual(p.estimateFen)
    }

    // each bid once: the shipper's messages are one per bid, and later polls add none
    await scheduler.advance(10 * BID_DELAY_MAX_MS)
    const messages = await t.app.db.selectFrom('messages').select('content').execute()
    expect(messages.filter((m) => m.content.includes(`"cargoid":${shipmentId}`))).toHaveLength(bids.length)
    // Compares whole rows, so a later poll that changed a price would be noticed too.
    expect(await pushesOf(t, shipmentId)).toEqual(after)
  })

  it('should bid, after a restart, on what was pushed before it and not bid again where it had', async () => {
    const first = new ManualScheduler()
    const t = await startDemo(ctx, first)
    const shipmentId = await postPromotionRoute(t)
    // The rows come sorted by station, so this first one is again at index 0 after the restart and
    // rest lines up with slice(1).
    const [already, ...rest] = await pushesOf(t, shipmentId)
    // Bids through the service, not through the simulation, at a price the simulation would hardly
    // choose. 1234 yuan is stored as 123400 fen, and finding that value later shows that the bid
    // was not replaced.
    await placeBid(t.app, already.stationId, shipmentId, 1234)
    // the first server stops before any simulated bid was due
    await first.advance(POLL_MS)
    // Bids that were waiting in the first scheduler are lost here. What the next server can still
    // find are the rows in the database.
    await t.app.close()

    const second = new ManualScheduler()
    const restarted = await buildServer(t.config, {
      now: t.clock.now,
      print: () => {},
      logStream: { write: () => {} },
      carriers: { scheduler: second, random: cycling(0.5) },
    })
    try {
      await restarted.ready()
      // Long enough for the slowest bid, whether the push is seen at the look at start or one poll
      // later.
      await second.advance(POLL_MS + BID_DELAY_MAX_MS)
      const after = await restarted.db
        .selectFrom('pushes')
        .select(['station_id as stationId', 'bidding', 'bid_price_fen as bidFen'])
        .where('shipment_id', '=', shipmentId)
        .orderBy('station_id')
        .execute()
      expect(after[0]).toEqual({ stationId: already.stationId, bidding: 1, bidFen: 123400 })
      expect(after.slice(1).map((p) => [p.stationId, p.bidding])).toEqual(rest.map((p) => [p.stationId, 1]))
    } finally {
      await restarted.close()
    }
  })

  it('should do nothing once the server has closed', async () => {
    const scheduler = new ManualScheduler()
    const t = await startDemo(ctx, scheduler)
    expect((await demoStationCount(t)).length).toBe(8)
    const shipmentId = await postPromotionRoute(t)
    await scheduler.advance(POLL_MS)
    // Makes sure that timers are pending before the close, otherwise the zero after it would prove
    // nothing.
    expect(scheduler.waiting).toBeGreaterThan(1)

    await t.app.close()
    expect(scheduler.waiting).toBe(0)
    // Moves past the time at which the bids would have been due, to catch a timer that outlived
    // the close.
    await scheduler.advance(POLL_MS + BID_DELAY_MAX_MS)

    // The first server's database access ended with it, so the rows are read through a new one.
    // Its demo stations are switched off, as they would otherwise start bidding on this very
    // shipment.
    const reopened = await buildServer(
      { ...t.config, demo: false },
      { now: t.clock.now, logStream: { write: () => {} } },
    )
    try {
      const pushes = await reopened.db
        .selectFrom('pushes')
        .select('bidding')
        .where('shipment_id', '=', shipmentId)
        .execute()
      expect(pushes.map((p) => p.bidding)).toEqual(pushes.map(() => 0))
    } finally {
      await reopened.close()
    }
    // A timer that ran against the closed database would have left this text in the log.
    expect(t.logText()).not.toContain('demo carriers failed')
  })

  if (ctx.name === 'postgres') {
    it('should have the demo stations of only one of two servers on one database bid, and the other take over once it stops', async () => {
      const schedulers = [new ManualScheduler(), new ManualScheduler()]
      const t = await startDemo(ctx, schedulers[0], cycling(0.5))
      const other = await buildServer(t.config, {
        now: t.clock.now,
        print: () => {},
        logStream: { write: () => {} },
        carriers: { scheduler: schedulers[1], random: cycling(0.5) },
      })
      // Wraps the second server in the shape of the helper's. Both app and inject have to be
      // replaced: pushesOf reads through app, and requests go through inject.
      const servers: TestServer[] = [t, { ...t, app: other, inject: (options) => other.inject(options) }]
      try {
        await other.ready()
        // One sign-in serves both servers, which share the database.
        const token = await signedInShipper(t)
        const post = async (server: TestServer) =>
          (await client(server, token).post('postplan.json', draft({ fromCity: GUANGZHOU, toCity: BEIJING }))).json()
        const first = (await post(t)) as number
        await Promise.all(schedulers.map((s) => s.advance(POLL_MS)))
        // beside the next looks of carriers, transport and cash on delivery, the runner has a bid waiting for each demo push
        const looks = 3
        const waiting = schedulers.map((s) => s.waiting)
        // Either server may have become the one that bids, so the test finds out from the number
        // of timers: the one with bids waiting has more.
        const runner = waiting[0] > waiting[1] ? 0 : 1
        const pushed = (await pushesOf(t, first)).length
        // With four pushes and server 0 as the runner this reads [7, 3]: the other server keeps
        // its three looks and holds no bid.
        expect(waiting).toEqual(runner === 0 ? [looks + pushed, looks] : [looks, looks + pushed])
        await Promise.all(schedulers.map((s) => s.advance(BID_DELAY_MAX_MS)))
        expect((await pushesOf(t, first)).map((p) => p.bidding)).toEqual(Array(pushed).fill(1))
        const messages = await t.app.db.selectFrom('messages').select('content').execute()
        // Counts messages as well, since a bid from both servers would still show as a single 1 in
        // the row.
        expect(messages.filter((m) => m.content.includes(`"cargoid":${first}`))).toHaveLength(pushed)

        await servers[runner].app.close()
        const survivor = servers[1 - runner]
        const second = (await post(survivor)) as number
        // One poll lets the remaining server notice that it may bid now, and the longest delay
        // lets its bids fall due.
        await schedulers[1 - runner].advance(POLL_MS + BID_DELAY_MAX_MS)
        expect((await pushesOf(survivor, second)).map((p) => p.bidding)).toEqual(Array(pushed).fill(1))
      } finally {
        await other.close()
      }
    })

    it('should seed the stations and their photos once and bid once per push when four processes start together on an empty database', async () => {
      // the helper's server lends its outbox, photo folder and clock; the four share a database of their own
      const t = await ctx.start()
      const database = await emptyDatabase()
      // The four differ from the helper's server in the database but keep its photo directory,
      // which is why the files can be counted there further down.
      const config = { ...t.config, demo: true, database: { kind: 'postgres' as const, url: database.url } }
      // Each server gets a scheduler of its own, as separate processes would not share timers.
      const schedulers = [0, 1, 2, 3].map(() => new ManualScheduler())
      const starts = schedulers.map((scheduler) =>
        buildServer(config, {
          now: t.clock.now,
          print: () => {},
          logStream: { write: () => {} },
          scheduler: stillTimers,
          carriers: { scheduler, random: cycling(0.5) },
        }),
      )
      // allSettled waits for all four even if one fails. With Promise.all a failed start would end
      // the test while the others still held connections to the database.
      const started = await Promise.allSettled(starts)
      // Collects the servers that did start, so the finally block can close them even when the
      // check on the next lines fails.
      const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
      try {
        expect(started.map((s) => s.status)).toEqual(schedulers.map(() => 'fulfilled'))
        await Promise.all(servers.map((app) => app.ready()))
        const first: TestServer = { ...t, app: servers[0], inject: (options) => servers[0].inject(options) }
        const db = servers[0].db

        const stations = await db
          .selectFrom('users')
          .innerJoin('stations', 'stations.user_id', 'users.id')
          .select(PHOTO_SLOTS.map((slot) => `stations.${slot}` as const))
          .where(
            'users.username',
            'in',
            DEMO_STATIONS.map((s) => s.number),
          )
          .execute()
        expect(stations).toHaveLength(DEMO_STATIONS.length)
        const lines = await db.selectFrom('lines').select('id').execute()
        // Seeding that ran twice would give more rows than the sum over the station list.
        expect(lines).toHaveLength(DEMO_STATIONS.reduce((n, s) => n + s.lines.length, 0))
        // one stored picture per filled slot: a process that lost the race for a slot took its copy away again
        const filled = stations.flatMap((s) => PHOTO_SLOTS.map((slot) => s[slot])).filter((p) => p !== '')
        expect(filled).toHaveLength(DEMO_STATIONS.reduce((n, s) => n + Object.keys(s.photos).length, 0))
        expect(await fs.readdir(t.config.photoDir)).toHaveLength(filled.length)

        const shipmentId = await postPromotionRoute(first)
        // All four see the shipment at the same poll before time moves on to the bids, so each has
        // the chance to bid and a missing lock would show.
        await Promise.all(schedulers.map((s) => s.advance(POLL_MS)))
        await Promise.all(schedulers.map((s) => s.advance(BID_DELAY_MAX_MS)))
        const pushes = await pushesOf(first, shipmentId)
        expect(pushes.length).toBeGreaterThanOrEqual(2)
        expect(pushes.map((p) => p.bidding)).toEqual(pushes.map(() => 1))
        const messages = await db.selectFrom('messages').select('content').execute()
        expect(messages.filter((m) => m.content.includes(`"cargoid":${shipmentId}`))).toHaveLength(pushes.length)
      } finally {
        // The servers let go of their connections before the database is dropped.
        for (const app of servers) await app.close()
        await database.drop()
      }
    })
  }
})
