/*
 * Polls a shipper's bid list over HTTP with the held tag sent back, and checks when the answer is
 * a 304, a new list or an uncached one. A case sets up a market, runs its preparation, polls once
 * to get the list cached, makes one change and polls again with the first tag. Changes to the bid,
 * the company profile or the rating must show on the next poll, while the figures counted from the
 * station's work for others may wait up to `BID_FIGURES_LAG_MS`. The remaining tests cover refused
 * requests and a shipment closed to bids, both answered with no tag.
 */
import { gunzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { expect, it } from 'vitest'
import {
  accept,
  close,
  mustBid,
  postShipment,
  quickSession,
  quickStation,
  type TestStation,
} from './bidding-fixtures.js'
import { BID_FIGURES_LAG_MS } from '../src/freights/orders.repository.js'
import { describeEachDialect, NUMBER, type TestServer } from './helper.js'
import { client, type Client, OTHER_SHIPPER_NUMBER, signedInShipper, userId } from './marketplace-fixtures.js'

type Row = Record<string, unknown>

/**
 * What one poll gave back. `list` is set for a 200 alone, so a 304 or a 404 is seen as undefined
 * and never mistaken for an empty list; `tag` is undefined when the answer has no ETag.
 */
interface Poll {
  status: number
  tag: string | undefined
  cacheControl: string | undefined
  list: Row[] | undefined
}

/** A shipper's bid list request as the web view sends it: gzip taken, the held tag sent back. */
const poll = (t: TestServer, token: string, id: number, tag?: string) =>
  pollPath(t, token, `a-freights/${id}/users/list`, tag)

async function pollPath(t: TestServer, token: string, path: string, tag?: string): Promise<Poll> {
  const response: LightMyRequestResponse = await t.inject({
    method: 'GET',
    url: `/webclient/${path}`,
    cookies: { qf_session: token },
    headers: { 'accept-encoding': 'gzip, deflate', ...(tag === undefined ? {} : { 'if-none-match': tag }) },
  })
  // An injected response keeps its body as sent, so a compressed one has to be unpacked here
  // before it can be parsed.
  const raw = response.headers['content-encoding'] === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload
  return {
    status: response.statusCode,
    tag: response.headers.etag as string | undefined,
    cacheControl: response.headers['cache-control'] as string | undefined,
    list: response.statusCode === 200 ? (JSON.parse(raw.toString()) as Row[]) : undefined,
  }
}

/**
 * A shipper's open shipment pushed to a station, and a second shipper whose shipments go to the same
 * station: his changes reach the first shipper's list only through the station. `at` moves the clock
 * and signs everyone in again, however far it went.
 */
async function market(t: TestServer) {
  const station = await quickStation(t, '甲物流', 0.002)
  // Signing in makes the two accounts whose ids are read below; the returned tokens are dropped,
  // since `at` gives each account a fresh session.
  await signedInShipper(t)
  await signedInShipper(t, OTHER_SHIPPER_NUMBER)
  const ownerId = await userId(t, NUMBER, 0)
  const otherId = await userId(t, OTHER_SHIPPER_NUMBER, 0)
  // One object, changed in place: `owner`, `other` and `id` hold placeholders until the first `at`
  // and the first post. Read `m.owner` or `m.station` when they are needed, because a copy taken
  // earlier keeps a client of an older session.
  const m = {
    station,
    ownerToken: await quickSession(t, ownerId),
    owner: undefined as unknown as Client,
    other: undefined as unknown as Client,
    id: 0,
    // A quick session lasts a day from the clock's present, so the clock is set first and the
    // sessions are made after it. The station's id stays the same; only its client is replaced.
    async at(time: number) {
      t.clock.t = time
      m.ownerToken = await quickSession(t, ownerId)
      m.owner = client(t, m.ownerToken)
      m.other = client(t, await quickSession(t, otherId))
      m.station = { ...station, c: client(t, await quickSession(t, station.id)) }
    },
    // Undefined when the poll brought no list, as with a 304.
    entry: (p: Poll) => p.list?.find((r) => r.id === station.id),
  }
  await m.at(t.clock.t)
  m.id = await postShipment(m.owner)
  return m
}
type Market = Awaited<ReturnType<typeof market>>

async function ok(response: Promise<LightMyRequestResponse>) {
  const received = await response
  expect(received.statusCode, received.body).toBe(200)
}

/** One of the other shipper's shipments carried by the station to arrival, with ¥500 to collect when `cod`. */
async function carried(m: Market, station: TestStation, { cod = false, arrive = true, confirm = false } = {}) {
  // The steps run in the order a shipment goes through them, each checked for a 200, so a failed
  // preparation stops the test here and not at a later figure. `confirm` presumes `arrive`, which
  // is on by default.
  const id = await postShipment(m.other, cod ? { proxywithdraw: 1, codamount: 500 } : {})
  await mustBid(station.c, id)
  await ok(accept(m.other, id, station.id))
  await ok(station.c.put(`a-freights/${id}/start`, {}))
  if (arrive) await ok(station.c.put(`a-freights/${id}/arrive`, {}))
  if (confirm) await ok(m.other.put(`a-freights/${id}/surearrived`, {}))
  return id
}
/**
 * The amount matches the `codamount` of 500 that `carried` posts with `cod`.
 */
const collect = (s: TestStation, id: number) => ok(s.c.put(`a-freights/${id}/cod/collected`, { amount: 500 }))
const remit = (s: TestStation, id: number) =>
  ok(s.c.put(`a-freights/${id}/cod/remitted`, { amount: 500, method: 'bank', reference: 'TX1' }))

/**
 * One row of the tables below. What `before` returns reaches `change` as `pending`, here the id of
 * a carried shipment; without a return value it is undefined.
 */
interface Change {
  /** What is there before the first poll. */
  before?: (m: Market) => Promise<unknown>
  /** The change, made after the list was cached. */
  change: (m: Market, context: { pending: unknown }) => Promise<void>
  /** The station's entry after the change, in the fields it changes. */
  shows: Row
  /** What those fields were before, so the change is seen to make the difference. */
  showed: Row
}

/**
 * A missing key becomes 'absent', so a figure left out of the entry is told apart from one that is
 * 0.
 */
const field = (entry: Row | undefined, names: string[]) =>
  Object.fromEntries(names.map((n) => [n, entry === undefined || !(n in entry) ? 'absent' : entry[n]]))

describeEachDialect('the cached bid list', (ctx) => {
  it.each<[string, Change]>([
    [
      'a bid on the shipment',
      {
        change: (m) => mustBid(m.station.c, m.id, 99),
        showed: { bidding: 0, price: 240 },
        shows: { bidding: 1, price: 99 },
      },
    ],
    [
      'the station’s company profile',
      {
        change: (m) => ok(m.station.c.post('setCompany.json', { companyname: '乙物流', hascollectservice: 1 })),
        showed: { companyname: '甲物流', hascollectservice: 0 },
        shows: { companyname: '乙物流', hascollectservice: 1 },
      },
    ],
    [
      'another shipper’s rating of the station',
      {
        // Carried and confirmed before the first poll, so the rating alone separates the two
        // lists.
        before: (m) => carried(m, m.station, { confirm: true }),
        change: (m, { pending }) => ok(m.other.put(`a-freights/${pending as number}/rate`, { stars: 4 })),
        showed: { ratingcount: 0, level: 0 },
        shows: { ratingcount: 1, level: 4 },
      },
    ],
  ])('should return the new list after %s, for the stale tag, and a 304 for the new one', async (_name, c) => {
    const t = await ctx.start()
    const m = await market(t)
    const pending = await c.before?.(m)
    const names = Object.keys(c.shows)

    const first = await poll(t, m.ownerToken, m.id)
    expect(first).toMatchObject({ status: 200, cacheControl: 'private, no-cache' })
    expect(field(m.entry(first), names)).toEqual(c.showed)
    // cached: the same tag again is a 304, and without one the same list
    expect((await poll(t, m.ownerToken, m.id, first.tag)).status).toBe(304)
    // The whole answer is compared, tag included.
    expect(await poll(t, m.ownerToken, m.id)).toEqual(first)

    await c.change(m, { pending })
    const stale = await poll(t, m.ownerToken, m.id, first.tag)
    expect(stale.status).toBe(200)
    expect(stale.tag).not.toBe(first.tag)
    expect(field(m.entry(stale), names)).toEqual(c.shows)
    expect(await poll(t, m.ownerToken, m.id, stale.tag)).toMatchObject({ status: 304, list: undefined })
  })

  // the figures count the station's work for every shipper: each push or arrival anywhere would otherwise
  // move the lists of every shipper the station was pushed to
  it.each<[string, Change]>([
    [
      // the fifth push of the station's window gives it an answer rate
      'another shipper’s shipment pushed to the station',
      {
        // With the shipment `market` posted, these three make four pushes, one short of a rate.
        // The other shipper's makes five, none bid on, and 0 of 5 shows as 0.
        before: async (m) => {
          for (let i = 0; i < 3; i++) await postShipment(m.owner)
        },
        change: async (m) => {
          await postShipment(m.other)
        },
        showed: { answerrate: 'absent' },
        shows: { answerrate: 0 },
      },
    ],
    [
      'the station’s arrival on the shipment’s lane, for another shipper',
      {
        before: (m) => carried(m, m.station, { arrive: false }),
        change: (m, { pending }) => ok(m.station.c.put(`a-freights/${pending as number}/arrive`, {})),
        showed: { lanedone: 0 },
        shows: { lanedone: 1 },
      },
    ],
    [
      'the station’s third remittance, for another shipper',
      {
        // All three amounts are collected and two remitted before the first poll, leaving the
        // third remittance as the only change; its shipment's id is returned for that.
        before: async (m) => {
          const ids = [await carried(m, m.station, { cod: true }), await carried(m, m.station, { cod: true })]
          const last = await carried(m, m.station, { cod: true })
          for (const id of [...ids, last]) await collect(m.station, id)
          for (const id of ids) await remit(m.station, id)
          return last
        },
        change: (m, { pending }) => remit(m.station, pending as number),
        showed: { codontime: 'absent' },
        shows: { codontime: 100 },
      },
    ],
  ])(
    'should keep the shipper’s lists through %s, and show it in the bid list within the figures’ lag',
    async (_name, c) => {
      const t = await ctx.start()
      const m = await market(t)
      const pending = await c.before?.(m)
      const names = Object.keys(c.shows)
      // The lag is measured from here: the clock stands still until the first poll, which makes
      // the list.
      const madeAt = t.clock.t
      const first = await poll(t, m.ownerToken, m.id)
      const orders = await pollPath(t, m.ownerToken, 'a-freights/listorders')
      expect(field(m.entry(first), names)).toEqual(c.showed)

      await c.change(m, { pending })
      // One millisecond short of the lag the old tag still holds, though the owner polls with a
      // new session.
      await m.at(madeAt + BID_FIGURES_LAG_MS - 1)
      expect((await poll(t, m.ownerToken, m.id, first.tag)).status).toBe(304)
      expect((await pollPath(t, m.ownerToken, 'a-freights/listorders', orders.tag)).status).toBe(304)

      // The poll a millisecond earlier did not start the lag again: it still ends at `madeAt` plus
      // the full lag.
      await m.at(madeAt + BID_FIGURES_LAG_MS)
      const later = await poll(t, m.ownerToken, m.id, first.tag)
      expect(later.status).toBe(200)
      expect(field(m.entry(later), names)).toEqual(c.shows)
      expect((await poll(t, m.ownerToken, m.id, later.tag)).status).toBe(304)
    },
  )

  it('should return 404 for another shipper’s shipment and a missing one, even with the owner’s list cached', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const owners = await poll(t, m.ownerToken, m.id)
    expect(owners.status).toBe(200)
    const otherToken = await quickSession(t, await userId(t, OTHER_SHIPPER_NUMBER, 0))
    // `market` posts a single shipment, so an id this far beyond it belongs to none.
    const missing = m.id + 1000
    const refusals: Array<[string, number]> = [
      [otherToken, m.id],
      [m.ownerToken, missing],
    ]
    // Each refusal is tried with the owner's current tag too: a 304 there would tell the caller
    // that the shipment exists and the tag is right.
    for (const [token, id] of refusals) {
      for (const tag of [undefined, owners.tag]) {
        const refused = await poll(t, token, id, tag)
        expect(refused, `${id} ${tag}`).toMatchObject({ status: 404, cacheControl: 'no-store', tag: undefined })
      }
    }
    // The refusals leave the owner's cached list and its tag valid.
    expect((await poll(t, m.ownerToken, m.id, owners.tag)).status).toBe(304)
  })

  it('should stop caching a list once its shipment takes no more bids, and show later changes', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const open = await poll(t, m.ownerToken, m.id)
    await ok(close(m.owner, m.id))

    // The tag from the open list must not bring a 304 now, and the answer carries no new tag to
    // hold.
    const closed = await poll(t, m.ownerToken, m.id, open.tag)
    expect(closed).toMatchObject({ status: 200, cacheControl: 'no-store', tag: undefined })
    expect(m.entry(closed)?.companyname).toBe('甲物流')
    await ok(m.station.c.post('setCompany.json', { companyname: '乙物流' }))
    // Still sent with the old tag, and the new name shows at once, with no lag to wait for.
    expect(m.entry(await poll(t, m.ownerToken, m.id, open.tag))?.companyname).toBe('乙物流')
  })
})
