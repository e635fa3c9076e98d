/*
 * Compares the lists a station gets over HTTP with the same lists read straight from the
 * repositories, to show that caching never leaves a station with an old one. The first test walks
 * shipments through their life on two servers and checks several consoles after each step. The
 * others cover the message poll, the ETag and 304 behaviour of each list, and the headers of
 * refusals. Most steps build on the shipments made before them, so their order matters.
 */
import { expect, it } from 'vitest'
import { listBidTrips, listPushedTrips, searchTrips } from '../src/carrier/carrier.repository.js'
import { closeOverdueShipments } from '../src/freights/bidding-window.js'
import { DEFAULT_LIMIT } from '../src/http/paging.js'
import { listStationWaybills } from '../src/waybills/waybills.repository.js'
import { accept, close, mustBid, postShipment, quickStation, type TestStation } from './bidding-fixtures.js'
import { describeEachDialect, type TestServer } from './helper.js'
import { get, listsVersionOf, otherProcesses, PHONE, post, type Sent, stationConsole } from './list-fixtures.js'
import { client, type Client, GUANGZHOU, signedInShipper } from './marketplace-fixtures.js'

/**
 * Turns an unexpected status into an error carrying the body, so that a failed preparation step is
 * reported where it happens and not as a puzzling list later.
 */
const ok = async (response: Promise<{ statusCode: number; body: string }>) => {
  const received = await response
  if (received.statusCode !== 200) throw new Error(`returned ${received.statusCode}: ${received.body}`)
}

const FIRST_PAGE = { offset: 0, limit: DEFAULT_LIMIT }
const FROM_GUANGZHOU = { from: GUANGZHOU }

/** The station lists a console polls, each with a body, and the same read past every cache. */
const LISTS: Array<[string, object, (t: TestServer, stationId: number) => Promise<unknown>]> = [
  ['getPushTripList.json', {}, (t, id) => listPushedTrips(t.app.db, id, FIRST_PAGE)],
  ['getPushTripList.json', { limit: 1 }, (t, id) => listPushedTrips(t.app.db, id, { offset: 0, limit: 1 })],
  ['TruckBiddlingList.json', {}, (t, id) => listBidTrips(t.app.db, id, FIRST_PAGE)],
  ['search.json', FROM_GUANGZHOU, (t, id) => searchTrips(t.app.db, id, { fromCity: GUANGZHOU }, FIRST_PAGE)],
  ['TruckTransferList.json', {}, (t, id) => listStationWaybills(t.app.db, id, FIRST_PAGE)],
]

interface Parties {
  t: TestServer
  shipper: Client
  shipperToken: string
  me: TestStation
  other: TestStation
}

/**
 * Both stations are created before any shipment is posted, so that they are there to have it
 * pushed to them.
 */
async function parties(t: TestServer): Promise<Parties> {
  const me = await quickStation(t, '甲物流', 0.002)
  const other = await quickStation(t, '乙物流', 0.0015)
  const shipperToken = await signedInShipper(t)
  return { t, shipper: client(t, shipperToken), shipperToken, me, other }
}

