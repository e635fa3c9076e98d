/*
 * Checks the promotional offer from two sides: what promotionstatics reports, and whether
 * postplan.json still takes a draft that counts as joining it. A draft is a join when origin,
 * destination and receiver address all match the offer, and only such a draft is refused with 409
 * once the offer has ended. Tests set the offer through PROMOTION_ settings at start and the time
 * through `t.clock.t`. Without settings the offer ended in 2015, so tests that rely on the
 * defaults run after its end.
 */
import { expect, it } from 'vitest'
import { describeEachDialect, type TestServer } from './helper.js'
import {
  addLine,
  BEIJING,
  client,
  type Client,
  draft,
  errorOf,
  GUANGZHOU,
  SHANGHAI,
  setTariffs,
  signedInShipper,
  signedInStation,
  WUHAN,
} from './marketplace-fixtures.js'

/** The promotional form's draft: its preset route and company address. */
const join = (overrides: Record<string, unknown> = {}) =>
  draft({ fromCity: GUANGZHOU, toCity: BEIJING, toAddress: 'zi新商城', toCompany: '', ...overrides })

/**
 * Takes the month as written, 1 to 12, while `Date` counts from 0. The result is midnight in the
 * time zone of the test process, because a date without a time ends by the server's local day.
 */
const localMidnight = (year: number, month: number, day: number) => new Date(year, month - 1, day).getTime()

/**
 * Counts rows in the table itself, whoever posted them, so a refused join that was stored anyway
 * is noticed.
 */
async function shipmentCount(t: TestServer) {
  return (await t.app.db.selectFrom('shipments').select('id').execute()).length
}

/** A shipper, and a station with lines from Guangzhou to Beijing and Shanghai and from Wuhan to Beijing. */
async function market(t: TestServer): Promise<Client> {
  // Only the shipper's client is returned; the station is there for its tariffs and lines. The
  // Shanghai and Wuhan lines serve the drafts that leave the promotional route.
  const carrier = client(t, await signedInStation(t))
  await setTariffs(carrier, 0.0005, 0.12)
  await addLine(carrier, GUANGZHOU, BEIJING, 2140)
  await addLine(carrier, GUANGZHOU, SHANGHAI, 1440)
  await addLine(carrier, WUHAN, BEIJING, 1160)
  return client(t, await signedInShipper(t))
}

