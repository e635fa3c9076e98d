import { expect, it } from 'vitest'
import * as laneCounters from '../src/db/migrations/0010-lane-counters.js'
import {
  accept,
  bodiless,
  mustBid,
  postShipment,
  quickSession,
  quickStation,
  type TestStation,
} from './bidding-fixtures.js'
import { describeEachDialect, NUMBER, type TestServer } from './helper.js'
import {
  addLine,
  BEIJING,
  client,
  type Client,
  GUANGZHOU,
  SHANGHAI,
  signedInShipper,
  userId,
} from './marketplace-fixtures.js'

// ---- a station's record on the bid list: its deliveries on the lane and how often it answers ----

const DAY = 86_400_000

type Lane = [string, string]
const LANE: Lane = [GUANGZHOU, BEIJING]
const OTHER_LANE: Lane = [GUANGZHOU, SHANGHAI]
const REVERSED: Lane = [BEIJING, GUANGZHOU]

/** How far a carried shipment got: accepted only, on the road, arrived, arrived and confirmed. */
type Reached = 'accepted' | 'start' | 'arrived' | 'sure'

/** A station serving the lane, the other lane and the lane reversed, and a shipper whose sessions the test renews. */
async function market(t: TestServer) {
  const station = await quickStation(t, '甲物流', 0.002)
  await addLine(station.c, ...OTHER_LANE, 1200)
  await addLine(station.c, ...REVERSED, 1000)
  const token = await signedInShipper(t)
  const shipperId = await userId(t, NUMBER, 0)
  return { station, shipper: client(t, token), shipperId, token }
}

const onLane = ([fromCity, toCity]: Lane) => ({ fromCity, toCity })

/** Posts a shipment on `lane`, accepts `station`'s bid on it and moves its waybill as far as `reached`. */
async function carry(
  t: TestServer,
  shipper: Client,
  token: string,
  station: TestStation,
  lane: Lane,
  reached: Reached,
) {
  const id = await postShipment(shipper, onLane(lane))
  await mustBid(station.c, id)
  const steps = [
    () => accept(shipper, id, station.id),
    () => station.c.put(`a-freights/${id}/start`, {}),
    () => station.c.put(`a-freights/${id}/arrive`, {}),
    () => bodiless(t, token, 'PUT', `a-freights/${id}/surearrived`),
  ]
  for (const step of steps.slice(0, ['accepted', 'start', 'arrived', 'sure'].indexOf(reached) + 1)) {
    const response = await step()
    if (response.statusCode !== 200) throw new Error(`a step of ${reached} returned ${response.statusCode}`)
  }
}

type Row = Record<string, unknown>

async function recordOf(shipper: Client, shipmentId: number, stationId: number): Promise<Row> {
  const listed = await shipper.get(`a-freights/${shipmentId}/users/list`)
  expect(listed.statusCode).toBe(200)
  const record = (listed.json() as Row[]).find((r) => r.id === stationId)
  if (record === undefined) throw new Error(`station ${stationId} is not on the list`)
  return record
}

/** The figures as the record holds them; an absent answer rate is left out rather than undefined. */
const figures = (record: Row) => ({
  lanedone: record.lanedone,
  ...('answerrate' in record ? { answerrate: record.answerrate } : {}),
})