describeEachDialect('cached station lists', (ctx) => {
  const anotherProcess = otherProcesses()

  it('should serve every station list afresh after each change to its pushes, bids, awards and waybills, whichever server made it', async () => {
    // Each step polls the push list twice per console and pass, before and after the change. The
    // two consoles on this server alone make 2 × 2 × 2 × 19 = 152 such requests, far beyond the
    // default of 60 a minute, while the test clock moves only once.
    const t = await ctx.start({ config: { stationListRate: 10_000 } })
    const elsewhere = await anotherProcess(t)
    const { shipper, shipperToken, me, other } = await parties(t)
    // The same sessions used through the other server, so that a change can be made on one and
    // looked for on both.
    const there = { shipper: client(elsewhere, shipperToken), me: client(elsewhere, me.token) }
    // consoles on either process that revalidate what they keep, and one that takes no gzip
    const consoles = [stationConsole(t, me.token), stationConsole(elsewhere, me.token), stationConsole(t, me.token, {})]
    const listsOf = async (console: ReturnType<typeof stationConsole>) => {
      const lists = []
      for (const [path, body] of LISTS) lists.push(await console.post(path, body))
      return lists
    }
    // The round trip through JSON gives the rows the form of a parsed response body: dates become
    // strings and undefined properties disappear.
    const fresh = async () => {
      const lists = []
      for (const [, , read] of LISTS) lists.push(await read(t, me.id))
      return JSON.parse(JSON.stringify(lists)) as unknown
    }

    // Filled by posted() in the order of the steps, which refer to shipments by index. The
    // closures read it only when they run, so a posting step added in the middle shifts every
    // later index.
    const ids: number[] = []
    const posted = async (client: Client = shipper) => ids.push(await postShipment(client))
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a shipment pushed to it', () => posted()],
      ['its bid with a price, elsewhere', () => mustBid(there.me, ids[0], 300)],
      ['a second shipment pushed, elsewhere', () => posted(there.shipper)],
      ['its bid at its estimate', () => mustBid(me.c, ids[1])],
      ['the first awarded to it, elsewhere', () => ok(accept(there.shipper, ids[0], me.id))],
      [
        'the second awarded to another station',
        async () => {
          // The other station bids only now, so this step holds both a rival's bid, which by
          // itself changes nothing this station sees, and the award that does.
          await mustBid(other.c, ids[1])
          await ok(accept(shipper, ids[1], other.id))
        },
      ],
      ['a third pushed', () => posted()],
      ['the third closed, elsewhere', () => ok(close(there.shipper, ids[2]))],
      ['a fourth pushed and bid on', () => posted().then(() => mustBid(me.c, ids[3]))],
      [
        'the fourth past its bidding window, closed by another server',
        async () => {
          // One millisecond past the window. Exactly one shipment is closed, since by now the
          // first two are awarded and the third was closed by its shipper; only the fourth is
          // still open.
          t.clock.advance(t.config.biddingWindowMs + 1)
          expect(await closeOverdueShipments(elsewhere.app)).toBe(1)
        },
      ],
      ['the first started, elsewhere', () => ok(there.me.put(`a-freights/${ids[0]}/start`, {}))],
      ['its arrival', () => ok(me.c.put(`a-freights/${ids[0]}/arrive`, {}))],
      ['its receipt confirmed, elsewhere', () => ok(there.shipper.put(`a-freights/${ids[0]}/surearrived`, {}))],
      ['its carrier rated', () => ok(shipper.put(`a-freights/${ids[0]}/rate`, { stars: 5 }))],
      [
        'a carried shipment changed in the database by no route at all',
        () => elsewhere.app.db.updateTable('shipments').set({ cargoname: '家具' }).where('id', '=', ids[0]).execute(),
      ],
      ['a fifth pushed', () => posted()],
      [
        'its push removed by no route at all',
        () =>
          elsewhere.app.db
            .deleteFrom('pushes')
            .where('shipment_id', '=', ids[4])
            .where('station_id', '=', me.id)
            .execute(),
      ],
      ['a sixth pushed', () => posted()],
      [
        'the sixth deleted by no route at all, its pushes with it',
        () => elsewhere.app.db.deleteFrom('shipments').where('id', '=', ids[5]).execute(),
      ],
    ]
    // Steps run strictly one after another, each starting from the state the last one left.
    for (const [step, change] of steps) {
      const before = await listsOf(consoles[0])
      // Every console must hold a copy from before the change, or there would be nothing outdated
      // for it to show wrongly afterwards.
      for (const console of consoles.slice(1)) await listsOf(console)
      await change()
      const now = await fresh()
      // Proves that the step did alter at least one list. Without this a change with no effect
      // would pass the comparison below even with a cache that is never renewed.
      expect(now, step).not.toEqual(before)
      // The lists are read past the caches only once per step, and each console has to match that
      // one reading.
      for (const console of consoles) expect(await listsOf(console), step).toEqual(now)
    }
  })

  it('should hand a station its award and the receipt of its waybill once each, to a client that revalidates', async () => {
    const t = await ctx.start()
    const { shipper, me } = await parties(t)
    let tag: string | undefined
    const poll = async () => {
      // The first poll is unconditional; later ones send the tag of the last 200, as a browser
      // would.
      const sent = await get(t, 'message.json', me.token, tag === undefined ? {} : { 'if-none-match': tag })
      // A 304 means that nothing new is waiting, so it counts as an empty poll.
      if (sent.status === 304) return []
      expect(sent.status, sent.body).toBe(200)
      tag = typeof sent.headers.etag === 'string' ? sent.headers.etag : undefined
      // Parsed twice because each message carries its content as a JSON string inside the JSON
      // list.
      return (JSON.parse(sent.body) as Array<{ content: string }>).map((m) => JSON.parse(m.content) as object)
    }
    const id = await postShipment(shipper)
    await mustBid(me.c, id)
    expect(await poll()).toEqual([])
    expect(tag).toBeDefined()

    await ok(accept(shipper, id, me.id))
    expect(await poll()).toEqual([{ action: 'modify', type: 'order', cargoid: id, status: '中标' }])
    // The same tag question again: the award was handed over by the poll before and must not come
    // back.
    expect(await poll()).toEqual([])
    for (const step of ['start', 'arrive']) await ok(me.c.put(`a-freights/${id}/${step}`, {}))
    // Starting and arriving are the station's own doing and bring it no message; only the
    // shipper's confirmation below does.
    expect(await poll()).toEqual([])
    await ok(shipper.put(`a-freights/${id}/surearrived`, {}))
    expect(await poll()).toEqual([{ action: 'modify', type: 'transfer', cargoid: id, status: '已签收' }])
    expect(await poll()).toEqual([])
  })
})