describeEachDialect('the promotion offer', (ctx) => {
  it('should carry the offer with the statistics: by default the group-shipping texts of the promotional page', async () => {
    const t = await ctx.start()
    const me = client(t, await signedInShipper(t))
    const response = await me.get('promotionstatics')
    expect(response.statusCode).toBe(200)
    // Title and company are separate texts and differ in their last character here. The drafts in
    // `join` use the company's spelling, which is the one a join is recognised by.
    expect(response.json()).toEqual({
      countfreightstat: 0,
      volstat: 0,
      weightstat: 0,
      offer: {
        ends: '2015-09-05',
        route: '广州--北京',
        title: '9.5 广州直发北京zi新商场',
        fromCity: GUANGZHOU,
        toCity: BEIJING,
        company: 'zi新商城',
      },
    })
  })

  it('should take the offer from its settings, and count the totals on the route they name', async () => {
    const t = await ctx.start({
      env: {
        PROMOTION_ENDS: '2027-06-30',
        PROMOTION_FROM_CITY: WUHAN,
        PROMOTION_TO_CITY: BEIJING,
        PROMOTION_ROUTE: '武汉--北京',
        PROMOTION_TITLE: '6.30 武汉直发北京京西市场',
        PROMOTION_COMPANY: '京西市场',
      },
    })
    const me = await market(t)
    // Goes from Guangzhou, off the configured route, so its 4 must stay out of the totals: 7 is
    // expected below, not 11.
    await me.post('postplan.json', join({ count: 4 }))
    await me.post('postplan.json', join({ fromCity: WUHAN, toAddress: '京西市场', count: 7, volumes: 1, weight: 50 }))

    const response = await me.get('promotionstatics')
    expect(response.json()).toEqual({
      countfreightstat: 7,
      volstat: 1,
      weightstat: 50,
      offer: {
        ends: '2027-06-30',
        route: '武汉--北京',
        title: '6.30 武汉直发北京京西市场',
        fromCity: WUHAN,
        toCity: BEIJING,
        company: '京西市场',
      },
    })
  })

  // A date without a time includes that whole day: with 2027-06-30 the offer runs until 1 July
  // 00:00 local time. The end itself is already too late, hence 200 one millisecond before and 409
  // exactly at it.
  it.each([
    ['the last day, a millisecond before midnight', localMidnight(2027, 7, 1) - 1, 200],
    ['the midnight after the last day', localMidnight(2027, 7, 1), 409],
    ['a day later', localMidnight(2027, 7, 2), 409],
  ])('should take or refuse a join with PROMOTION_ENDS=2027-06-30 at %s', async (_, at, status) => {
    const t = await ctx.start({ env: { PROMOTION_ENDS: '2027-06-30' } })
    // signed in an hour before, so that the session is fresh; signing in moves the clock
    t.clock.t = at - 3_600_000
    const me = await market(t)
    t.clock.t = at
    const response = await me.post('postplan.json', join())
    expect(response.statusCode).toBe(status)
    expect(await shipmentCount(t)).toBe(status === 200 ? 1 : 0)
    if (status === 409) expect(errorOf(response)).toBe('活动已结束')
  })

  it('should end at the instant of a date-time setting, whatever the server’s time zone', async () => {
    // 18:00 at +08:00 is 10:00 UTC, so the joins below fall one second before the end and exactly
    // on it. The clock values use `Date.UTC`, where month 5 is June, to keep the local zone out of
    // it.
    const t = await ctx.start({ env: { PROMOTION_ENDS: '2027-06-30T18:00+08:00' } })
    t.clock.t = Date.UTC(2027, 5, 30, 9, 0, 0)
    const me = await market(t)
    t.clock.t = Date.UTC(2027, 5, 30, 9, 59, 59)
    expect((await me.post('postplan.json', join())).statusCode).toBe(200)
    t.clock.t = Date.UTC(2027, 5, 30, 10, 0, 0)
    expect((await me.post('postplan.json', join())).statusCode).toBe(409)
    // An ended offer is still reported, with `ends` as the setting wrote it. The title is the
    // default one, since each setting replaces only its own part.
    const offer = (await me.get('promotionstatics')).json().offer
    expect(offer).toMatchObject({ ends: '2027-06-30T18:00+08:00', title: '9.5 广州直发北京zi新商场' })
  })

  // Each case changes one of the three things that make a join and keeps the other two, so a check
  // that ignored any of them would refuse an ordinary shipment.
  it.each([
    ['another receiver address on the route', { toAddress: '长安街2号' }],
    ['the company address to another destination', { toCity: SHANGHAI }],
    ['the company address from another origin', { fromCity: WUHAN }],
  ])('should still take %s once the offer has ended', async (_, overrides) => {
    const t = await ctx.start()
    const me = await market(t)
    const response = await me.post('postplan.json', join(overrides))
    expect(response.statusCode).toBe(200)
    expect(await shipmentCount(t)).toBe(1)
  })

  it('should refuse a late join whose company address came with spaces around it', async () => {
    const t = await ctx.start()
    const me = await market(t)
    // The address is compared without its outer spaces; otherwise padding it would get a join past
    // the end of the offer.
    expect((await me.post('postplan.json', join({ toAddress: ' zi新商城 ' }))).statusCode).toBe(409)
    expect(await shipmentCount(t)).toBe(0)
  })

  it('should warn at start of a promotion route the region list does not know', async () => {
    // An unknown city does not stop the server: `start` succeeds and the log carries the warning.
    const t = await ctx.start({ env: { PROMOTION_TO_CITY: '北京市 朝阳区' } })
    // The backslashes are part of the expected text, as the quotes stand escaped in the log. The
    // origin keeps its default, a known city, so it must not be named.
    expect(t.logText()).toContain('PROMOTION_TO_CITY \\"北京市 朝阳区\\" is not a city of the region list')
    expect(t.logText()).not.toContain('PROMOTION_FROM_CITY')
  })
})
