/*
 * Exercises the station's side of the marketplace: the shipments pushed to it, the ones it bid on
 * and how each bid stands, the membership check and the search. `stations` sets up two stations on
 * the same route and a shipper; tests post shipments through the shipper, act on them and compare
 * what the first station is shown. Stations must have their lines before a shipment is posted,
 * since the tests count on the push that posting makes. The closing table checks `startOfChinaDay`
 * directly, without a server.
 */
import { expect, it } from 'vitest'
import { startOfChinaDay } from '../src/carrier/carrier.routes.js'
import { closeOverdueShipments } from '../src/freights/bidding-window.js'
import { accept, bid, bodiless, close, mustBid, postShipment, quickStation } from './bidding-fixtures.js'
import { describeEachDialect, type TestServer } from './helper.js'
import {
  addLine,
  BEIJING,
  client,
  GUANGZHOU,
  SHANGHAI,
  SHENZHEN,
  signedInShipper,
  signedInStation,
  STATION_NUMBER,
  userId,
} from './marketplace-fixtures.js'

/**
 * Keeps the order of the response, so comparisons with it check sorting as well as content.
 */
const ids = (response: { json(): unknown }) => (response.json() as Array<{ id: number }>).map((r) => r.id)

/** Station 甲 (estimate 240 yuan on Beijing shipments) and 乙 (180), both serving Guangzhou–Beijing. */
async function stations(t: TestServer) {
  const token = await signedInStation(t)
  const me = client(t, token)
  // With the volume rate at 0 the estimate comes from weight alone: 120 over the 1000 km line
  // below at 0.002 gives 240 yuan.
  expect(
    (await me.post('setCompany.json', { companyname: '甲物流', kgkmprice: 0.002, cubekmprice: 0 })).statusCode,
  ).toBe(200)
  await addLine(me, GUANGZHOU, BEIJING, 1000)
  const other = await quickStation(t, '乙物流', 0.0015)
  const shipper = client(t, await signedInShipper(t))
  return { me, token, other, shipper }
}