describeEachDialect('conditional requests for station lists', (ctx) => {
  const anotherProcess = otherProcesses()
  // For each list, a change that is certain to show in it. `open` is a shipment this station has
  // not bid on yet, which the bid and the award need.
  const changes: Array<[string, object, (p: Parties & { open: number }) => Promise<unknown>]> = [
    ['getPushTripList.json', {}, ({ shipper }) => postShipment(shipper)],
    ['TruckBiddlingList.json', {}, ({ me, open }) => mustBid(me.c, open, 120)],
    ['search.json', FROM_GUANGZHOU, ({ shipper }) => postShipment(shipper)],
    [
      'TruckTransferList.json',
      {},
      async ({ shipper, me, open }) => {
        // The award goes to a station's bid, so the bid has to come first.
        await mustBid(me.c, open)
        await ok(accept(shipper, open, me.id))
      },
    ],
  ]

  it.each(changes)(
    'should send %s as 304 with no body while it has not changed, even as other stations bid, and the changed list once it has',
    async (path, body, change) => {
      const t = await ctx.start({ config: { stationListRate: 10_000 } })
      const p = await parties(t)
      const { shipper, me, other } = p
      // something in every list, so that a change shows
      const carried = await postShipment(shipper)
      // Bid on and awarded, this shipment fills the waybill list.
      await mustBid(me.c, carried)
      await ok(accept(shipper, carried, me.id))
      // Left without a bid from this station, it stays in the push list and is there for the later
      // steps to bid on.
      const open = await postShipment(shipper)
      // A bid that is not awarded, so that the list of bids has an entry as well.
      await mustBid(me.c, await postShipment(shipper))

      const first = await post(t, path, me.token, body, PHONE)
      expect(first.status).toBe(200)
      expect(first.headers['cache-control']).toBe('private, no-cache')
      const tag = String(first.headers.etag)
      // A weak tag vouches for equal content, not for identical bytes, which suits a list that may
      // be sent with or without compression.
      expect(tag).toMatch(/^W\/".+"$/)
      const asked = { ...PHONE, 'if-none-match': tag }

      const revalidated = await post(t, path, me.token, body, asked)
      expect([revalidated.status, revalidated.body]).toEqual([304, ''])
      // what a 200 would have said of the kept body, and nothing of a body; the limit's count goes on
      const strip = ({ 'x-ratelimit-remaining': _left, ...rest }: Sent['headers']) => rest
      // These three describe a body, which a 304 does not have. The remaining headers, the tag and
      // the caching rule among them, have to be the same in both responses.
      const {
        'content-type': _type,
        'content-length': _length,
        'content-encoding': _coding,
        ...others
      } = strip(first.headers)
      expect(strip(revalidated.headers)).toEqual(others)
      // A tag handed out by one server has to be understood by another, or a client moving between
      // them would download unchanged lists again.
      expect((await post(await anotherProcess(t), path, me.token, body, asked)).status).toBe(304)
      // the same list asked for another page, or another search, is tagged apart
      expect((await post(t, path, me.token, { ...body, limit: 1 }, asked)).status).toBe(200)
      // Only the search takes a filter: leaving out the city of departure asks a different
      // question, so the old tag must not match.
      if (path === 'search.json') expect((await post(t, path, me.token, {}, asked)).status).toBe(200)
      // nor is the same page another station's
      expect((await post(t, path, other.token, body, asked)).status).toBe(200)
      // another station's bid moves nothing this station sees
      const version = await listsVersionOf(t.app, me.id)
      // The rival bids on a shipment that this station can see too, the case most likely to renew
      // its lists needlessly.
      await mustBid(other.c, open, 50)
      expect(await listsVersionOf(t.app, me.id)).toBe(version)
      expect((await post(t, path, me.token, body, asked)).status).toBe(304)

      await change({ ...p, open })
      // Still sends the old tag, so a 200 here means the server noticed the change.
      const changed = await post(t, path, me.token, body, asked)
      expect(changed.status).toBe(200)
      expect(changed.body).not.toEqual(first.body)
      expect(changed.headers.etag).not.toBe(tag)
      // The new tag has to work in its turn, or the client would fetch the full list at every poll
      // from now on.
      const again = await post(t, path, me.token, body, { ...PHONE, 'if-none-match': String(changed.headers.etag) })
      expect(again.status).toBe(304)
    },
  )

  it('should leave the refusals of station lists untagged and unstored', async () => {
    const t = await ctx.start()
    const { shipperToken } = await parties(t)
    const refused: Array<[string, string | undefined, number]> = [
      ['no session', undefined, 401],
      ['a shipper', shipperToken, 403],
    ]
    // Only the path and body of each entry are used here; the change itself is not run.
    for (const [path, body] of changes) {
      for (const [who, token, status] of refused) {
        const response: Sent = await post(t, path, token, body, PHONE)
        expect(response.status, `${who}: ${path}`).toBe(status)
        expect(response.headers['cache-control'], `${who}: ${path}`).toBe('no-store')
        // With a tag, a client could later revalidate a refusal and keep showing it after signing
        // in.
        expect(response.headers, `${who}: ${path}`).not.toHaveProperty('etag')
      }
    }
  })
})
