/*
 * Exercises bidding over HTTP: stations bid on a shipment pushed to them, and its shipper lists
 * the bids, accepts one or closes the bidding. Tests mostly start from `market`, which posts one
 * shipment to four stations, then act through each party's client and read the stored rows back
 * with `stateOf`. A refusal is checked by taking that state just before the request and expecting
 * it unchanged after. Prices travel in yuan and are stored in fen, so 240 in a response is 24000
 * in a row. The last test sends competing decisions and rebids at once and checks that a single
 * decision wins.
 */
import { expect, it } from 'vitest'
import {
  accept,
  bid,
  bodiless,
  close,
  mustBid,
  postShipment,
  quickStation,
  stateOf,
  type TestStation,
} from './bidding-fixtures.js'
import { describeEachDialect, type TestServer } from './helper.js'
import { BEIJING, client, type Client, OTHER_SHIPPER_NUMBER, signedInShipper, WUHAN } from './marketplace-fixtures.js'

const bidList = (shipper: Client, id: number) => shipper.get(`a-freights/${id}/users/list`)

/** A shipment pushed to four stations whose estimates are 240, 180, 360 and 120 yuan. */
async function market(t: TestServer) {
  // Each estimate is the station's rate times 120,000, from a weight of 120 carried over 1000 km:
  // 0.002 gives 240 yuan and 0.001 gives 120. Tests below rely on these figures, so changing a
  // rate changes their expected order and prices.
  const a = await quickStation(t, '甲物流', 0.002)
  const b = await quickStation(t, '乙物流', 0.0015)
  const c = await quickStation(t, '丙物流', 0.003)
  const d = await quickStation(t, '丁物流', 0.001)
  const token = await signedInShipper(t)
  const shipper = client(t, token)
  // The post comes after all four stations are set up, so that each of them receives a push.
  const id = await postShipment(shipper)
  return { a, b, c, d, shipper, token, id }
}

/**
 * Message contents are compared as exact strings, so key order, spacing and the spelling `creat`
 * are all part of what the tests hold fixed.
 */
const orderMessage = (id: number) => `{"action":"creat","type":"order","cargoid":${id}}`
const wonMessage = (id: number) => `{"action":"modify","type":"order","cargoid":${id},"status":"中标"}`