describeEachDialect('the truck side', (ctx) => {
  it('should list the open shipments pushed to the station, newest first, each with its own bid and price', async () => {
    const t = await ctx.start()
    const { me, token, other, shipper } = await stations(t)
    const first = await postShipment(shipper)
    t.clock.advance(1000)
    const second = await postShipment(shipper)
    const closed = await postShipment(shipper)
    // Gives the Shanghai shipment a station that serves it. The first station has no line there,
    // so that shipment must be missing from its list.
    await quickStation(t, '丙物流', 0.001, [GUANGZHOU, SHANGHAI, 1500])
    await postShipment(shipper, { toCity: SHANGHAI })
    await mustBid(me, first, 150)
    // a cheaper bid by another station is not shown as this station's price
    await mustBid(other.c, second, 100)
    expect((await close(shipper, closed)).statusCode).toBe(200)

    const response = await me.post('getPushTripList.json', {})
    expect(response.statusCode).toBe(200)
    const trips = response.json() as Array<Record<string, unknown>>
    // the price is the bid's once it has one; the estimate stays beside it
    expect(trips.map((r) => [r.id, r.bidding, r.price, r.preprice])).toEqual([
      [second, 0, 240, 240],
      [first, 1, 150, 240],
    ])
    // `cnt` is 2 because both stations on the route were pushed this shipment. The clock hasn't
    // moved since it was posted, so its creation time is still `t.clock.t`.
    expect(trips[0]).toEqual({
      id: second,
      pushbusiness: [{ cnt: 2 }],
      cargoname: '服装',
      count: 3,
      volumes: 0.5,
      weight: 120,
      freight_create_time: t.clock.t,
      fromcity: GUANGZHOU,
      // contacts stay hidden until the award: see trip-privacy.test.ts
      fromaddress: '',
      tocity: BEIJING,
      toaddress: '',
      price: 240,
      inhome: 0,
      tohome: 1,
      proxywithdraw: 0,
      buyinsurence: 0,
      payatreach: 0,
      packageservice: 1,
      fromname: '',
      fromtel: '138****5678',
      toname: '',
      totel: '139****5678',
      // the amount to collect is no contact: a station sees it before it bids
      codamount: 0,
      bidding: 0,
      preprice: 240,
    })
    // a POST with no body at all asks the same
    expect((await bodiless(t, token, 'POST', 'getPushTripList.json')).json()).toEqual(trips)
  })

  it('should list the shipments the station bid on, newest first at its own price, and keep one another station carries as lost', async () => {
    const t = await ctx.start()
    const { me, token, other, shipper } = await stations(t)
    const lost = await postShipment(shipper)
    // The clock stands still between these posts, so shipments with equal creation times must
    // still come out newest first.
    const kept = await postShipment(shipper)
    // Pushed to the station but never bid on, so it must not show up in the bid list.
    await postShipment(shipper)
    await mustBid(me, lost, 210)
    // a later bid without a price stands at the estimate again
    await mustBid(me, lost)
    // the truck side may name the shipment by its decimal text
    expect((await bid(me, String(kept), 199)).statusCode).toBe(200)
    // The other station bids only so that it can be accepted later; its 180 estimate must not
    // replace this station's own 240 in the lost row.
    await mustBid(other.c, lost)
    const rows = (response: { json(): unknown }) =>
      (response.json() as Array<Record<string, unknown>>).map((r) => [r.id, r.bidding, r.price, r.biddingstate])

    const before = await me.post('TruckBiddlingList.json', {})
    expect(before.statusCode).toBe(200)
    expect(rows(before)).toEqual([
      [kept, 1, 199, 'waiting'],
      [lost, 1, 240, 'waiting'],
    ])
    expect((await accept(shipper, lost, other.id)).statusCode).toBe(200)
    expect(rows(await bodiless(t, token, 'POST', 'TruckBiddlingList.json'))).toEqual([
      [kept, 1, 199, 'waiting'],
      [lost, 1, 240, 'lost'],
    ])
  })

  type Parties = Awaited<ReturnType<typeof stations>> & { t: TestServer; id: number; myId: number }
  // Passes the response body as the assertion message, so a failed setup step shows the server's
  // answer and not just a status.
  const ok = async (response: Promise<{ statusCode: number; body: string }>) => {
    const received = await response
    expect(received.statusCode, received.body).toBe(200)
  }
  // Each entry holds a description, the expected state and the step that leads there. The step
  // runs after the station has already bid 150.
  const bidStates: Array<[string, string, (p: Parties) => Promise<unknown>]> = [
    ['while the shipper has not chosen', 'waiting', async () => {}],
    ['after another station bid too', 'waiting', ({ other, id }) => mustBid(other.c, id, 90)],
    ['once the shipper accepted it', 'won', ({ shipper, id, myId }) => ok(accept(shipper, id, myId))],
    [
      'while its waybill is carried and delivered',
      'won',
      async ({ me, shipper, id, myId }) => {
        // The waybill goes through its steps in order: accepted, started and arrived by the
        // station, then confirmed by the shipper. The bid must read as won at the end, not as some
        // later state.
        await ok(accept(shipper, id, myId))
        for (const step of ['start', 'arrive']) await ok(me.put(`a-freights/${id}/${step}`, {}))
        await ok(shipper.put(`a-freights/${id}/surearrived`, {}))
      },
    ],
    [
      'once the shipper accepted another station',
      'lost',
      async ({ other, shipper, id }) => {
        // The bid has to come first, as a station without one can't be accepted.
        await mustBid(other.c, id)
        await ok(accept(shipper, id, other.id))
      },
    ],
    ['once the shipper closed the bidding', 'closed', ({ shipper, id }) => ok(close(shipper, id))],
    [
      'once its bidding window passed',
      'closed',
      async ({ t }) => {
        // One millisecond past the window makes the shipment overdue. The count is 1 because the
        // test has already closed the other shipment; left open, it would be closed here too.
        t.clock.advance(t.config.biddingWindowMs + 1)
        expect(await closeOverdueShipments(t.app)).toBe(1)
      },
    ],
  ]

  it.each(bidStates)('should tell a bid %s as %s', async (_when, state, act) => {
    const t = await ctx.start()
    const parties = await stations(t)
    const myId = await userId(t, STATION_NUMBER, 1)
    const id = await postShipment(parties.shipper)
    // a shipment pushed to the station that it never bid on is in no bid list, whatever becomes of it
    const unbid = await postShipment(parties.shipper)
    await mustBid(parties.me, id, 150)
    expect((await close(parties.shipper, unbid)).statusCode).toBe(200)
    await act({ ...parties, t, id, myId })

    const bids = (await parties.me.post('TruckBiddlingList.json', {})).json() as Array<Record<string, unknown>>
    // Exactly one row comes back, and its price stays at the station's 150 in every state, even
    // where another station bid 90 or won.
    expect(bids.map((b) => [b.id, b.biddingstate, b.price])).toEqual([[id, state, 150]])
  })

  it('should tell whether a shipment was pushed to the station, open or not', async () => {
    const t = await ctx.start()
    const { me, shipper } = await stations(t)
    const pushed = await postShipment(shipper)
    const closed = await postShipment(shipper)
    await quickStation(t, '丙物流', 0.001, [GUANGZHOU, SHANGHAI, 1500])
    const elsewhere = await postShipment(shipper, { toCity: SHANGHAI })
    expect((await close(shipper, closed)).statusCode).toBe(200)
    // Returns only the body, so the cases below compare the answer for a number and for its
    // decimal text alike.
    const inList = async (tripid: number | string) => (await me.post('isInMyOrderList.json', { tripid })).json()

    expect(await inList(pushed)).toEqual({ inlist: true })
    expect(await inList(String(pushed))).toEqual({ inlist: true })
    // Closing a shipment ends its push but doesn't erase that it was pushed. An unknown id answers
    // false like one pushed elsewhere.
    expect(await inList(closed)).toEqual({ inlist: true })
    expect(await inList(elsewhere)).toEqual({ inlist: false })
    expect(await inList(pushed + 1000)).toEqual({ inlist: false })
  })

  it('should search the station’s open shipments by origin and destination, leaving out empty conditions', async () => {
    const t = await ctx.start()
    const { me, shipper } = await stations(t)
    // Both lines are added before the posts, so all the shipments below are pushed to this station
    // and only the search conditions tell them apart.
    await addLine(me, GUANGZHOU, SHANGHAI, 1500)
    await addLine(me, SHENZHEN, BEIJING, 2200)
    const toBeijing = await postShipment(shipper)
    const toShanghai = await postShipment(shipper, { toCity: SHANGHAI })
    const fromShenzhen = await postShipment(shipper, { fromCity: SHENZHEN })
    // On the same route as `toBeijing`, so it would appear in the first search if closed shipments
    // weren't left out.
    const closed = await postShipment(shipper)
    expect((await close(shipper, closed)).statusCode).toBe(200)
    const search = async (body: object) => {
      const response = await me.post('search.json', body)
      expect(response.statusCode).toBe(200)
      return ids(response)
    }

    expect(await search({ from: GUANGZHOU, to: BEIJING })).toEqual([toBeijing])
    // An empty string, null and a missing field all mean no condition. With only the origin given,
    // the Shanghai and Beijing shipments match and the one from Shenzhen doesn't.
    expect(await search({ from: GUANGZHOU, to: '' })).toEqual([toShanghai, toBeijing])
    expect(await search({ from: '', to: BEIJING, date: '' })).toEqual([fromShenzhen, toBeijing])
    expect(await search({ from: null, to: null, date: null })).toEqual([fromShenzhen, toShanghai, toBeijing])
    expect(await search({})).toEqual([fromShenzhen, toShanghai, toBeijing])
    // Direction counts: the station's Guangzhou to Shanghai shipment doesn't match the reverse
    // trip.
    expect(await search({ from: SHANGHAI, to: GUANGZHOU })).toEqual([])
  })

  it('should take a search date as a day in China: from its midnight at UTC+8', async () => {
    const t = await ctx.start()
    const { me, shipper } = await stations(t)
    // 15:59:59.999 UTC is the last millisecond of 5 January in China, and the next post, 1 ms
    // later, falls on the 6th there. Both are on the 5th in UTC, so a search by UTC days would not
    // separate them.
    t.clock.t = Date.UTC(2025, 0, 5, 15, 59, 59, 999)
    const lateOnThe5th = await postShipment(shipper)
    t.clock.t = Date.UTC(2025, 0, 5, 16, 0, 0, 0)
    const midnightOfThe6th = await postShipment(shipper)
    const search = async (date: string) => ids(await me.post('search.json', { from: GUANGZHOU, to: BEIJING, date }))

    // The date is a lower bound with no upper end: searching from the 5th also finds the shipment
    // posted on the 6th.
    expect(await search('2025-01-05')).toEqual([midnightOfThe6th, lateOnThe5th])
    expect(await search('2025-01-06')).toEqual([midnightOfThe6th])
    expect(await search('2025-01-07')).toEqual([])
  })

  // 2025-02-30 and 2025-13-01 have the right shape but name no real day, so checking the pattern
  // alone would let them through.
  it.each(['2025-1-6', '2025-02-30', '2025-13-01', '06/01/2025', '2025-01-06T00:00', '明天'])(
    'should refuse the search date %s with 400',
    async (date) => {
      const t = await ctx.start()
      const { me } = await stations(t)
      expect((await me.post('search.json', { from: '', to: '', date })).statusCode).toBe(400)
    },
  )

  it.each([
    ['getPushTripList.json', {}],
    ['TruckBiddlingList.json', {}],
    ['TruckOwnerBidding.json', { tripid: 1 }],
    ['isInMyOrderList.json', { tripid: 1 }],
    ['search.json', { from: GUANGZHOU, to: BEIJING, date: '2025-01-06' }],
  ])('should keep %s to stations: a shipper gets 403, a caller without a session 401', async (path, body) => {
    const t = await ctx.start()
    const { shipper } = await stations(t)
    const id = await postShipment(shipper)
    // Replaces the table's trip id with that of a real shipment, so the refusal comes from the
    // caller's role or missing session and not from an unknown id.
    const payload = 'tripid' in body ? { tripid: id } : body

    expect((await shipper.post(path, payload)).statusCode).toBe(403)
    expect((await client(t, undefined).post(path, payload)).statusCode).toBe(401)
    const pushes = await t.app.db.selectFrom('pushes').select('bidding').where('shipment_id', '=', id).execute()
    // Both stations' pushes still show no bid, so the refused bidding request left nothing behind.
    expect(pushes.map((p) => p.bidding)).toEqual([0, 0])
  })
})

// Midnight in China is 16:00 UTC on the day before, so 2025-01-01 starts on 31 December 2024. Days
// that don't exist give undefined rather than rolling over: 29 February is valid in 2024 but not
// in 2023.
it.each([
  ['2025-01-06', Date.UTC(2025, 0, 5, 16)],
  ['2024-02-29', Date.UTC(2024, 1, 28, 16)],
  ['2025-01-01', Date.UTC(2024, 11, 31, 16)],
  ['2023-02-29', undefined],
  ['2025-00-10', undefined],
  ['2025-04-31', undefined],
])('should start the Chinese day %s at the right instant', (text, expected) => {
  expect(startOfChinaDay(text)).toBe(expected)
})
