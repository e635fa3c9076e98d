/*
 * Tests how a shipper's rating of a delivered waybill is accepted, stored, listed and averaged
 * into the station's level. The helpers build the state a rating needs by going through the API: a
 * shipment is posted, bid on, accepted, started, delivered and confirmed. Tests then rate over
 * HTTP and check the result both in the answers and directly in the waybills and stations tables.
 * The server's clock is moved by hand, so rating times can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { meanLevel } from '../src/ratings/ratings.repository.js'
import { saveStationProfile } from '../src/stations/stations.repository.js'
import { accept, bodiless, mustBid, postShipment, quickStation, type TestStation } from './bidding-fixtures.js'
import { describeEachDialect, type TestServer } from './helper.js'
import { client, type Client, OTHER_SHIPPER_NUMBER, signedInShipper } from './marketplace-fixtures.js'

type Row = Record<string, unknown>

/** Posts the draft, lets `station` bid and accepts its bid; answers the waybill's id. */
async function carry(shipper: Client, station: TestStation) {
  const id = await postShipment(shipper)
  // The order is fixed: the bid needs the posted shipment, and accepting needs the bid.
  await mustBid(station.c, id)
  const accepted = await accept(shipper, id, station.id)
  // Throwing here reports a broken setup as such, instead of as a puzzling rating failure later in
  // the test.
  if (accepted.statusCode !== 200) throw new Error(`accept answered ${accepted.statusCode}: ${accepted.body}`)
  return id
}

/**
 * The stages in the order a waybill passes through them; only the last one allows a rating.
 */
type Stage = 'accepted' | 'started' | 'arrived' | 'confirmed'

/** Moves the waybill through the transport up to `stage`, as the station and the shipper do. */
async function bring(t: TestServer, token: string, station: TestStation, id: number, stage: Stage) {
  // Each step is a function, so nothing is sent until the loop calls it. The station starts and
  // arrives, while the shipper confirms the receipt with a request that has no body.
  const steps: Array<[Stage, () => Promise<{ statusCode: number }>]> = [
    ['started', () => station.c.put(`a-freights/${id}/start`, {})],
    ['arrived', () => station.c.put(`a-freights/${id}/arrive`, {})],
    ['confirmed', () => bodiless(t, token, 'PUT', `a-freights/${id}/surearrived`)],
  ]
  for (const [reached, step] of steps) {
    // The waybill is already accepted when it gets here, so this stage returns before the first
    // step is sent.
    if (stage === 'accepted') return
    const answer = await step()
    if (answer.statusCode !== 200) throw new Error(`${reached} answered ${answer.statusCode}`)
    // Stops once the wanted stage is reached: for 'arrived' the loop sends start and arrive, then
    // returns without confirming.
    if (reached === stage) return
  }
}

/** A station carrying a shipper's waybill whose receipt is confirmed, and a second station. */
async function market(t: TestServer) {
  const a = await quickStation(t, '甲物流', 0.002)
  const b = await quickStation(t, '乙物流', 0.0015)
  const token = await signedInShipper(t)
  const shipper = client(t, token)
  // Each call carries a new shipment through to confirmation, by station a unless another is
  // given, because a waybill can be rated only once.
  const received = async (station = a) => {
    const id = await carry(shipper, station)
    await bring(t, token, station, id, 'confirmed')
    return id
  }
  // The id belongs to a waybill confirmed before market returns, so a test that calls received()
  // once has two waybills to rate.
  return { a, b, token, shipper, received, id: await received() }
}

/**
 * Returns the answer unchecked and takes any object as the body, so the refusal tests can use it
 * with malformed ratings too.
 */
const rate = (c: Client, id: number | string, body: object) => c.put(`a-freights/${id}/rate`, body)

/**
 * Reads the row itself, so a refused request can be shown to have written nothing. The waybill is
 * found by its shipment's id, the id used throughout these tests.
 */
async function storedRating(t: TestServer, id: number) {
  return t.app.db
    .selectFrom('waybills')
    .select(['rating', 'rating_comment', 'rated_at'])
    .where('shipment_id', '=', id)
    .executeTakeFirstOrThrow()
}

