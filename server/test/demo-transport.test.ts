/*
 * Checks that a simulated station which wins a shipment departs and arrives by itself, and that it
 * leaves the waybills of other stations alone. demoWaybill() takes a shipment through posting,
 * bidding and acceptance; from there a test moves the ManualScheduler to just before and just
 * after a step is due. Statuses are read through the shipper's list or, where servers are closed
 * and rebuilt, straight from the database. The restart cases depend on the waybill's row being the
 * sole thing that passes from one server to the next, since pending timers end with their server.
 */
import { expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { BID_DELAY_MAX_MS } from '../src/demo/demo-carriers.js'
import { POLL_MS } from '../src/demo/demo-habit.js'
import { ARRIVE_DELAY_MS, START_DELAY_MS } from '../src/demo/demo-transport.js'
import { accept, mustBid, postShipment } from './bidding-fixtures.js'
import { describeEachDialect, type TestServer } from './helper.js'
import { ManualScheduler } from './manual-scheduler.js'
import {
  addLine,
  BEIJING,
  client,
  type Client,
  draft,
  GUANGZHOU,
  setTariffs,
  signedInShipper,
  signedInStation,
  STATION_NUMBER,
  userId,
} from './marketplace-fixtures.js'

/**
 * status runs from '' after the acceptance over 'start' to 'arrived'. yifang_id holds the id of
 * the station that won, and trans_time is optional because it belongs to the departure.
 */
type Waybill = { id: number; status: string; owner_status: string; yifang_id: number; trans_time?: number }

/** A shipment on the demo's promotional route, bid on by the demo stations and handed to the first bidder. */
async function demoWaybill(t: TestServer, scheduler: ManualScheduler) {
  const token = await signedInShipper(t)
  const shipper = client(t, token)
  const posted = await shipper.post('postplan.json', draft({ fromCity: GUANGZHOU, toCity: BEIJING }))
  if (posted.statusCode !== 200) throw new Error(`postplan returned ${posted.statusCode}: ${posted.body}`)
  const id = posted.json() as number
  // Covers the poll that finds the push and the longest bidding delay, so the bids are in before
  // the list is read.
  await scheduler.advance(POLL_MS + BID_DELAY_MAX_MS)
  const [winner] = (await shipper.get(`a-freights/${id}/users/list`)).json() as Array<{ id: number; bidding: number }>
  // The first entry is taken as the winner without a search, so this makes sure that it really has
  // bid.
  expect(winner.bidding).toBe(1)
  expect((await accept(shipper, id, winner.id)).statusCode).toBe(200)
  // the bids' messages are not what these tests read
  await shipper.get('message.json')
  return { shipper, token, id, stationId: winner.id }
}

const waybillOf = async (shipper: Client, id: number) =>
  ((await shipper.get('a-freights/listtrans')).json() as Waybill[]).find((w) => w.id === id)!

/**
 * Needs just an app, so it also works with rebuilt servers for which no client or session exists.
 * A missing row throws instead of passing as an undefined status.
 */
const statusIn = async (t: { app: TestServer['app'] }, id: number) =>
  (await t.app.db.selectFrom('waybills').select('status').where('shipment_id', '=', id).executeTakeFirstOrThrow())
    .status

const quiet = { print: () => {}, logStream: { write: () => {} } }

describeEachDialect('demo transport', (ctx) => {
  const startDemo = (scheduler: ManualScheduler) =>
    ctx.start({ config: { demo: true }, deps: { carriers: { scheduler, random: () => 0.5 } } })

  it('should have the winning demo station set off about 10 s after the accept and arrive 20 s later, telling the shipper', async () => {
    const scheduler = new ManualScheduler()
    const t = await startDemo(scheduler)
    const { shipper, token, id, stationId } = await demoWaybill(t, scheduler)
    const station = (await shipper.post('getstationinfo.json', { id: stationId })).json() as { companyname: string }

    // One millisecond short of the delay. The acceptance can be noticed at the earliest when it
    // happens, so the departure cannot have come yet.
    await scheduler.advance(START_DELAY_MS - 1)
    expect(await waybillOf(shipper, id)).toMatchObject({ status: '', yifang_id: stationId })
    // The missing millisecond plus one poll, as the acceptance may have been noticed up to a poll
    // late.
    await scheduler.advance(POLL_MS + 1)
    const started = await waybillOf(shipper, id)
    // The time comes from the server's clock, which the test leaves standing; advancing the
    // scheduler does not change the expected value.
    expect(started).toMatchObject({ status: 'start', trans_time: t.clock.t })

    // The arrival is bracketed in the same way: still under way just before the delay has passed
    // since this reading, arrived one poll later.
    await scheduler.advance(ARRIVE_DELAY_MS - 1)
    expect((await waybillOf(shipper, id)).status).toBe('start')
    await scheduler.advance(POLL_MS + 1)
    expect((await waybillOf(shipper, id)).status).toBe('arrived')
    // The exact list shows the order, departure before arrival, and that there is one message for
    // each. The bids' messages were already used up in demoWaybill().
    expect((await shipper.get('message.json')).json()).toEqual([
      {
        companyname: station.companyname,
        content: `{"action":"modify","type":"transfer","cargoid":${id},"status":"运输中"}`,
      },
      {
        companyname: station.companyname,
        content: `{"action":"modify","type":"transfer","cargoid":${id},"status":"已到达"}`,
      },
    ])

    // the rest is the shipper's: later polls move nothing and write nothing
    await scheduler.advance(10 * ARRIVE_DELAY_MS)
    // The read above emptied the list, so an entry here would come from a later poll.
    expect((await shipper.get('message.json')).json()).toEqual([])
    // The simulated station stops at the arrival. That the shipper's own confirmation is accepted
    // shows that this last step was left open.
    const confirmed = await t.inject({
      method: 'PUT',
      url: `/webclient/a-freights/${id}/surearrived`,
      cookies: { qf_session: token },
    })
    expect(confirmed.statusCode).toBe(200)
    expect(t.logText()).not.toContain('demo transport')
  })

  it('should leave the waybills of other stations to them', async () => {
    const scheduler = new ManualScheduler()
    const t = await startDemo(scheduler)
    const own = client(t, await signedInStation(t))
    // The station serves the same route as the simulated ones, so what sets its waybill apart is
    // who owns it.
    await setTariffs(own, 0.001, 0, '自有物流')
    await addLine(own, GUANGZHOU, BEIJING, 2100)
    const shipper = client(t, await signedInShipper(t))
    const id = await postShipment(shipper, { fromCity: GUANGZHOU, toCity: BEIJING })
    // The bid is placed and accepted before the scheduler moves, so the simulated stations have
    // had no time to bid.
    await mustBid(own, id)
    expect((await accept(shipper, id, await userId(t, STATION_NUMBER, 1))).statusCode).toBe(200)

    // Long enough for a simulated station to have departed and arrived, had it taken this waybill
    // for its own.
    await scheduler.advance(POLL_MS + START_DELAY_MS + ARRIVE_DELAY_MS)
    expect(await statusIn(t, id)).toBe('')
  })

  it('should take each step a restart interrupted once the server is built again on the same database', async () => {
    const first = new ManualScheduler()
    const t = await startDemo(first)
    const { id } = await demoWaybill(t, first)
    // stopped before the start was due
    await first.advance(POLL_MS)
    // The departure was still waiting and is dropped with the server; the waybill stays in the
    // database with an empty status.
    await t.app.close()

    // Every rebuild gets a fresh scheduler starting from zero, but keeps the configuration and so
    // the database.
    const rebuild = async () => {
      const scheduler = new ManualScheduler()
      const app = await buildServer(t.config, { now: t.clock.now, ...quiet, carriers: { scheduler } })
      await app.ready()
      return { app, scheduler }
    }
    const second = await rebuild()
    try {
      // the first look, at start, finds the waybill still to leave
      await second.scheduler.advance(START_DELAY_MS)
      // No extra poll is needed: the delay starts with the look at start, so it is over after
      // exactly START_DELAY_MS.
      expect(await statusIn(second, id)).toBe('start')
      // and stopped again before the arrival was due
      await second.scheduler.advance(ARRIVE_DELAY_MS - 1)
    } finally {
      await second.app.close()
    }

    const third = await rebuild()
    try {
      // Closing the second server one millisecond before the arrival must not have moved the
      // waybill.
      expect(await statusIn(third, id)).toBe('start')
      // The third server has to wait the whole arrival delay again, because the time that had
      // passed in the second one went with its scheduler.
      await third.scheduler.advance(POLL_MS + ARRIVE_DELAY_MS)
      expect(await statusIn(third, id)).toBe('arrived')
    } finally {
      await third.app.close()
    }
  })

  it('should move nothing once the server has closed', async () => {
    const scheduler = new ManualScheduler()
    const t = await startDemo(scheduler)
    const { id } = await demoWaybill(t, scheduler)
    // One poll lets the server notice the acceptance, so the close below has a departure to
    // cancel.
    await scheduler.advance(POLL_MS)

    await t.app.close()
    expect(scheduler.waiting).toBe(0)
    // Runs past both steps on the old scheduler, where a surviving timer would now fire.
    await scheduler.advance(START_DELAY_MS + ARRIVE_DELAY_MS)

    // Switching the demo off keeps this server from moving the waybill itself before the status is
    // read.
    const reopened = await buildServer({ ...t.config, demo: false }, { now: t.clock.now, ...quiet })
    try {
      expect(await statusIn({ app: reopened }, id)).toBe('')
    } finally {
      await reopened.close()
    }
  })
})
