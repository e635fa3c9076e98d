/*
 * Checks how four station lists are cut into pages and which page windows they refuse. The first
 * test posts 51 shipments the station only bids on and 51 more that it also wins, keeps both sets
 * of ids, and compares each list with slices of those ids sorted newest first. The second sends
 * windows outside the accepted ranges and expects 400 from each list.
 */
import { expect, it } from 'vitest'
import { accept, bodiless, mustBid, postShipment, quickStation } from './bidding-fixtures.js'
import { describeEachDialect } from './helper.js'
import { client, GUANGZHOU, signedInShipper } from './marketplace-fixtures.js'

/** One more than a list returns when asked for no particular page. */
const MANY = 51

/**
 * The status is checked before the body is parsed, with the body as the failure message, so a
 * refused request fails with the server's own text and not with an error from map.
 */
const idsOf = (response: { statusCode: number; body: string; json(): unknown }) => {
  expect(response.statusCode, response.body).toBe(200)
  return (response.json() as Array<{ id: number }>).map((r) => r.id)
}

describeEachDialect('pages of the station lists', (ctx) => {
  it('should return each list newest first a page at a time, the first fifty when no page is named', async () => {
    // The rate is set far above the 31 list requests this test makes: seven windows on each of
    // four lists, and three requests without a body.
    const t = await ctx.start({ config: { stationListRate: 1000 } })
    const station = await quickStation(t, '甲物流', 0.002)
    const shipper = client(t, await signedInShipper(t))
    const open: number[] = []
    const carried: number[] = []
    for (let i = 0; i < MANY; i++) {
      const id = await postShipment(shipper)
      await mustBid(station.c, id)
      open.push(id)
    }
    for (let i = 0; i < MANY; i++) {
      const id = await postShipment(shipper)
      await mustBid(station.c, id)
      expect((await accept(shipper, id, station.id)).statusCode).toBe(200)
      carried.push(id)
    }
    // Sorts a copy, so that open and carried keep their posting order. A higher id counts as
    // newer, because the shipments are posted one after another.
    const newestFirst = (ids: number[]) => [...ids].sort((a, b) => b - a)
    // Winning a shipment moves it out of the open lists but not out of TruckBiddlingList.json,
    // which therefore expects 102 ids and the others 51. From offset 50 it returns a full page of
    // 50, the others a single id.
    const lists: Array<[string, object, number[]]> = [
      ['getPushTripList.json', {}, newestFirst(open)],
      ['TruckBiddlingList.json', {}, newestFirst([...open, ...carried])],
      ['search.json', { from: GUANGZHOU }, newestFirst(open)],
      ['TruckTransferList.json', {}, newestFirst(carried)],
    ]
    for (const [path, body, all] of lists) {
      const page = (window: object) => station.c.post(path, { ...body, ...window })
      expect(idsOf(await page({})), path).toEqual(all.slice(0, 50))
      expect(idsOf(await page({ offset: 0, limit: 50 })), path).toEqual(all.slice(0, 50))
      expect(idsOf(await page({ offset: 50 })), path).toEqual(all.slice(50, 100))
      expect(idsOf(await page({ offset: 10, limit: 5 })), path).toEqual(all.slice(10, 15))
      expect(idsOf(await page({ limit: 200 })), path).toEqual(all.slice(0, 200))
      // The limit reaches past the end: of 51 ids, offset 50 leaves just the oldest one.
      expect(idsOf(await page({ offset: all.length - 1, limit: 200 })), path).toEqual(all.slice(-1))
      expect(idsOf(await page({ offset: all.length })), path).toEqual([])
    }
    // a request with no body at all asks for the first page
    for (const [path, , all] of lists.filter(([, body]) => Object.keys(body).length === 0)) {
      expect(idsOf(await bodiless(t, station.token, 'POST', path)), path).toEqual(all.slice(0, 50))
    }
  })

  it.each([
    ['a limit of none', { limit: 0 }],
    ['a limit over 200', { limit: 201 }],
    ['a negative offset', { offset: -1 }],
    ['a fractional limit', { limit: 2.5 }],
    ['a limit as text', { limit: '5' }],
    ['an offset of null', { offset: null }],
    ['an offset past a million', { offset: 1_000_001 }],
  ])('should refuse %s with 400 on every station list', async (_what, window) => {
    const t = await ctx.start()
    const station = await quickStation(t, '甲物流', 0.002)
    for (const path of ['getPushTripList.json', 'TruckBiddlingList.json', 'search.json', 'TruckTransferList.json']) {
      expect((await station.c.post(path, window)).statusCode, path).toBe(400)
    }
  })
})