// The whole suite runs once per database engine, and each test starts its own server through
// `ctx.start()`.
describeEachDialect('bidding', (ctx) => {
  it('should list bidders first in the order they first bid, then the others by estimate, each with its station profile', async () => {
    const t = await ctx.start()
    const { a, b, c, d, shipper, id } = await market(t)
    const profile = {
      summary: '专业零担',
      cargoline: '广州-北京',
      location: '广州市白云区',
      tel: '020-12345678',
      hasinsurance: 1,
      hascollectservice: true,
      hasdeliverservice: 0,
    }
    // `hascollectservice` goes in as `true` and `hasinsurance` as 1; the list below gives both
    // back as 1.
    expect((await c.c.post('setCompany.json', profile)).statusCode).toBe(200)

    // The clock moves between bids so that their times differ. 丙 bids at 0 s and again at 2 s, 甲
    // at 1 s; ordering by the latest bid would put 甲 first.
    await mustBid(c.c, id, 300)
    t.clock.advance(1000)
    await mustBid(a.c, id)
    t.clock.advance(1000)
    // a second bid changes the price and keeps the place of the first
    await mustBid(c.c, id, 280.5)

    const response = await bidList(shipper, id)
    expect(response.statusCode).toBe(200)
    const bids = response.json() as Array<Record<string, unknown>>
    // The two bidders come first, 丙 before 甲 although its price is higher. The other two follow by
    // estimate, 120 before 180, with the estimate as their price and `bidding` at 0.
    expect(bids.map((r) => [r.id, r.price, r.bidding])).toEqual([
      [c.id, 280.5, 1],
      [a.id, 240, 1],
      [d.id, 120, 0],
      [b.id, 180, 0],
    ])
    expect(bids[0]).toEqual({
      id: c.id,
      companyname: '丙物流',
      logophoto: '',
      companyidphoto: '',
      companyphoto: '',
      insurancephoto: '',
      storagephoto: '',
      teamphoto: '',
      truckphoto: '',
      summary: '专业零担',
      cargoline: '广州-北京',
      location: '广州市白云区',
      level: 0,
      hasinsurance: 1,
      hascollectservice: 1,
      hasdeliverservice: 0,
      tel: '020-12345678',
      kgkmprice: 0.003,
      cubekmprice: 0,
      ratingcount: 0,
      price: 280.5,
      bidding: 1,
      // no waybills yet, and too few pushes for an answer rate
      lanedone: 0,
    })
  })

  it('should tell the shipper of every bid, under the bidding station’s name', async () => {
    const t = await ctx.start()
    const { a, c, shipper, id } = await market(t)
    await mustBid(c.c, id, 300)
    await mustBid(a.c, id)
    await mustBid(c.c, id, 290)

    // A rebid is announced like a first bid, so 丙 appears twice. The content carries no price; the
    // shipper has to fetch the bid list to see one.
    expect((await shipper.get('message.json')).json()).toEqual([
      { companyname: '丙物流', content: orderMessage(id) },
      { companyname: '甲物流', content: orderMessage(id) },
      { companyname: '丙物流', content: orderMessage(id) },
    ])
    // the stations themselves were told nothing
    expect((await c.c.get('message.json')).json()).toEqual([])
  })

  it.each([
    ['a shipment not pushed to the station', 404, 'elsewhere'],
    ['an unknown shipment', 404, 'unknown'],
    ['a closed shipment', 409, 'closed'],
    ['a shipment already carried by another station', 409, 'carried'],
  ] as const)('should refuse a bid on %s with %i and change nothing', async (_case, status, kind) => {
    const t = await ctx.start()
    const { a, b, shipper, id } = await market(t)
    // This station serves only Wuhan to Beijing, so the Guangzhou shipment is never pushed to it.
    // It gets the same 404 as for a shipment that does not exist.
    const elsewhere = await quickStation(t, '戊物流', 0.001, [WUHAN, BEIJING, 1200])
    let bidder: TestStation = a
    let tripid = id
    if (kind === 'elsewhere') bidder = elsewhere
    if (kind === 'unknown') tripid = id + 1000
    if (kind === 'closed') expect((await close(shipper, id)).statusCode).toBe(200)
    // 乙 must bid before it can be accepted; accepting a station without a bid is refused with 409.
    if (kind === 'carried') {
      await mustBid(b.c, id)
      expect((await accept(shipper, id, b.id)).statusCode).toBe(200)
    }
    // Taken after the case's own close or accept, so the comparison covers the refused bid alone.
    const before = await stateOf(t, id)

    const refused = await bid(bidder.c, tripid, 50)
    expect(refused.statusCode).toBe(status)
    expect(await stateOf(t, id)).toEqual(before)
  })

  it.each([
    ['a price of zero', { price: 0 }],
    ['a negative price', { price: -5 }],
    ['a price as text', { price: '100' }],
    ['a price below one fen', { price: 0.004 }],
    ['an absurd price', { price: 1e12 }],
    ['a null price', { price: null }],
    ['a fractional trip id', { tripid: 1.5 }],
    ['a trip id that is not a number', { tripid: 'abc' }],
    ['no trip id', { tripid: undefined }],
    ['an unknown field', { note: '便宜' }],
  ])('should refuse %s with 400 and change nothing', async (_case, change) => {
    const t = await ctx.start()
    const { a, id } = await market(t)
    const before = await stateOf(t, id)

    // `change` is spread last, so it can replace the valid trip id. An undefined `tripid` is
    // dropped when the body becomes JSON, which is how the missing field is sent. Cases that
    // change only the price keep the real id, so the 400 can't come from the shipment.
    const refused = await a.c.post('TruckOwnerBidding.json', { tripid: id, ...change })
    expect(refused.statusCode).toBe(400)
    expect(await stateOf(t, id)).toEqual(before)
  })

  // The second column is what the station sends in yuan, the third what the waybill must store in
  // fen: 199.99 becomes 19999, and a bid without a price falls back to the 240 estimate, 24000.
  it.each([
    ['a bid price', 199.99, 19999],
    ['no price, at its estimate', undefined, 24000],
  ])(
    'should accept a bid with %s: the waybill, the carried shipment, closed pushes and the station’s message',
    async (_case, price, priceFen) => {
      const t = await ctx.start()
      const { a, c, shipper, token, id } = await market(t)
      // 丙 bids lower than 甲 in both cases, so the waybill shows that the shipper's choice decides
      // and not the lowest price.
      await mustBid(c.c, id, 100)
      await mustBid(a.c, id, price)
      // Moves time on from the bids, so `created_at` below can only match if the waybill is
      // stamped at the accept.
      t.clock.advance(5000)

      // the app sends the accept with no body at all
      const accepted = await bodiless(t, token, 'POST', `a-freights/${id}/users/win/${a.id}`)
      expect(accepted.statusCode).toBe(200)
      expect(accepted.json()).toEqual({ ok: true })

      const { shipment, pushes, waybills } = await stateOf(t, id)
      expect(shipment).toMatchObject({ state: 'carried', winner_id: a.id })
      expect(pushes.map((p) => p.open)).toEqual([0, 0, 0, 0])
      // `preprice_fen` stays at the estimate while `price_fen` follows the bid. The owner's id and
      // the tracking token aren't known to the test, so only their type and form are checked.
      expect(waybills).toEqual([
        {
          shipment_id: id,
          owner_id: expect.any(Number),
          station_id: a.id,
          status: '',
          owner_status: '',
          preprice_fen: 24000,
          price_fen: priceFen,
          trans_time: null,
          rating: 0,
          rating_comment: '',
          rated_at: null,
          track_token: expect.stringMatching(/^[\w-]{22}$/),
          arrived_at: null,
          received_at: null,
          signer: '',
          pod_photo: '',
          created_at: t.clock.t,
          updated_at: t.clock.t,
        },
      ])
      expect((await a.c.get('message.json')).json()).toEqual([{ companyname: '甲物流', content: wonMessage(id) }])
      // the station that lost hears nothing; it no longer finds the shipment among its pushes
      expect((await c.c.get('message.json')).json()).toEqual([])
      expect((await c.c.post('getPushTripList.json', {})).json()).toEqual([])
      // The shipper can still read the bid list after the award.
      expect((await bidList(shipper, id)).statusCode).toBe(200)
    },
  )

  it.each([
    ['a station that has not bid', 'silent'],
    ['an unknown station', 'unknown'],
    ['a shipment already carried', 'carried'],
    ['a closed shipment', 'closed'],
  ] as const)('should refuse to accept %s with 409 and change nothing', async (_case, kind) => {
    const t = await ctx.start()
    const { a, b, d, shipper, id } = await market(t)
    await mustBid(a.c, id)
    await mustBid(b.c, id)
    // 甲 has a valid bid, so in the carried and closed cases only the shipment's state can cause
    // the refusal. 丁 received the push but never bid. An unknown station also gives 409, not 404,
    // because the shipment itself exists.
    let uid = a.id
    if (kind === 'silent') uid = d.id
    if (kind === 'unknown') uid = 999_999
    if (kind === 'carried') expect((await accept(shipper, id, b.id)).statusCode).toBe(200)
    if (kind === 'closed') expect((await close(shipper, id)).statusCode).toBe(200)
    const before = await stateOf(t, id)

    expect((await accept(shipper, id, uid)).statusCode).toBe(409)
    expect(await stateOf(t, id)).toEqual(before)
  })

  it('should close an open shipment once: its pushes close, and neither a second close nor an accept applies after it', async () => {
    const t = await ctx.start()
    const { a, shipper, token, id } = await market(t)
    await mustBid(a.c, id)
    // Separates the close from the posting time, so `closed_at` is shown to be the moment of the
    // close.
    t.clock.advance(7000)

    const closed = await bodiless(t, token, 'PUT', `a-freights/${id}/closebidding`)
    expect(closed.statusCode).toBe(200)
    expect(closed.json()).toEqual({ ok: true })
    const after = await stateOf(t, id)
    expect(after.shipment).toMatchObject({ state: 'closed', closed_at: t.clock.t, winner_id: null })
    expect(after.pushes.map((p) => p.open)).toEqual([0, 0, 0, 0])

    expect((await close(shipper, id)).statusCode).toBe(409)
    expect((await accept(shipper, id, a.id)).statusCode).toBe(409)
    expect(await stateOf(t, id)).toEqual(after)
  })

  it('should refuse a closed or carried shipment’s close with 409', async () => {
    const t = await ctx.start()
    const { a, shipper, id } = await market(t)
    await mustBid(a.c, id)
    // The accept leaves the shipment carried. Closing it now would undo an award that already has
    // a waybill, so the state must stay as it is.
    expect((await accept(shipper, id, a.id)).statusCode).toBe(200)
    const before = await stateOf(t, id)

    expect((await close(shipper, id)).statusCode).toBe(409)
    expect(await stateOf(t, id)).toEqual(before)
  })

  it.each([
    ['the bid list', 'list'],
    ['an accept', 'win'],
    ['a close', 'close'],
  ] as const)('should keep %s to the shipment’s owner', async (_case, kind) => {
    const t = await ctx.start()
    const { a, shipper, id } = await market(t)
    await mustBid(a.c, id)
    const other = client(t, await signedInShipper(t, OTHER_SHIPPER_NUMBER))
    // Sends the request of the current case for any caller and shipment, so the same four refusals
    // are checked on the list, the accept and the close.
    const send = (caller: Client, shipment: number) =>
      kind === 'list'
        ? bidList(caller, shipment)
        : kind === 'win'
          ? accept(caller, shipment, a.id)
          : close(caller, shipment)
    const before = await stateOf(t, id)

    // another shipper's shipment gets the response of one that does not exist
    expect((await send(other, id)).statusCode).toBe(404)
    expect((await send(shipper, id + 1000)).statusCode).toBe(404)
    // The station is refused by role although it has bid on this very shipment; a caller without a
    // session gets 401.
    expect((await send(a.c, id)).statusCode).toBe(403)
    expect((await send(client(t, undefined), id)).statusCode).toBe(401)
    expect(await stateOf(t, id)).toEqual(before)
  })

  // These must fail as malformed with 400, not as unknown with 404. `0x1` would turn into 1 under
  // a plain `Number()`, and 9999999999 is beyond a signed 32-bit integer.
  it.each(['abc', '0x1', '-1', '9999999999'])('should refuse the malformed shipment id %s in the path', async (bad) => {
    const t = await ctx.start()
    const { a, shipper } = await market(t)
    expect((await shipper.get(`a-freights/${bad}/users/list`)).statusCode).toBe(400)
    expect((await accept(shipper, bad as never, a.id)).statusCode).toBe(400)
    expect((await shipper.put(`a-freights/${bad}/closebidding`, {})).statusCode).toBe(400)
  })

  it('should let exactly one of twenty simultaneous accepts and a close win, while the stations raise their bids', async () => {
    const t = await ctx.start()
    const stations: TestStation[] = []
    for (let i = 0; i < 20; i++) stations.push(await quickStation(t, `站${i}`, 0.001 + i / 10_000))
    const shipper = client(t, await signedInShipper(t))
    const id = await postShipment(shipper)
    // First bids run from 500 down to 481 yuan and the rebids from 600 up to 619, so every rebid
    // raises its station's price. A lowest price kept as a running minimum would stay at 481 and
    // be wrong once all have rebid.
    for (const [i, s] of stations.entries()) await mustBid(s.c, id, 500 - i)
    const messagesBefore = (await stateOf(t, id)).messages.length

    // each accept goes out beside a rebid, so bids and decisions overlap in the database
    const responses = await Promise.all([
      ...stations.flatMap((s, i) => [accept(shipper, id, s.id), bid(s.c, id, 600 + i)]),
      close(shipper, id),
    ])
    // the twenty accepts in station order, then the close
    const decisions = [...stations.map((_s, i) => responses[2 * i]), responses[40]].map((r) => r.statusCode)
    // `flatMap` interleaves the pairs: station i's accept is at 2i and its rebid at 2i + 1, which
    // leaves the close at 40.
    const rebids = stations.map((_s, i) => responses[2 * i + 1].statusCode)

    expect(decisions.filter((s) => s === 200)).toHaveLength(1)
    expect(decisions.filter((s) => s === 409)).toHaveLength(20)
    // A rebid may land on either side of the decision: 200 while bidding is open, 409 after it.
    for (const status of rebids) expect([200, 409]).toContain(status)
    const { shipment, pushes, waybills, messages } = await stateOf(t, id)
    // An index from 0 to 19 names the station whose accept won; 20 means the close did.
    const won = decisions.indexOf(200)
    const lowest = Math.min(...pushes.map((p) => p.bid_price_fen!))
    // every rebid that got through is in the price, and none came after the shipment left bidding
    expect(shipment.lowest_price_fen).toBe(lowest)
    expect(pushes.every((p) => p.open === 0)).toBe(true)
    const newMessages = messages.slice(messagesBefore)
    const bidMessages = newMessages.filter((m) => m.content === orderMessage(id))
    // Ties messages to outcomes: each successful rebid leaves one message and a refused one leaves
    // none.
    expect(bidMessages).toHaveLength(rebids.filter((s) => s === 200).length)
    if (won === 20) {
      expect(shipment).toMatchObject({ state: 'closed', winner_id: null })
      expect(waybills).toEqual([])
      expect(newMessages).toEqual(bidMessages)
    } else {
      const winner = stations[won]
      // The winner's own rebid may have landed before the award or been refused. For station 3 the
      // waybill must hold 49700 or 60300 fen, whichever its push ended with.
      const push = pushes.find((p) => p.station_id === winner.id)!
      expect(shipment).toMatchObject({ state: 'carried', winner_id: winner.id })
      expect(waybills).toEqual([expect.objectContaining({ station_id: winner.id, price_fen: push.bid_price_fen })])
      expect(newMessages.filter((m) => m.content === wonMessage(id))).toEqual([
        { user_id: winner.id, content: wonMessage(id) },
      ])
    }
  })
})
