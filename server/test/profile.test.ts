/*
 * Checks a user's real-name record through HTTP requests: updateRealInfo.json and
 * updateAddress.json write it, and userRealInfo.json reads it back. Each test starts its own
 * server and signs in the accounts it needs, so nothing carries over between cases. The write
 * tests judge a request by its status and then by reading the record again through `profile`,
 * which is how a refusal that still stored something would show. The two counts in the record come
 * from shipments and waybills, so that test goes through posting, bidding and accepting first.
 */
import { expect, it } from 'vitest'
import { accept, mustBid, postShipment, quickStation } from './bidding-fixtures.js'
import { describeEachDialect, NUMBER, type TestServer } from './helper.js'
import {
  client,
  type Client,
  OTHER_SHIPPER_NUMBER,
  signedInShipper,
  signedInStation,
  STATION_NUMBER,
  userId,
} from './marketplace-fixtures.js'

/**
 * The record of an account that has saved nothing, less `id` and `username`, which differ per
 * account and are added by the tests. Amounts and counts are the number 0 and texts are '', so
 * null or a missing member fails the comparison.
 */
const blankProfile = {
  name: '',
  ShenFenZhengID: '',
  photo: '',
  ShenFenZhengImgSrc: '',
  address: '',
  countOrder: 0,
  countTransfer: 0,
  cash: 0,
  rewardcash: 0,
  rewardpoints: 0,
}

async function shipper(t: TestServer, number = NUMBER) {
  return client(t, await signedInShipper(t, number))
}

/**
 * Reads the caller's own record, for which the id -1 stands. The status is asserted here so that a
 * refused read fails at once, not later as a puzzling mismatch of members.
 */
async function profile(c: Client) {
  const response = await c.post('userRealInfo.json', { id: -1 })
  expect(response.statusCode).toBe(200)
  return response.json() as Record<string, unknown>
}

