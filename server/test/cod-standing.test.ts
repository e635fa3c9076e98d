/*
 * Checks what the server derives from the time a station takes to pass on collected cash: the
 * overdue flag with its single message to the shipper, and the on-time percentage served with a
 * station. The tests carry waybills to arrival, then set the clock through `at` and send
 * collections and remittances at exact moments. The sweep that sends the message is driven by
 * advancing the ManualScheduler, whose time is separate from `t.clock`, so a test of the message
 * has to move both.
 */
import type { LightMyRequestResponse } from 'fastify'
import { expect, it } from 'vitest'
import { accept, mustBid, postShipment, quickSession, quickStation } from './bidding-fixtures.js'
import { describeEachDialect, NUMBER, type TestServer } from './helper.js'
import { ManualScheduler } from './manual-scheduler.js'
import { client, type Client, SHANGHAI, signedInShipper, userId, WUHAN } from './marketplace-fixtures.js'

const DAY = 86_400_000
/**
 * Seven days, or 604,800,000 ms, is the limit expected of a server started without COD_REMIT_DAYS
 * in its `env`.
 */
const LIMIT = 7 * DAY

async function ok(response: Promise<LightMyRequestResponse>) {
  // The body doubles as the assertion message, so a refused request shows the server's answer in
  // the failure.
  const received = await response
  expect(received.statusCode, received.body).toBe(200)
  return received
}

/** A carrying station and a shipper; `at` moves the clock and signs both in again, however far it went. */
async function market(t: TestServer) {
  const carrier = await quickStation(t, '甲物流', 0.002)
  await signedInShipper(t)
  const shipperId = await userId(t, NUMBER, 0)
  const parties = {
    carrierId: carrier.id,
    carrier: carrier.c,
    shipper: client(t, await quickSession(t, shipperId)),
    // Takes an absolute time, not a step. The clients on `parties` are replaced, so callers must
    // read `m.carrier` and `m.shipper` again after each call; a client kept from before still
    // carries the old session. The clock is set first so that the new sessions begin at the new
    // time.
    async at(time: number) {
      t.clock.t = time
      parties.carrier = client(t, await quickSession(t, carrier.id))
      parties.shipper = client(t, await quickSession(t, shipperId))
    },
  }
  return parties
}
type Market = Awaited<ReturnType<typeof market>>

/** A waybill with ¥500 to collect, carried and arrived. */
async function arrivedCodWaybill(m: Market) {
  const id = await postShipment(m.shipper, { proxywithdraw: 1, codamount: 500 })
  await mustBid(m.carrier, id)
  await ok(accept(m.shipper, id, m.carrierId))
  await ok(m.carrier.put(`a-freights/${id}/start`, {}))
  // A collection is refused with 409 while the waybill is still on the road, so the tests cannot
  // leave this step out.
  await ok(m.carrier.put(`a-freights/${id}/arrive`, {}))
  return id
}

/**
 * The amount equals the `codamount` of `arrivedCodWaybill`; any other amount would need a note.
 */
const collect = (c: Client, id: number) => ok(c.put(`a-freights/${id}/cod/collected`, { amount: 500 }))
const remit = (c: Client, id: number) =>
  ok(c.put(`a-freights/${id}/cod/remitted`, { amount: 500, method: 'bank', reference: 'TX1' }))

/**
 * Reading message.json also empties it, so a second call returns only what was sent since the
 * first. Messages of other kinds are filtered out here but are used up all the same.
 */
const overdueTold = async (c: Client) =>
  ((await ok(c.get('message.json'))).json() as Array<{ companyname: string; content: string }>).filter((m) =>
    m.content.includes('回款已逾期'),
  )

/**
 * One collection of a station's history: how many days before "now" it was collected, how many days
 * after that it was first remitted (null: never), and whether a dispute and a second remittance
 * followed that many days after the first.
 */
interface Collection {
  /**
   * Keep this below 100, because the waybills arrive 100 days before "now", and keep the
   * remittances within it, or the last move to "now" would turn the clock back.
   */
  ago: number
  remitted: number | null
  again?: number
}