/**
 * The level and count as stored with the station, independent of how any route presents them.
 */
async function standing(t: TestServer, stationId: number) {
  return t.app.db
    .selectFrom('stations')
    .select(['level', 'ratingcount'])
    .where('user_id', '=', stationId)
    .executeTakeFirstOrThrow()
}

describe('a station’s level', () => {
  // The pairs fall on both sides of the rounding: 13 / 3 = 4.33… gives 4.3, 14 / 3 = 4.66… gives
  // 4.7, and 7 / 4 = 1.75 goes up to 1.8.
  it.each([
    [5, 1, 5],
    [9, 2, 4.5],
    [13, 3, 4.3],
    [14, 3, 4.7],
    [1, 3, 0.3],
    // 4.25 exactly: halves go up
    [85, 20, 4.3],
    [7, 4, 1.8],
  ])('should be the mean of a sum of %i over %i ratings to one decimal: %d', (sum, count, level) => {
    expect(meanLevel(sum, count)).toBe(level)
  })
})

describeEachDialect('ratings', (ctx) => {
  it('should store a confirmed waybill’s rating with its trimmed comment, show it in both parties’ waybill records and count it in the station’s level', async () => {
    const t = await ctx.start()
    const { a, b, shipper, id } = await market(t)
    // A rating of 0 stands for "not rated yet", which is why 0 stars is refused as input further
    // down.
    expect((await shipper.get('a-freights/listtrans')).json()).toMatchObject([{ id, rating: 0 }])
    // Separates the time of rating from that of confirmation, so the rated_at check below cannot
    // pass with the earlier time.
    t.clock.advance(3000)

    const answer = await rate(shipper, id, { stars: 4, comment: '  准时送达，包装完好  ' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ ok: true })
    expect(await storedRating(t, id)).toEqual({ rating: 4, rating_comment: '准时送达，包装完好', rated_at: t.clock.t })
    expect((await shipper.get('a-freights/listtrans')).json()).toMatchObject([{ id, rating: 4 }])
    expect((await a.c.post('TruckTransferList.json', {})).json()).toMatchObject([{ id, rating: 4 }])
    expect(await standing(t, a.id)).toEqual({ level: 4, ratingcount: 1 })
    // The station that did not carry the waybill keeps its level and count.
    expect(await standing(t, b.id)).toEqual({ level: 0, ratingcount: 0 })
  })

  it('should rate without a comment, and take a comment of 200 characters with blanks around it', async () => {
    const t = await ctx.start()
    const { shipper, id, received } = await market(t)
    const second = await received()
    expect((await rate(shipper, id, { stars: 5 })).statusCode).toBe(200)
    expect(await storedRating(t, id)).toMatchObject({ rating: 5, rating_comment: '' })

    // The last character lies outside the basic plane and takes two UTF-16 units. The comment is
    // thus 200 characters but 201 units long, and longer still with its blanks: the limit counts
    // characters, after trimming.
    const longest = '好'.repeat(199) + '𠀀'
    expect((await rate(shipper, second, { stars: 1, comment: ` ${longest}\n` })).statusCode).toBe(200)
    expect(await storedRating(t, second)).toMatchObject({ rating: 1, rating_comment: longest })
  })

  it('should store a comment NFC-normalised, without control characters and those that reverse or hide text', async () => {
    const t = await ctx.start()
    const { shipper, id, received } = await market(t)
    const second = await received()

    // The direction override, the bell, the zero-width space and the byte order mark are dropped,
    // and the e with its combining accent becomes the single character é.
    expect(
      (await rate(shipper, id, { stars: 4, comment: '\u202e很好\u0007\u200b，Cafe\u0301\ufeff' })).statusCode,
    ).toBe(200)
    expect(await storedRating(t, id)).toMatchObject({ rating: 4, rating_comment: '很好，Caf\u00e9' })
    // nothing left is no comment, which a rating may have
    expect((await rate(shipper, second, { stars: 3, comment: '\u2066\u2069\u009b' })).statusCode).toBe(200)
    expect(await storedRating(t, second)).toMatchObject({ rating: 3, rating_comment: '' })
  })

  // Stars must be a whole number from 1 to 5, given as a number. A line break inside a comment is
  // refused, whereas the one at the end of a comment in an earlier test was trimmed off.
  it.each([
    ['no stars', {}],
    ['0 stars', { stars: 0 }],
    ['6 stars', { stars: 6 }],
    ['2.5 stars', { stars: 2.5 }],
    ['stars as a text', { stars: '4' }],
    ['stars of null', { stars: null }],
    ['an unknown field', { stars: 4, level: 5 }],
    ['a comment that is not a text', { stars: 4, comment: 5 }],
    ['a comment of 201 characters', { stars: 4, comment: '好'.repeat(201) }],
    ['a comment with a line break inside', { stars: 4, comment: '很好\n下次再来' }],
    ['a comment with half a surrogate pair', { stars: 4, comment: '很好\ud800' }],
  ])('should refuse a rating with %s with 400 and store nothing', async (_case, body) => {
    const t = await ctx.start()
    const { a, shipper, id } = await market(t)

    const answer = await rate(shipper, id, body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ error: expect.any(String) })
    // The values of a waybill that was never rated, including the null time.
    expect(await storedRating(t, id)).toEqual({ rating: 0, rating_comment: '', rated_at: null })
    expect(await standing(t, a.id)).toEqual({ level: 0, ratingcount: 0 })
  })

  it.each(['accepted', 'started', 'arrived'] as const)(
    'should refuse to rate a waybill that is only %s with 409',
    async (stage) => {
      const t = await ctx.start()
      const { a, token, shipper } = await market(t)
      // A waybill of its own is needed, since the one that market returns is already confirmed.
      const id = await carry(shipper, a)
      await bring(t, token, a, id, stage)

      expect((await rate(shipper, id, { stars: 5 })).statusCode).toBe(409)
      expect(await storedRating(t, id)).toMatchObject({ rating: 0 })
      expect(await standing(t, a.id)).toEqual({ level: 0, ratingcount: 0 })
    },
  )

  it('should rate a waybill once: a second rating answers 409 and changes nothing', async () => {
    const t = await ctx.start()
    const { a, shipper, id } = await market(t)
    expect((await rate(shipper, id, { stars: 2, comment: '晚了一天' })).statusCode).toBe(200)
    const first = await storedRating(t, id)
    // With the clock moved, a second write would show in rated_at even if it stored the same stars
    // and comment.
    t.clock.advance(1000)

    expect((await rate(shipper, id, { stars: 5, comment: '其实还行' })).statusCode).toBe(409)
    expect(await storedRating(t, id)).toEqual(first)
    // Had the second rating been counted, the station would stand at (2 + 5) / 2 = 3.5 over two
    // ratings.
    expect(await standing(t, a.id)).toEqual({ level: 2, ratingcount: 1 })
  })

  // Another shipper gets the same 404 as for a waybill that does not exist, so the answer does not
  // reveal whether it does. Stations are refused by role with 403, whether they carried it or not.
  it.each([
    ['another shipper', 'other', 404],
    ['an unknown waybill', 'unknown', 404],
    ['the carrying station', 'carrier', 403],
    ['another station', 'station', 403],
    ['no one signed in', 'anonymous', 401],
  ] as const)('should answer %s with %i and store nothing', async (_case, who, status) => {
    const t = await ctx.start()
    const { a, b, shipper, id } = await market(t)
    // Functions rather than clients, so that the second shipper is signed in only in the case that
    // needs one.
    const askers = {
      other: async () => client(t, await signedInShipper(t, OTHER_SHIPPER_NUMBER)),
      unknown: async () => shipper,
      carrier: async () => a.c,
      station: async () => b.c,
      anonymous: async () => client(t, undefined),
    }
    const asker = await askers[who]()

    expect((await rate(asker, who === 'unknown' ? 999_999 : id, { stars: 5 })).statusCode).toBe(status)
    expect(await storedRating(t, id)).toMatchObject({ rating: 0 })
    expect(await standing(t, a.id)).toEqual({ level: 0, ratingcount: 0 })
  })

  it('should keep each station’s level the mean of its own ratings to one decimal', async () => {
    const t = await ctx.start()
    const { a, b, shipper, id, received } = await market(t)
    const second = await received()
    const third = await received()
    const others = await received(b)

    // Collected after each rating, as the level has to be right at every step: 5 / 1 = 5, 9 / 2 =
    // 4.5 and 13 / 3 = 4.33…, shown as 4.3.
    const levels = []
    for (const [waybill, stars] of [
      [id, 5],
      [second, 4],
      [third, 4],
    ]) {
      expect((await rate(shipper, waybill, { stars })).statusCode).toBe(200)
      levels.push(await standing(t, a.id))
    }
    expect(levels).toEqual([
      { level: 5, ratingcount: 1 },
      { level: 4.5, ratingcount: 2 },
      { level: 4.3, ratingcount: 3 },
    ])
    expect((await rate(shipper, others, { stars: 1 })).statusCode).toBe(200)
    expect(await standing(t, b.id)).toEqual({ level: 1, ratingcount: 1 })
    // Checked again after the other station was rated: that rating must not leak into this mean.
    expect(await standing(t, a.id)).toEqual({ level: 4.3, ratingcount: 3 })
  })

  it('should answer the level and ratingcount in every station record: the company list, the station info, setCompany and the bid list', async () => {
    const t = await ctx.start()
    const { a, shipper, id, received } = await market(t)
    const second = await received()
    await rate(shipper, id, { stars: 5 })
    await rate(shipper, second, { stars: 2 })
    // (5 + 2) / 2 = 3.5, which every route below has to repeat along with the count.
    const rated = { id: a.id, level: 3.5, ratingcount: 2 }

    const companies = (await shipper.post('getCompanyList.json', {})).json() as Row[]
    expect(companies.find((s) => s.id === a.id)).toMatchObject(rated)
    expect((await shipper.post('getstationinfo.json', { id: a.id })).json()).toMatchObject(rated)
    expect((await a.c.post('setCompany.json', { summary: '准时' })).json()).toMatchObject({ ...rated, summary: '准时' })
    // The bid list belongs to a shipment, so a new one is posted to have a list in which the
    // station appears.
    const open = await postShipment(shipper)
    const bids = (await shipper.get(`a-freights/${open}/users/list`)).json() as Row[]
    expect(bids.find((s) => s.id === a.id)).toMatchObject(rated)
  })

  it('should list a station its ratings newest first with each shipment’s cargo and cities, a page at a time', async () => {
    const t = await ctx.start()
    const { a, b, token, shipper, id: first, received } = await market(t)
    const second = await carry(shipper, a)
    await bring(t, token, a, second, 'confirmed')
    // confirmed and never rated: in no list
    await received()
    const elsewhere = await received(b)
    // Gives the second shipment its own cargo and cities, so the list shows that each rating is
    // joined to its own shipment.
    await t.app.db
      .updateTable('shipments')
      .set({ cargoname: '家具', from_city: '广东省 深圳市', to_city: '上海市 市辖区' })
      .where('id', '=', second)
      .execute()
    // rated in another order than carried: the newest rating comes first
    expect((await rate(shipper, second, { stars: 3, comment: '晚了一天' })).statusCode).toBe(200)
    // A minute between the two ratings gives them different times, which makes the expected order
    // certain.
    t.clock.advance(60_000)
    expect((await rate(shipper, first, { stars: 5 })).statusCode).toBe(200)
    expect((await rate(shipper, elsewhere, { stars: 1 })).statusCode).toBe(200)
    const mine = async (query = '') => {
      const response = await a.c.get(`ratings/mine${query}`)
      expect(response.statusCode, response.body).toBe(200)
      return response.json() as Row[]
    }

    // The newest rating carries the current clock and the other one a minute less. The comparison
    // is exact, so a field added to the answer fails here.
    const all = [
      { stars: 5, comment: '', time: t.clock.t, cargoname: '服装', fromcity: '广东省 广州市', tocity: '北京市 市辖区' },
      {
        stars: 3,
        comment: '晚了一天',
        time: t.clock.t - 60_000,
        cargoname: '家具',
        fromcity: '广东省 深圳市',
        tocity: '上海市 市辖区',
      },
    ]
    expect(await mine()).toEqual(all)
    // The pages are slices of the full list. An offset at its end gives an empty list rather than
    // an error, and 200 is still accepted as a limit, while 201 is refused in the next test.
    expect(await mine('?offset=0&limit=1')).toEqual(all.slice(0, 1))
    expect(await mine('?offset=1')).toEqual(all.slice(1))
    expect(await mine('?offset=2&limit=200')).toEqual([])
    // the other station's rating is in its own list
    expect((await b.c.get('ratings/mine')).json()).toMatchObject([{ stars: 1 }])
    // Asked by the station itself, the id -1 answers its own record: (3 + 5) / 2 = 4 over two
    // ratings.
    expect((await a.c.post('getstationinfo.json', { id: -1 })).json()).toMatchObject({ level: 4, ratingcount: 2 })
  })

  // Values just outside the accepted range, values that are not whole numbers, and an unknown key:
  // each is refused rather than clamped or ignored.
  it.each(['?limit=0', '?limit=201', '?offset=-1', '?offset=x', '?limit=1.5', '?page=2', '?offset=1000001'])(
    'should refuse a station’s ratings asked with %s',
    async (query) => {
      const t = await ctx.start()
      const { a } = await market(t)
      expect((await a.c.get(`ratings/mine${query}`)).statusCode).toBe(400)
    },
  )

  it('should keep a seeded level until the station’s first rating, from which on only ratings count', async () => {
    const t = await ctx.start()
    const { a, shipper, id, received } = await market(t)
    const second = await received()
    // as the demo seed writes a station's profile
    await saveStationProfile(t.app.db, a.id, { level: 4.5 }, t.clock.t)
    expect((await shipper.post('getstationinfo.json', { id: a.id })).json()).toMatchObject({
      level: 4.5,
      ratingcount: 0,
    })

    // The first rating replaces the seeded level. If 4.5 counted as a rating, the mean would be
    // 3.25 and not 2.
    await rate(shipper, id, { stars: 2 })
    expect(await standing(t, a.id)).toEqual({ level: 2, ratingcount: 1 })
    await rate(shipper, second, { stars: 3 })
    expect(await standing(t, a.id)).toEqual({ level: 2.5, ratingcount: 2 })
  })

  it('should let exactly one of many simultaneous ratings of a waybill through', async () => {
    const t = await ctx.start()
    const { a, shipper, id } = await market(t)

    // All ten requests are sent without waiting for one another, so checking for an earlier rating
    // and storing the new one must act as a single step.
    const answers = await Promise.all([1, 2, 3, 4, 5, 1, 2, 3, 4, 5].map((stars) => rate(shipper, id, { stars })))
    const codes = answers.map((r) => r.statusCode)
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    // The losers must get the ordinary conflict answer, not a server error from the database.
    expect(codes.filter((c) => c === 409)).toHaveLength(9)
    // Which request wins is not fixed, so the stored stars are read first. The level must equal
    // them, which shows that no losing rating was added to the station's sum.
    const winner = (await storedRating(t, id)).rating
    expect(await standing(t, a.id)).toEqual({ level: winner, ratingcount: 1 })
  })

  it('should count every one of simultaneous ratings of one station’s waybills', async () => {
    const t = await ctx.start()
    const { a, shipper, id, received } = await market(t)
    const ids = [id]
    // The waybills are prepared one after another, so only the ratings themselves compete for the
    // station's row.
    for (let i = 0; i < 5; i++) ids.push(await received())
    const stars = [5, 4, 4, 3, 5, 2]

    // Each rating touches a different waybill but the same station. An update based on an outdated
    // sum would lose a rating and leave the count below 6.
    const answers = await Promise.all(ids.map((waybill, i) => rate(shipper, waybill, { stars: stars[i] })))
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200])
    // 23 / 6 = 3.83…
    expect(await standing(t, a.id)).toEqual({ level: 3.8, ratingcount: 6 })
  })
})