describeEachDialect('real-name profile', (ctx) => {
  it('should return a new shipper’s record with every member the app reads, blank and zero', async () => {
    const t = await ctx.start()
    const me = await shipper(t)
    const id = await userId(t, NUMBER, 0)

    // `toEqual` compares the whole record, so a member added to the response fails here until
    // `blankProfile` has it too.
    expect(await profile(me)).toEqual({ id, username: NUMBER, ...blankProfile })
  })

  it('should count the shipments the caller posted and the waybills made for them, and nobody else’s', async () => {
    const t = await ctx.start()
    const me = await shipper(t)
    const other = await shipper(t, OTHER_SHIPPER_NUMBER)
    const station = await quickStation(t, '穗京物流', 0.01)

    const first = await postShipment(me)
    await postShipment(me)
    await postShipment(other)
    expect(await profile(me)).toMatchObject({ countOrder: 2, countTransfer: 0 })

    // The bid has to come before the acceptance, which names the bidding station. Posting gave two
    // orders and no waybill; accepting one bid moves only `countTransfer`, from 0 to 1.
    await mustBid(station.c, first)
    expect((await accept(me, first, station.id)).statusCode).toBe(200)
    expect(await profile(me)).toMatchObject({ countOrder: 2, countTransfer: 1 })
    // By now there are three shipments and one waybill in total, so a count that forgot to filter
    // by account would show 3 and 1 here.
    expect(await profile(other)).toMatchObject({ countOrder: 1, countTransfer: 0 })
    // the carrier's waybill is not one of its own shipments
    expect(await profile(station.c)).toMatchObject({ countOrder: 0, countTransfer: 0 })
  })

  it('should take the caller’s own id like -1, and refuse any other id with 403', async () => {
    const t = await ctx.start()
    const me = await shipper(t)
    await shipper(t, OTHER_SHIPPER_NUMBER)
    const mine = await userId(t, NUMBER, 0)
    const theirs = await userId(t, OTHER_SHIPPER_NUMBER, 0)

    const own = await me.post('userRealInfo.json', { id: mine })
    expect(own.statusCode).toBe(200)
    expect(own.json()).toEqual(await profile(me))
    // Another account's real id gets the same 403 as 0 or -2, so the status does not tell a caller
    // which ids exist.
    for (const id of [theirs, 0, -2, mine + 1000]) {
      expect((await me.post('userRealInfo.json', { id })).statusCode).toBe(403)
    }
    // These fail on the shape of the body, before whose record it is matters: no id, a text, a
    // fraction, and a valid -1 spoilt by an unknown member.
    for (const body of [{}, { id: '-1' }, { id: -1.5 }, { id: -1, extra: 1 }]) {
      expect((await me.post('userRealInfo.json', body)).statusCode).toBe(400)
    }
  })

  it('should give a station its own record too, and anonymous callers none', async () => {
    const t = await ctx.start()
    const station = client(t, await signedInStation(t))
    const stationId = await userId(t, STATION_NUMBER, 1)

    // The station was looked up with 1 as the last argument of `userId`, where the shippers use 0;
    // the blank record has the same members for both.
    expect(await profile(station)).toEqual({ id: stationId, username: STATION_NUMBER, ...blankProfile })
    expect((await client(t, undefined).post('userRealInfo.json', { id: -1 })).statusCode).toBe(401)
  })

  it('should save the name and the identity number, each alone or together, and keep the other', async () => {
    const t = await ctx.start()
    const me = await shipper(t)

    // Surrounding spaces are dropped before storing, as the next read shows.
    expect((await me.post('updateRealInfo.json', { name: '  张三  ' })).json()).toEqual({ ok: true })
    expect(await profile(me)).toMatchObject({ name: '张三', ShenFenZhengID: '' })
    await me.post('updateRealInfo.json', { ShenFenZhengID: '11010519491231002X' })
    expect(await profile(me)).toMatchObject({ name: '张三', ShenFenZhengID: '11010519491231002X' })
    // An empty text is a value and clears the number, whereas a member left out, as in the two
    // requests before, leaves the stored one alone.
    await me.post('updateRealInfo.json', { name: '李四', ShenFenZhengID: '' })
    expect(await profile(me)).toMatchObject({ name: '李四', ShenFenZhengID: '' })
  })

  // the test clock stands at 2025-01-06
  it.each([
    ['the standard’s example, with an X check character', '11010519491231002X', '11010519491231002X'],
    ['a lowercase x, stored as X', '44010619900307124x', '44010619900307124X'],
    ['a digit check character', '440106199003071231', '440106199003071231'],
    ['29 February of a leap year', '440106200002291238', '440106200002291238'],
    ['yesterday’s birth', '310115202501051235', '310115202501051235'],
    ['a number with spaces around it', ' 11010519491231002X ', '11010519491231002X'],
    ['the empty text, which clears it', '', ''],
  ])('should take %s', async (_case, given, stored) => {
    const t = await ctx.start()
    const me = await shipper(t)
    // A number is stored first so that the empty-text case proves clearing; on a fresh account ''
    // would come back even if nothing were written.
    await me.post('updateRealInfo.json', { ShenFenZhengID: '440106199003071231' })

    expect((await me.post('updateRealInfo.json', { ShenFenZhengID: given })).statusCode).toBe(200)
    expect((await profile(me)).ShenFenZhengID).toBe(stored)
  })

  // The five cases with an impossible or out-of-range birth date carry a correct check character,
  // so only the date rule can refuse them. For 30 February the weighted sum of the first 17 digits
  // is 228, which leaves 8 modulo 11 and so calls for the final 4 it has. Keep this when changing
  // a case: with a wrong check character it would pass without testing the date.
  it.each([
    ['a wrong check character', '110105194912310021'],
    ['an X where the check character is a digit', '44010619900307123X'],
    ['17 characters', '11010519491231002'],
    ['19 characters', '11010519491231002X1'],
    ['30 February', '440106199002301234'],
    ['a thirteenth month', '440106199013011232'],
    ['29 February of 1900, no leap year', '440106190002291231'],
    ['a birth date still to come', '310115202501071236'],
    ['a birth before 1900', '44010618991231123X'],
    ['a letter among the digits', '1101051949123100AX'],
    ['spaces inside', '110105 19491231002X'],
    ['33 characters, more than any number could be', '1'.repeat(33)],
  ])('should refuse %s with 400 naming the number’s field, and keep the stored number', async (_case, given) => {
    const t = await ctx.start()
    const me = await shipper(t)
    await me.post('updateRealInfo.json', { name: '张三', ShenFenZhengID: '440106199003071231' })

    // The name in this request is valid on purpose. The last read still finds 张三, so one bad
    // member refuses the whole change and nothing is saved in part.
    const refused = await me.post('updateRealInfo.json', { name: '李四', ShenFenZhengID: given })
    expect(refused.statusCode).toBe(400)
    // the app tells the user the number is wrong only when the refusal says so
    expect(refused.json()).toMatchObject({ field: 'ShenFenZhengID' })
    expect(await profile(me)).toMatchObject({ name: '张三', ShenFenZhengID: '440106199003071231' })
  })

  // The last column is the `field` expected in the refusal. It is undefined unless the identity
  // number itself is at fault, since the app takes that field as its sign of a wrong number.
  it.each([
    ['no member', {}, undefined],
    ['another member', { name: '张三', cash: 100 }, undefined],
    ['a name of 65 characters', { name: '张'.repeat(65) }, undefined],
    ['a name with a line break', { name: '张\n三' }, undefined],
    ['a number instead of a text', { ShenFenZhengID: 110105194912310000 }, 'ShenFenZhengID'],
  ])('should refuse an identity change with %s', async (_case, body, field) => {
    const t = await ctx.start()
    const me = await shipper(t)

    const refused = await me.post('updateRealInfo.json', body)
    expect(refused.statusCode).toBe(400)
    expect((refused.json() as { field?: string }).field).toBe(field)
    // `cash` is read back too: a client must not be able to set its balance by sending it along
    // with a name.
    expect(await profile(me)).toMatchObject({ name: '', ShenFenZhengID: '', cash: 0 })
  })

  it('should keep the reported address, replace it with the next, and refuse one that is too long', async () => {
    const t = await ctx.start()
    const me = await shipper(t)

    expect((await me.post('updateAddress.json', { address: '广东省广州市天河区天河路1号' })).json()).toEqual({
      ok: true,
    })
    await me.post('updateAddress.json', { address: '北京市东城区长安街2号' })
    expect((await profile(me)).address).toBe('北京市东城区长安街2号')

    // In turn: 256 characters, no address, a number instead of a text, and a valid address beside
    // a member that belongs to the other endpoint. The read below shows that the second address
    // outlives all four.
    for (const body of [{ address: '路'.repeat(256) }, {}, { address: 5 }, { address: 'a', name: 'b' }]) {
      expect((await me.post('updateAddress.json', body)).statusCode).toBe(400)
    }
    expect((await profile(me)).address).toBe('北京市东城区长安街2号')
  })

  it('should keep each account’s writes to itself', async () => {
    const t = await ctx.start()
    const me = await shipper(t)
    const other = await shipper(t, OTHER_SHIPPER_NUMBER)

    await me.post('updateRealInfo.json', { name: '张三', ShenFenZhengID: '11010519491231002X' })
    await me.post('updateAddress.json', { address: '天河路1号' })
    // An update that was not limited to the caller's row would show up in the other account's
    // record.
    expect(await profile(other)).toMatchObject({ name: '', ShenFenZhengID: '', address: '' })
  })

  // Both bodies would be valid with a session, so the 401 can only come from the missing one. The
  // method column serves the test title alone.
  it.each([
    ['POST', 'updateRealInfo.json', { name: '张三' }],
    ['POST', 'updateAddress.json', { address: '天河路1号' }],
  ] as const)('should refuse %s %s without a session with 401', async (_method, path, body) => {
    const t = await ctx.start()
    expect((await client(t, undefined).post(path, body)).statusCode).toBe(401)
  })
})