describeEachDialect('the station figures of a bid list', (ctx) => {
  it.each<[string, number, Array<[Lane, Reached]>]>([
    ['nothing carried yet', 0, []],
    ['a waybill arrived on the lane', 1, [[LANE, 'arrived']]],
    ['one arrived and confirmed by its shipper', 1, [[LANE, 'sure']]],
    ['one only accepted', 0, [[LANE, 'accepted']]],
    ['one started only', 0, [[LANE, 'start']]],
    ['one arrived on another lane', 0, [[OTHER_LANE, 'arrived']]],
    ['one arrived on the lane reversed', 0, [[REVERSED, 'arrived']]],
    [
      'a mixed history',
      2,
      [
        [LANE, 'arrived'],
        [OTHER_LANE, 'arrived'],
        [LANE, 'start'],
        [REVERSED, 'sure'],
        [LANE, 'sure'],
        [LANE, 'accepted'],
      ],
    ],
  ])('should count, after %s, %i done on the lane', async (_name, done, history) => {
    const t = await ctx.start()
    const { station, shipper, token } = await market(t)
    for (const [lane, reached] of history) await carry(t, shipper, token, station, lane, reached)

    const id = await postShipment(shipper, onLane(LANE))
    expect((await recordOf(shipper, id, station.id)).lanedone).toBe(done)
  })

  it('should count only the listed station’s own arrivals, on the listed shipment’s lane', async () => {
    const t = await ctx.start()
    const { station, shipper, token } = await market(t)
    const rival = await quickStation(t, '乙物流', 0.0015)
    await carry(t, shipper, token, rival, LANE, 'arrived')
    await carry(t, shipper, token, station, REVERSED, 'arrived')

    const there = await postShipment(shipper, onLane(LANE))
    expect((await recordOf(shipper, there, station.id)).lanedone).toBe(0)
    expect((await recordOf(shipper, there, rival.id)).lanedone).toBe(1)
    // the way back is a lane of its own, where the station has delivered
    const back = await postShipment(shipper, onLane(REVERSED))
    expect((await recordOf(shipper, back, station.id)).lanedone).toBe(1)
  })

  // Each push is [days before the listed shipment is posted, whether the station bid on it]; the
  // listed shipment itself is one more push, not bid on.
  it.each<[string, Array<[number, boolean]>, Row]>([
    ['3 bid on of 7 pushed', [...pushes(3, 5, true), ...pushes(3, 20, false)], { answerrate: 43 }],
    ['1 of 8, half a percent rounded up', [...pushes(1, 1, true), ...pushes(6, 1, false)], { answerrate: 13 }],
    ['5 pushed, none bid on', pushes(4, 10, false), { answerrate: 0 }],
    ['4 pushed, all but the listed one bid on', pushes(3, 10, true), {}],
    ['the listed shipment the only push', [], {}],
    ['old pushes, bid on, 90 days or more before', [...pushes(10, 90, true), ...pushes(3, 1, false)], {}],
    ['pushes a moment inside the 90 days', [...pushes(4, 90 - 1 / DAY, true)], { answerrate: 80 }],
    [
      'a mix across the edge of the window',
      [...pushes(5, 200, false), ...pushes(2, 90, false), ...pushes(3, 89, true), ...pushes(2, 0, false)],
      // 3 of 6: the pushes at 90 days and beyond are out
      { answerrate: 50 },
    ],
  ])('should give the answer rate for %s', async (_name, history, expected) => {
    const t = await ctx.start()
    const { station, shipperId } = await market(t)
    const postedAt = t.clock.t + 200 * DAY
    // the oldest first, each at its own time on the test clock with sessions of that day; every
    // other one on another lane, since the rate is the station's over all its lanes
    const oldestFirst = [...history].sort((a, b) => b[0] - a[0])
    for (const [i, [days, bids]] of oldestFirst.entries()) {
      t.clock.t = postedAt - Math.round(days * DAY)
      const id = await postShipment(client(t, await quickSession(t, shipperId)), onLane(i % 2 ? OTHER_LANE : LANE))
      if (bids) await mustBid(client(t, await quickSession(t, station.id)), id)
    }
    t.clock.t = postedAt
    const shipper = client(t, await quickSession(t, shipperId))
    const id = await postShipment(shipper, onLane(LANE))

    expect(figures(await recordOf(shipper, id, station.id))).toStrictEqual({ lanedone: 0, ...expected })
  })

  it('should put the figures on every bid record, each station with its own', async () => {
    const t = await ctx.start()
    const { station, shipper, token } = await market(t)
    const rival = await quickStation(t, '乙物流', 0.0015)
    const newcomer = await quickStation(t, '丙物流', 0.001)
    // five shipments on the lane: the station carries two there, the rival bids on three
    await carry(t, shipper, token, station, LANE, 'arrived')
    await carry(t, shipper, token, station, LANE, 'sure')
    for (const _ of [1, 2, 3]) await mustBid(rival.c, await postShipment(shipper, onLane(LANE)))
    await t.app.db.updateTable('stations').set({ ratingcount: 4 }).where('user_id', '=', station.id).execute()

    const id = await postShipment(shipper, onLane(LANE))
    await mustBid(newcomer.c, id)
    const bids = (await shipper.get(`a-freights/${id}/users/list`)).json() as Row[]
    const shown = Object.fromEntries(bids.map((r) => [r.id, { ...figures(r), ratingcount: r.ratingcount }]))
    // every station was pushed all six shipments
    expect(shown).toStrictEqual({
      [station.id]: { lanedone: 2, answerrate: 33, ratingcount: 4 },
      [rival.id]: { lanedone: 0, answerrate: 50, ratingcount: 0 },
      [newcomer.id]: { lanedone: 0, answerrate: 17, ratingcount: 0 },
    })
  })

  it('should count the arrivals made before the counters existed when they are first made', async () => {
    const t = await ctx.start()
    const { station, shipper, token } = await market(t)
    await carry(t, shipper, token, station, LANE, 'arrived')
    await carry(t, shipper, token, station, LANE, 'sure')
    await carry(t, shipper, token, station, LANE, 'start')
    await carry(t, shipper, token, station, REVERSED, 'arrived')

    await laneCounters.down(t.app.db)
    await laneCounters.up(t.app.db)
    const counters = await t.app.db
      .selectFrom('lane_counters')
      .select(['station_id', 'from_city', 'to_city', 'arrived'])
      .orderBy('from_city')
      .execute()
    expect(counters).toEqual([
      { station_id: station.id, from_city: BEIJING, to_city: GUANGZHOU, arrived: 1 },
      { station_id: station.id, from_city: GUANGZHOU, to_city: BEIJING, arrived: 2 },
    ])
  })
})

/** `count` pushes `days` before the listed shipment, bid on or not. */
function pushes(count: number, days: number, bid: boolean): Array<[number, boolean]> {
  return Array.from({ length: count }, () => [days, bid])
}
