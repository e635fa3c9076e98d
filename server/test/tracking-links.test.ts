/*
 * Checks how long the public tracking page of a waybill stays open and what an expired link shows.
 * The helper carried creates an accepted waybill and returns two functions: move sets the test
 * clock and advances the waybill, open sets the clock and fetches its page. The clock is shared by
 * the whole server, so the tests go through their moments in rising order. They cover links that
 * expire after receipt or arrival, a waybill that never arrives, and the headers and body of the
 * 410 page.
 */
import { createHash } from 'node:crypto'
import { expect, it } from 'vitest'
import { accept, mustBid, postShipment, quickSession, quickStation } from './bidding-fixtures.js'
import { describeEachDialect, NUMBER, type TestServer } from './helper.js'
import { client, signedInShipper, userId } from './marketplace-fixtures.js'

const DAY = 86_400_000
const ACCEPTED_AT = Date.UTC(2025, 0, 6, 16, 5)

describeEachDialect('tracking links that expire', (ctx) => {
  /**
   * A waybill of 服装 carried by 穗京专线, accepted at ACCEPTED_AT; `move` signs in afresh at the
   * test clock's present, since the moves below lie months apart and a session lasts a day.
   */
  async function carried(t: TestServer) {
    const station = await quickStation(t, '穗京专线', 0.002)
    await station.c.post('setCompany.json', { companyname: '穗京专线', tel: '020-88886666' })
    const shipper = client(t, await signedInShipper(t))
    const shipperId = await userId(t, NUMBER, 0)
    const id = await postShipment(shipper, { cargoname: '服装' })
    await mustBid(station.c, id)
    // Set just before the accept, so that the waybill's first moment is known and the other times
    // can be counted from it.
    t.clock.t = ACCEPTED_AT
    expect((await accept(shipper, id, station.id)).statusCode).toBe(200)
    // The token that forms the link is read from the waybill's row.
    const row = await t.app.db
      .selectFrom('waybills')
      .select('track_token')
      .where('shipment_id', '=', id)
      .executeTakeFirstOrThrow()

    // Each entry is a function, so its session is created when the move runs, after the clock was
    // set, and not while this object is built.
    const moves = {
      start: async () => client(t, await quickSession(t, station.id)).put(`a-freights/${id}/start`, {}),
      arrive: async () => client(t, await quickSession(t, station.id)).put(`a-freights/${id}/arrive`, {}),
      confirm: async () => client(t, await quickSession(t, shipperId)).put(`a-freights/${id}/surearrived`, {}),
    }
    const move = async (name: keyof typeof moves, at: number) => {
      t.clock.t = at
      expect((await moves[name]()).statusCode).toBe(200)
    }
    // Sends no cookie, as the token in the path is all the page needs. The status is left to the
    // caller, who may expect 200 or 410.
    const open = (at: number) => {
      t.clock.t = at
      return t.inject({ method: 'GET', url: `/webclient/track/${row.track_token}` })
    }
    return { move, open }
  }

  // Two days after the accept, which leaves the day between for the start that has to come before
  // an arrival.
  const arrivedAt = ACCEPTED_AT + 2 * DAY

  // Counted in days from the accept, arrival is day 2. Receipt on day 3 gives expiry on day 33, no
  // receipt gives day 92, and receipt on day 82 gives day 112, later than the arrival alone would
  // allow.
  it.each([
    [
      'received',
      [
        ['arrive', arrivedAt],
        ['confirm', arrivedAt + DAY],
      ],
      arrivedAt + DAY + 30 * DAY,
    ],
    ['arrived and never received', [['arrive', arrivedAt]], arrivedAt + 90 * DAY],
    // receipt confirmed late: the 30 days of the receipt count, not the 90 of the arrival
    [
      'received 80 days after the arrival',
      [
        ['arrive', arrivedAt],
        ['confirm', arrivedAt + 80 * DAY],
      ],
      arrivedAt + 110 * DAY,
    ],
  ] as const)('should show a waybill %s until its link expires, then return 410', async (_case, moves, expiresAt) => {
    const t = await ctx.start()
    const { move, open } = await carried(t)
    await move('start', ACCEPTED_AT + DAY)
    for (const [name, at] of moves) await move(name, at)

    // One millisecond before the limit the page is still shown; at the limit itself it is already
    // expired.
    const before = await open(expiresAt - 1)
    expect(before.statusCode).toBe(200)
    expect(before.body).toContain('<h1>服装</h1>')
    // The second moment, a year later, shows that the link keeps responding with 410 and does not
    // turn into an unknown one.
    for (const at of [expiresAt, expiresAt + 365 * DAY]) {
      const after = await open(at)
      expect(after.statusCode).toBe(410)
      expect(after.body).toContain('<h1>链接已过期</h1>')
    }
  })

  it('should keep the link of a waybill that has not arrived', async () => {
    const t = await ctx.start()
    const { move, open } = await carried(t)
    expect((await open(ACCEPTED_AT + 400 * DAY)).statusCode).toBe(200)
    // Starting the transport does not begin a countdown either: the page is still open 400 days
    // after it.
    await move('start', ACCEPTED_AT + 400 * DAY)
    expect((await open(ACCEPTED_AT + 800 * DAY)).statusCode).toBe(200)
  })

  it('should respond to an expired link with the private page’s headers and nothing of the waybill', async () => {
    const t = await ctx.start()
    const { move, open } = await carried(t)
    await move('start', ACCEPTED_AT + DAY)
    await move('arrive', arrivedAt)
    // Fetched while the link still works, to have the live page's policy to compare with.
    const live = await open(arrivedAt)
    const expired = await open(arrivedAt + 90 * DAY)

    expect(expired.statusCode).toBe(410)
    expect(expired.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(expired.headers['x-robots-tag']).toBe('noindex')
    expect(expired.headers['cache-control']).toBe('no-store')
    expect(expired.body).toContain('<meta name="robots" content="noindex">')
    // the same policy as the live page, and its one style element is the one the policy allows
    const csp = String(expired.headers['content-security-policy'])
    expect(csp).toBe(live.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    // Takes the text between the style tags exactly as sent, since a hash in the policy covers
    // each character, white space included. One changed character in the style would make browsers
    // ignore it.
    const styles = [...expired.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1])
    expect(styles).toHaveLength(1)
    expect(csp).toContain(`style-src 'sha256-${createHash('sha256').update(styles[0]).digest('base64')}';`)
    // The first three are the cargo name, company name and phone that carried put in, so finding
    // one of them would mean that the expired page still gives away the waybill.
    for (const hidden of ['服装', '穗京专线', '020-88886666', '件', '<ol>']) expect(expired.body).not.toContain(hidden)
  })
})