describeEachDialect('remittances on time', (ctx) => {
  it('should flag a collection unremitted past COD_REMIT_DAYS as overdue, not a millisecond before, and tell the shipper once', async () => {
    const scheduler = new ManualScheduler()
    const t = await ctx.start({ deps: { scheduler } })
    const m = await market(t)
    const late = await arrivedCodWaybill(m)
    const paid = await arrivedCodWaybill(m)
    const neverCollected = await arrivedCodWaybill(m)
    // Both collections below happen at this one clock time, so `late` and `paid` share the same
    // deadline.
    const collectedAt = t.clock.t
    await collect(m.carrier, late)
    await collect(m.carrier, paid)
    await m.shipper.get('message.json')
    // Keyed by waybill id, so one `toEqual` checks the flags of all three waybills and would also
    // show an unexpected entry.
    const overdue = async () =>
      Object.fromEntries(
        ((await ok(m.shipper.get('cod/list'))).json() as Array<{ id: number; overdue: boolean }>).map((e) => [
          e.id,
          e.overdue,
        ]),
      )
    await scheduler.advance(0)

    // The last millisecond before the deadline: `paid` is remitted in time and must stay unflagged
    // from here on.
    await m.at(collectedAt + LIMIT - 1)
    await remit(m.carrier, paid)
    await m.at(collectedAt + LIMIT)
    // This sweep runs with the age exactly equal to the limit and must tell nobody, so the
    // comparison has to be "greater than", not "at least".
    await scheduler.advance(60_000)
    expect(await overdue()).toEqual({ [late]: false, [paid]: false, [neverCollected]: false })
    expect(await overdueTold(m.shipper)).toEqual([])

    await m.at(collectedAt + LIMIT + 1)
    // Asked before the scheduler moves again: the flag follows the clock at the time of reading
    // and does not wait for a sweep.
    expect(await overdue()).toEqual({ [late]: true, [paid]: false, [neverCollected]: false })
    await scheduler.advance(60_000)
    expect(await overdueTold(m.shipper)).toEqual([
      {
        companyname: '甲物流',
        content: JSON.stringify({ action: 'modify', type: 'transfer', cargoid: late, status: '回款已逾期' }),
      },
    ])
    // later sweeps tell nobody again
    await m.at(collectedAt + 2 * LIMIT)
    await scheduler.advance(10 * 60_000)
    expect(await overdueTold(m.shipper)).toEqual([])

    // paid at last: no longer overdue, and not told again
    await remit(m.carrier, late)
    // The flag concerns money still owed, so it clears on payment even though this remittance came
    // seven days too late.
    expect(await overdue()).toEqual({ [late]: false, [paid]: false, [neverCollected]: false })
    await scheduler.advance(10 * 60_000)
    expect(await overdueTold(m.shipper)).toEqual([])
  })

  it('should take the limit from COD_REMIT_DAYS', async () => {
    const scheduler = new ManualScheduler()
    // Half a day is 43,200,000 ms, so the limit may be a fraction; the clock below stops one
    // millisecond past it.
    const t = await ctx.start({ env: { COD_REMIT_DAYS: '0.5' }, deps: { scheduler } })
    const m = await market(t)
    const id = await arrivedCodWaybill(m)
    const collectedAt = t.clock.t
    await collect(m.carrier, id)
    await scheduler.advance(0)
    await m.at(collectedAt + DAY / 2 + 1)
    await scheduler.advance(60_000)
    expect(await overdueTold(m.shipper)).toHaveLength(1)
  })

  // The figure is on-time collections divided by counted ones, as a rounded percentage: 2 of 3
  // gives 67, 1 of 3 gives 33. Fewer than three counted gives no figure. An unpaid collection
  // counts as late once past seven days and is left out before that. The 90 days run from the
  // collection: the one made 95 days ago was remitted 86 days ago and is still left out, otherwise
  // the result would be 75. With a second remittance, judging by the later one would give 33
  // instead of 67.
  it.each<[string, Collection[], number | undefined]>([
    ['no collections', [], undefined],
    [
      'two remittances on time: too few to tell',
      [
        { ago: 30, remitted: 1 },
        { ago: 20, remitted: 2 },
      ],
      undefined,
    ],
    [
      'three on time',
      [
        { ago: 30, remitted: 1 },
        { ago: 20, remitted: 2 },
        { ago: 10, remitted: 7 },
      ],
      100,
    ],
    [
      'two on time and one late',
      [
        { ago: 30, remitted: 1 },
        { ago: 20, remitted: 8 },
        { ago: 10, remitted: 0 },
      ],
      67,
    ],
    [
      'two on time and one still unpaid past the limit',
      [
        { ago: 30, remitted: 1 },
        { ago: 20, remitted: null },
        { ago: 10, remitted: 3 },
      ],
      67,
    ],
    [
      'two on time and one unpaid within the limit, which does not count yet',
      [
        { ago: 30, remitted: 1 },
        { ago: 10, remitted: 3 },
        { ago: 2, remitted: null },
      ],
      undefined,
    ],
    [
      'one on time and two late',
      [
        { ago: 60, remitted: 30 },
        { ago: 40, remitted: 7 },
        { ago: 20, remitted: 10 },
      ],
      33,
    ],
    [
      'a late one older than 90 days, which no longer counts',
      [
        { ago: 95, remitted: 9 },
        { ago: 60, remitted: 1 },
        { ago: 40, remitted: 1 },
        { ago: 20, remitted: 1 },
      ],
      100,
    ],
    [
      'one on time, disputed and paid again late: the first remittance counts',
      [
        { ago: 60, remitted: 1, again: 20 },
        { ago: 40, remitted: 1 },
        { ago: 20, remitted: 9 },
      ],
      67,
    ],
    [
      'seven of eight on time',
      [...[80, 70, 60, 50, 40, 30, 20].map((ago) => ({ ago, remitted: 6 })), { ago: 10, remitted: null }],
      // 87.5 rounds up
      88,
    ],
  ])('should give the station’s record after %s', async (_case, history, expected) => {
    const t = await ctx.start()
    const m = await market(t)
    const start = t.clock.t
    const waybills: number[] = []
    // All waybills arrive at `start`, before the clock moves, so only ledger steps remain to be
    // placed in time.
    for (let i = 0; i < history.length; i++) waybills.push(await arrivedCodWaybill(m))
    const now = start + 100 * DAY
    const events = history.flatMap((c, i) => {
      const collectedAt = now - c.ago * DAY
      // Each step is a function of the market, so it looks up the client when it runs, after `at`
      // has replaced it.
      const steps: Array<[number, (m: Market) => Promise<unknown>]> = [
        [collectedAt, (p) => collect(p.carrier, waybills[i])],
      ]
      if (c.remitted !== null) {
        const remittedAt = collectedAt + c.remitted * DAY
        steps.push([remittedAt, (p) => remit(p.carrier, waybills[i])])
        // The dispute comes half a day after the first remittance, since a remitted entry takes
        // another remittance only once disputed. `again` must therefore exceed 0.5.
        if (c.again !== undefined) {
          steps.push([
            remittedAt + DAY / 2,
            (p) => ok(p.shipper.put(`a-freights/${waybills[i]}/cod/disputed`, { reason: '未到账' })),
          ])
          steps.push([remittedAt + c.again * DAY, (p) => remit(p.carrier, waybills[i])])
        }
      }
      return steps
    })
    // Histories can overlap: collected 60 days ago and remitted after 30 falls between the steps
    // of later collections. The sort is stable, so with `remitted: 0` the collection still runs
    // before the remittance of the same millisecond.
    for (const [at, step] of events.sort((a, b) => a[0] - b[0])) {
      await m.at(at)
      await step(m)
    }
    await m.at(now)

    // the station's record wherever it is served: its profile, the list of stations, the bid list
    const profile = (await ok(m.shipper.post('getstationinfo.json', { id: m.carrierId }))).json() as Record<
      string,
      unknown
    >
    // The carrier asks with id -1 in place of its own id and must get the same figure the shipper
    // sees.
    const own = (await ok(m.carrier.post('getstationinfo.json', { id: -1 }))).json() as Record<string, unknown>
    const listed = (
      (await ok(m.shipper.post('getCompanyList.json', {}))).json() as Array<Record<string, unknown>>
    ).find((s) => s.id === m.carrierId)!
    // No bid is placed on this new shipment, yet the carrier is expected in its list.
    const shipment = await postShipment(m.shipper)
    const bids = (await ok(m.shipper.get(`a-freights/${shipment}/users/list`))).json() as Array<Record<string, unknown>>
    const entry = bids.find((b) => b.id === m.carrierId)!
    for (const record of [profile, own, listed, entry]) {
      // Without a figure the key must be missing altogether; a null would fail here.
      if (expected === undefined) expect('codontime' in record).toBe(false)
      else expect(record.codontime).toBe(expected)
    }
  })

  it('should count each station’s remittances apart', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const other = await quickStation(t, '乙物流', 0.001, [SHANGHAI, WUHAN, 800])
    const start = t.clock.t
    const ids = [await arrivedCodWaybill(m), await arrivedCodWaybill(m), await arrivedCodWaybill(m)]
    await m.at(start + DAY)
    for (const id of ids) await collect(m.carrier, id)
    for (const id of ids) await remit(m.carrier, id)
    const record = async (id: number) =>
      ((await ok(m.shipper.post('getstationinfo.json', { id }))).json() as Record<string, unknown>).codontime
    expect(await record(m.carrierId)).toBe(100)
    // The three remittances belong to the first station, so the second has none to count and gets
    // no figure.
    expect(await record(other.id)).toBeUndefined()
  })
})
