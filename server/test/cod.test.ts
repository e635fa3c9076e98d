/*
 * Exercises the ledger that follows cash on delivery from the award of a waybill through
 * collection and remittance to the shipper's confirmation or dispute. `codWaybill` brings a new
 * waybill to a chosen stage by replaying the steps in `PATH`, and each test then sends one or more
 * steps through `send` and reads the result back over HTTP, from the ledger, the waybill lists and
 * the messages. Reading messages empties them, so the helpers clear both parties' messages first
 * and the tests can compare exact lists afterwards.
 */
import type { LightMyRequestResponse } from 'fastify'
import { expect, it } from 'vitest'
import { accept, bodiless, mustBid, postShipment, quickStation } from './bidding-fixtures.js'
import { describeEachDialect, type TestServer } from './helper.js'
import {
  client,
  type Client,
  errorOf,
  OTHER_SHIPPER_NUMBER,
  SHANGHAI,
  signedInShipper,
  WUHAN,
} from './marketplace-fixtures.js'

const DAY = 86_400_000

/** The carrying station, a station that carries nothing here, the shipper and a shipper of no concern. */
async function market(t: TestServer) {
  const carrier = await quickStation(t, '甲物流', 0.002)
  const otherStation = await quickStation(t, '乙物流', 0.002, [SHANGHAI, WUHAN, 800])
  // The token is kept beside the client because some tests build raw requests, without a body or
  // with an If-None-Match header, and need the session itself.
  const shipperToken = await signedInShipper(t)
  const shipper = client(t, shipperToken)
  const otherShipper = client(t, await signedInShipper(t, OTHER_SHIPPER_NUMBER))
  return { t, carrier, otherStation, shipper, shipperToken, otherShipper }
}

type Market = Awaited<ReturnType<typeof market>>
type Caller = 'carrier' | 'shipper' | 'otherStation' | 'otherShipper'
/**
 * A station from `quickStation` is an object with its client under `c`, while the two shippers are
 * stored as clients directly.
 */
const callerOf = (m: Market, caller: Caller): Client =>
  caller === 'carrier' || caller === 'otherStation' ? m[caller].c : m[caller]

/**
 * Takes a pending or an already received response, since `await` passes a plain value through.
 */
async function ok(response: Promise<LightMyRequestResponse> | LightMyRequestResponse) {
  const received = await response
  expect(received.statusCode, received.body).toBe(200)
  return received
}

/** The steps as their parties send them, with the amounts these tests use unless they say otherwise. */
const send = {
  // The default bodies are valid only for a waybill over 500: a collection of any other amount
  // than the one asked needs a note. They apply when the argument is left out; a test passing `{}`
  // really sends an empty body.
  collected: (c: Client, id: number, body: object = { amount: 500 }) => c.put(`a-freights/${id}/cod/collected`, body),
  remitted: (c: Client, id: number, body: object = { amount: 500, method: 'bank', reference: 'TX20250106001' }) =>
    c.put(`a-freights/${id}/cod/remitted`, body),
  confirmed: (c: Client, id: number, body: object = {}) => c.put(`a-freights/${id}/cod/confirmed`, body),
  disputed: (c: Client, id: number, body: object = { reason: '少了50元' }) =>
    c.put(`a-freights/${id}/cod/disputed`, body),
} as const
type Step = keyof typeof send

/** Where a waybill of these tests stands: its ledger state, and for a pending one whether it has arrived. */
type Stage = 'pending on the road' | 'pending' | 'collected' | 'remitted' | 'confirmed' | 'disputed'
/**
 * Each path starts from a freshly awarded waybill and lists its steps in sending order. The two
 * pending stages are both empty because no ledger step separates them, only the arrival, which
 * `codWaybill` handles.
 */
const PATH: Record<Stage, Array<[Step, 'carrier' | 'shipper']>> = {
  'pending on the road': [],
  pending: [],
  collected: [['collected', 'carrier']],
  remitted: [
    ['collected', 'carrier'],
    ['remitted', 'carrier'],
  ],
  confirmed: [
    ['collected', 'carrier'],
    ['remitted', 'carrier'],
    ['confirmed', 'shipper'],
  ],
  disputed: [
    ['collected', 'carrier'],
    ['remitted', 'carrier'],
    ['disputed', 'shipper'],
  ],
}

/** A waybill of the shipper, carried by the carrier, with ¥500 to collect (unless told otherwise), moved to the stage. */
async function codWaybill(m: Market, stage: Stage = 'pending', overrides: Record<string, unknown> = {}) {
  // `overrides` come last and win. With another `codamount`, stay at a pending stage: the later
  // ones replay the default collection of 500 without a note, which the server would refuse.
  const id = await postShipment(m.shipper, { proxywithdraw: 1, codamount: 500, ...overrides })
  await mustBid(m.carrier.c, id)
  await ok(accept(m.shipper, id, m.carrier.id))
  await ok(m.carrier.c.put(`a-freights/${id}/start`, {}))
  // Start and arrival are not ledger steps, but a collection before arrival is refused with 409,
  // so every stage past pending depends on this line.
  if (stage !== 'pending on the road') await ok(m.carrier.c.put(`a-freights/${id}/arrive`, {}))
  for (const [step, who] of PATH[stage]) await ok(send[step](callerOf(m, who), id))
  // what the other party was told on the way is not what these tests look at
  await m.shipper.get('message.json')
  // Without this, the messages of the replayed steps would turn up in the exact lists and counts
  // checked later.
  await m.carrier.c.get('message.json')
  return id
}

interface Entry {
  id: number
  codamount: number
  state: string
  /**
   * Null until the carrier reports a collection; afterwards the amount actually taken, which may
   * differ from `codamount`.
   */
  collectedamount: number | null
  /**
   * Null until the first remittance. Each further one replaces the value and is not added to it;
   * `method` and `reference` change along with it and are empty strings before.
   */
  remittedamount: number | null
  method: string
  reference: string
  overdue: boolean
  /**
   * Oldest first, beginning with the award. Each step holds `state`, `at` and `by`, plus the
   * fields sent with that kind of step, so earlier remittances remain readable here.
   */
  steps: Array<Record<string, unknown>>
}

const ledger = async (c: Client, query = '') => {
  const response = await ok(c.get(`cod/list${query}`))
  return response.json() as Entry[]
}
/**
 * Reads as the shipper, whichever party acted. An id without an entry gives an empty list, so the
 * result is then undefined despite its type.
 */
const entryOf = async (m: Market, id: number) => (await ledger(m.shipper, `?id=${id}`))[0]
/**
 * Each call returns what has arrived since the last one and uses it up, so the order of calls
 * within a test matters.
 */
const messages = async (c: Client) => (await ok(c.get('message.json'))).json() as unknown[]
/**
 * `content` is compared as a string, so the order of the keys must match the server's exactly. The
 * company name is the carrier's in both directions, also in messages sent to the carrier itself.
 */
const told = (id: number, status: string) => ({
  companyname: '甲物流',
  content: JSON.stringify({ action: 'modify', type: 'transfer', cargoid: id, status }),
})

describeEachDialect('the cash-on-delivery ledger', (ctx) => {
  // Every step, from every stage, for every caller: the carrier's steps (collected, remitted) and the
  // shipper's (confirmed, disputed) refuse the other party with 403 and anyone else with 404, and a
  // step out of turn with 409.
  const S = { carrier: 200, shipper: 403 }
  const P = { carrier: 403, shipper: 200 }
  // Takes the row of the party entitled to the step and turns its 200 into 409: `late('carrier')`
  // is carrier 409, shipper 403. The wrong party thus still gets 403 when the step is out of turn
  // as well.
  const late = (party: 'carrier' | 'shipper') => ({ ...(party === 'carrier' ? S : P), [party]: 409 })
  // Five rows expect a 200. Two of them are for `remitted`, from collected and from disputed,
  // which makes a loop: a disputed entry goes back to remitted and can then be confirmed or
  // disputed again. Confirmed is the end, and no step is taken from there.
  const STATE_TABLE: Array<[Step, Stage, { carrier: number; shipper: number }]> = [
    ['collected', 'pending on the road', late('carrier')],
    ['collected', 'pending', S],
    ['collected', 'collected', late('carrier')],
    ['collected', 'remitted', late('carrier')],
    ['collected', 'confirmed', late('carrier')],
    ['collected', 'disputed', late('carrier')],
    ['remitted', 'pending on the road', late('carrier')],
    ['remitted', 'pending', late('carrier')],
    ['remitted', 'collected', S],
    ['remitted', 'remitted', late('carrier')],
    ['remitted', 'confirmed', late('carrier')],
    ['remitted', 'disputed', S],
    ['confirmed', 'pending', late('shipper')],
    ['confirmed', 'collected', late('shipper')],
    ['confirmed', 'remitted', P],
    ['confirmed', 'confirmed', late('shipper')],
    ['confirmed', 'disputed', late('shipper')],
    ['disputed', 'pending', late('shipper')],
    ['disputed', 'collected', late('shipper')],
    ['disputed', 'remitted', P],
    ['disputed', 'confirmed', late('shipper')],
    ['disputed', 'disputed', late('shipper')],
  ]
  const STATE_AFTER: Record<Step, string> = {
    collected: 'collected',
    remitted: 'remitted',
    confirmed: 'confirmed',
    disputed: 'disputed',
  }

  it('should respond to each step, from each state, for each caller with the status of the table, and move the entry only on 200', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const received: Record<string, Record<Caller, number>> = {}
    const expected: Record<string, Record<Caller, number>> = {}
    const moved: Record<string, string> = {}
    const shouldMove: Record<string, string> = {}
    for (const [step, stage, parties] of STATE_TABLE) {
      const key = `${step} from ${stage}`
      // Each row gets its own waybill, so a step accepted in one row cannot change the starting
      // state of another.
      const id = await codWaybill(m, stage)
      const before = await entryOf(m, id)
      expected[key] = { otherStation: 404, otherShipper: 404, ...parties }
      received[key] = {} as Record<Caller, number>
      // the refused callers first, so the one served meets the entry as the stage left it
      const order = (['otherStation', 'otherShipper', 'carrier', 'shipper'] as const)
        .slice()
        .sort((a, b) => Number(expected[key][a] === 200) - Number(expected[key][b] === 200))
      // The sort puts false before true: for `collected` from pending the order is otherStation,
      // otherShipper, shipper, carrier. The calls have to run one after another, or a refused
      // caller could meet an entry already moved and get a different status.
      for (const caller of order) {
        const response = await send[step](callerOf(m, caller), id)
        received[key][caller] = response.statusCode
        // A refusal must also carry an error text, not just a status.
        if (response.statusCode !== 200) expect(errorOf(response), key).toEqual(expect.any(String))
      }
      moved[key] = (await entryOf(m, id)).state
      // A row with a 200 must end in the state of its step, any other where it began: `remitted`
      // from disputed ends remitted, `confirmed` from collected stays collected.
      shouldMove[key] = Object.values(parties).includes(200) ? STATE_AFTER[step] : before.state
    }
    // Statuses are gathered and compared once for the whole table, so a failure shows the
    // differing cells side by side.
    expect(received).toEqual(expected)
    expect(moved).toEqual(shouldMove)
  })

  it('should take the money from collection to confirmation, keeping each step with who took it, when and what, and tell the other party of each', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await codWaybill(m, 'pending', { codamount: 1280.5 })
    const awardedAt = (await entryOf(m, id)).steps[0].at as number
    // The entry already exists before any ledger step, opened by the award; that is why its first
    // step is by the shipper, who accepted the bid.
    expect(await entryOf(m, id)).toEqual({
      id,
      codamount: 1280.5,
      state: 'pending',
      collectedamount: null,
      remittedamount: null,
      method: '',
      reference: '',
      overdue: false,
      steps: [{ state: 'pending', at: awardedAt, by: 'shipper' }],
    })

    // The clock moves between steps so that each has its own time; a step saved with another's
    // time would then fail the final comparison.
    t.clock.advance(60_000)
    const collectedAt = t.clock.t
    // 1200 is less than the 1280.5 asked, so the note is required. Its outer spaces are there to
    // be trimmed: the final entry expects it without them.
    await ok(send.collected(m.carrier.c, id, { amount: 1200, note: '  收货人只付了1200元  ' }))
    expect(await messages(m.shipper)).toEqual([told(id, '已代收')])
    t.clock.advance(DAY)
    const firstRemittance = t.clock.t
    await ok(send.remitted(m.carrier.c, id, { amount: 1200, method: 'wechat', reference: 'WX-88' }))
    expect(await messages(m.shipper)).toEqual([told(id, '已回款')])
    t.clock.advance(60_000)
    const disputedAt = t.clock.t
    await ok(send.disputed(m.shipper, id, { reason: '只到账1100元' }))
    expect(await messages(m.carrier.c)).toEqual([told(id, '有争议')])
    t.clock.advance(60_000)
    const secondRemittance = t.clock.t
    // Pays the 100 missing after the dispute (1200 sent, 1100 received). The entry must then show
    // 100 as `remittedamount`, not the sum of 1300.
    await ok(send.remitted(m.carrier.c, id, { amount: 100, method: 'cash', reference: '' }))
    t.clock.advance(60_000)
    const confirmedAt = t.clock.t
    await ok(send.confirmed(m.shipper, id))
    expect(await messages(m.carrier.c)).toEqual([told(id, '已确认到账')])
    // Only the second remittance is waiting, as the first was read earlier. The shipper's own
    // confirmation is absent, because a step is told to the other party and not to the one who
    // took it.
    expect(await messages(m.shipper)).toEqual([told(id, '已回款')])

    const entry = {
      id,
      codamount: 1280.5,
      state: 'confirmed',
      collectedamount: 1200,
      // the latest remittance
      remittedamount: 100,
      method: 'cash',
      reference: '',
      overdue: false,
      steps: [
        { state: 'pending', at: awardedAt, by: 'shipper' },
        { state: 'collected', at: collectedAt, by: 'station', amount: 1200, note: '收货人只付了1200元' },
        { state: 'remitted', at: firstRemittance, by: 'station', amount: 1200, method: 'wechat', reference: 'WX-88' },
        { state: 'disputed', at: disputedAt, by: 'shipper', reason: '只到账1100元' },
        { state: 'remitted', at: secondRemittance, by: 'station', amount: 100, method: 'cash', reference: '' },
        { state: 'confirmed', at: confirmedAt, by: 'shipper' },
      ],
    }
    // both parties read the same entry
    expect(await ledger(m.shipper)).toEqual([entry])
    expect(await ledger(m.carrier.c)).toEqual([entry])
    // and the waybill lists say where it stands
    const waybill = (list: LightMyRequestResponse) =>
      (list.json() as Array<Record<string, unknown>>).find((w) => w.id === id)
    // `codamount` in the lists remains the amount asked, 1280.5, although only 1200 was collected.
    expect(waybill(await m.shipper.get('a-freights/listtrans'))).toMatchObject({
      codamount: 1280.5,
      codstate: 'confirmed',
    })
    expect(waybill(await m.carrier.c.post('TruckTransferList.json', {}))).toMatchObject({
      codamount: 1280.5,
      codstate: 'confirmed',
    })
  })

  it('should list a party its own entries only, newest first, a page at a time, and one waybill’s alone by its id', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const first = await codWaybill(m)
    // a waybill without anything to collect has no entry
    const plain = await postShipment(m.shipper)
    // This waybill is awarded like the others, so its absence from the ledger can only come from
    // having nothing to collect.
    await mustBid(m.carrier.c, plain)
    await ok(accept(m.shipper, plain, m.carrier.id))
    const second = await codWaybill(m, 'collected')
    const third = await codWaybill(m)
    const ids = (entries: Entry[]) => entries.map((e) => e.id)

    expect(ids(await ledger(m.shipper))).toEqual([third, second, first])
    expect(ids(await ledger(m.carrier.c))).toEqual([third, second, first])
    // Skips the newest, `third`, and takes one entry, which leaves `second`.
    expect(ids(await ledger(m.shipper, '?offset=1&limit=1'))).toEqual([second])
    expect(ids(await ledger(m.carrier.c, `?id=${second}`))).toEqual([second])
    expect(await ledger(m.shipper, `?id=${plain}`)).toEqual([])
    // nobody else finds any of them, by list or by id
    for (const other of [m.otherShipper, m.otherStation.c]) {
      // `ledger` insists on status 200, so an outsider gets an empty list here and not a refusal,
      // even when naming an existing id.
      expect(await ledger(other)).toEqual([])
      expect(await ledger(other, `?id=${first}`)).toEqual([])
    }
    // Bad values are refused, not clamped or ignored: a limit of 0 or 201, a negative offset, an
    // id that is no number and an unknown parameter.
    for (const query of ['?limit=0', '?limit=201', '?offset=-1', '?id=x', '?limit=5&x=1']) {
      expect((await m.shipper.get(`cod/list${query}`)).statusCode, query).toBe(400)
    }
    // steps on a waybill without an entry find nothing to step on
    expect((await send.collected(m.carrier.c, plain)).statusCode).toBe(404)
    expect((await send.confirmed(m.shipper, plain)).statusCode).toBe(404)
  })

  // The last two columns are the status and the stored amount. Amounts run from 0.01 to 1,000,000
  // with at most two decimals, and text is not converted. Any amount other than the 500 asked,
  // above or below, needs a note that is not blank. The rows with 499.999, 0.005 and 1,000,000.01
  // carry a note so that a missing one cannot be the cause of their 400.
  it.each<[string, object, number, number | null]>([
    ['the amount asked', { amount: 500 }, 200, 500],
    ['another amount with a note', { amount: 480.5, note: '收货人少付19.5元' }, 200, 480.5],
    ['the amount asked with a note', { amount: 500, note: '现金' }, 200, 500],
    ['the smallest amount, with a note', { amount: 0.01, note: '其余未收' }, 200, 0.01],
    ['the largest amount, with a note', { amount: 1_000_000, note: '多收' }, 200, 1_000_000],
    ['another amount without a note', { amount: 480 }, 400, null],
    ['another amount with a blank note', { amount: 480, note: '   ' }, 400, null],
    ['no amount', { note: '未收' }, 400, null],
    ['nothing', {}, 400, null],
    ['zero', { amount: 0 }, 400, null],
    ['a negative amount', { amount: -500 }, 400, null],
    ['a third decimal', { amount: 499.999, note: '少收' }, 400, null],
    ['a fen below a whole fen', { amount: 0.005, note: '少收' }, 400, null],
    ['above a million', { amount: 1_000_000.01, note: '多收' }, 400, null],
    ['the amount as text', { amount: '500' }, 400, null],
    ['a note longer than 200 characters', { amount: 480, note: '少'.repeat(201) }, 400, null],
    ['a note on two lines', { amount: 480, note: '少付\n20元' }, 400, null],
    ['a field of its own', { amount: 500, by: 'me' }, 400, null],
  ])('should take a collection of %s, or refuse it changing nothing', async (_case, body, status, stored) => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await codWaybill(m)
    const response = await send.collected(m.carrier.c, id, body)
    expect(response.statusCode, response.body).toBe(status)
    const entry = await entryOf(m, id)
    // The entry is read back after a refusal too, which shows that nothing was saved before the
    // check failed.
    expect(entry.state).toBe(status === 200 ? 'collected' : 'pending')
    expect(entry.collectedamount).toBe(stored)
    expect(await messages(m.shipper)).toHaveLength(status === 200 ? 1 : 0)
  })

  // A remittance need not match the amount collected: 499.99 and even 0.01 are taken against 500,
  // with no note asked. The `reference` field must always be sent, but may be empty for cash; a
  // bank transfer with only spaces is refused. Its longest accepted length is 64 characters.
  it.each<[string, object, number]>([
    ['a bank transfer', { amount: 500, method: 'bank', reference: 'TX1' }, 200],
    ['WeChat', { amount: 499.99, method: 'wechat', reference: '4200001' }, 200],
    ['Alipay', { amount: 0.01, method: 'alipay', reference: '2025010622001' }, 200],
    ['cash without a reference', { amount: 500, method: 'cash', reference: '' }, 200],
    ['a reference of 64 characters', { amount: 500, method: 'bank', reference: 'X'.repeat(64) }, 200],
    ['a bank transfer without a reference', { amount: 500, method: 'bank', reference: '  ' }, 400],
    ['no reference at all', { amount: 500, method: 'cash' }, 400],
    ['a reference of 65 characters', { amount: 500, method: 'bank', reference: 'X'.repeat(65) }, 400],
    ['a method of its own', { amount: 500, method: 'paypal', reference: 'P1' }, 400],
    ['no method', { amount: 500, reference: 'TX1' }, 400],
    ['a third decimal', { amount: 500.001, method: 'bank', reference: 'TX1' }, 400],
    ['zero', { amount: 0, method: 'cash', reference: '' }, 400],
  ])('should take a remittance by %s, or refuse it changing nothing', async (_case, body, status) => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await codWaybill(m, 'collected')
    const response = await send.remitted(m.carrier.c, id, body)
    expect(response.statusCode, response.body).toBe(status)
    const entry = await entryOf(m, id)
    if (status === 200) {
      // The cast holds for the accepted rows, which all have the three fields; refused rows may
      // lack some and are checked against the untouched entry instead.
      const { amount, method, reference } = body as { amount: number; method: string; reference: string }
      expect(entry).toMatchObject({ state: 'remitted', remittedamount: amount, method, reference })
    } else expect(entry).toMatchObject({ state: 'collected', remittedamount: null, method: '', reference: '' })
  })

  it.each<[string, object, number]>([
    ['a reason', { reason: '金额不符' }, 200],
    ['a reason of 200 characters', { reason: '错'.repeat(200) }, 200],
    ['a blank reason', { reason: '   ' }, 400],
    ['no reason', {}, 400],
    ['a reason longer than 200 characters', { reason: '错'.repeat(201) }, 400],
  ])('should take a dispute with %s, or refuse it changing nothing', async (_case, body, status) => {
    const t = await ctx.start()
    const m = await market(t)
    // The waybill must stand at remitted, the one state that takes a dispute. From any other, a
    // good reason would be refused with 409 and the body would not be what is tested.
    const id = await codWaybill(m, 'remitted')
    expect((await send.disputed(m.shipper, id, body)).statusCode).toBe(status)
    expect((await entryOf(m, id)).state).toBe(status === 200 ? 'disputed' : 'remitted')
    // The carrier hears of an accepted dispute once, and of a refused one not at all.
    expect(await messages(m.carrier.c)).toHaveLength(status === 200 ? 1 : 0)
  })

  it('should take a confirmation without a body, as with an empty one, and nothing in it', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await codWaybill(m, 'remitted')
    // This refusal must leave the entry remitted, otherwise the confirmation that follows would
    // get 409.
    expect((await send.confirmed(m.shipper, id, { note: '收到' })).statusCode).toBe(400)
    // `send.confirmed` puts an empty object in place of a missing body, so a request with none at
    // all has to be made with the raw token.
    const response = await bodiless(t, m.shipperToken, 'PUT', `a-freights/${id}/cod/confirmed`)
    expect(response.statusCode, response.body).toBe(200)
    expect((await entryOf(m, id)).state).toBe('confirmed')
  })

  it('should move both parties’ cached waybill lists with every step, so a revalidation after one gets the new state', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await codWaybill(m)
    const lists = [
      { c: m.shipper, method: 'GET' as const, url: 'a-freights/listtrans' },
      { c: m.carrier.c, method: 'POST' as const, url: 'TruckTransferList.json' },
    ]
    // Same order as `lists`: index 0 is the shipper and index 1 the carrier, and `asked` uses one
    // index for both arrays.
    const tokens = [m.shipperToken, m.carrier.token]
    // Without an etag the header is left out entirely, which gives a full response to take a tag
    // from. The carrier's list is a POST, and is expected to answer 304 to a matching tag just as
    // the GET does.
    const asked = (i: number, etag?: string) =>
      t.inject({
        method: lists[i].method,
        url: `/webclient/${lists[i].url}`,
        cookies: { qf_session: tokens[i] },
        headers: etag === undefined ? {} : { 'if-none-match': etag },
        ...(lists[i].method === 'POST' ? { payload: {} } : {}),
      })
    const stateIn = (response: LightMyRequestResponse) =>
      (response.json() as Array<{ id: number; codstate: string }>).find((w) => w.id === id)?.codstate
    // The route goes through a dispute, so `remitted` is reached twice, with other steps in
    // between.
    const steps: Array<[Step, Client, string]> = [
      ['collected', m.carrier.c, 'collected'],
      ['remitted', m.carrier.c, 'remitted'],
      ['disputed', m.shipper, 'disputed'],
      ['remitted', m.carrier.c, 'remitted'],
      ['confirmed', m.shipper, 'confirmed'],
    ]
    for (const [step, c, state] of steps) {
      // Tags are taken afresh before each step, because those of the previous round no longer
      // match.
      const tags = await Promise.all(lists.map(async (_l, i) => (await asked(i)).headers.etag as string))
      // Proves that the tag still matches while nothing has changed. Without this, a tag that
      // differed on every request would also pass the check for 200 below.
      for (const [i] of lists.entries()) expect((await asked(i, tags[i])).statusCode).toBe(304)
      await ok(send[step](c, id))
      for (const [i] of lists.entries()) {
        // Sends the tag from before the step: 304 here would mean that this party goes on seeing
        // the old state. Both lists are checked after each step, whichever party took it.
        const again = await asked(i, tags[i])
        expect(again.statusCode, `${lists[i].url} after ${step}`).toBe(200)
        expect(stateIn(again)).toBe(state)
      }
    }
  })

  it('should let one of two simultaneous collections through and refuse the other with 409', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await codWaybill(m)
    // Both bodies would be accepted on their own, the one for 490 thanks to its note, so the 409
    // can only come from the two meeting on one entry.
    const statuses = (
      await Promise.all([
        send.collected(m.carrier.c, id, { amount: 500 }),
        send.collected(m.carrier.c, id, { amount: 490, note: '少收' }),
      ])
    ).map((r) => r.statusCode)
    // Either request may win, so the statuses are sorted before comparing.
    expect(statuses.sort()).toEqual([200, 409])
    // The loser must leave no trace: one collected step in the entry and one message to the
    // shipper.
    expect((await entryOf(m, id)).steps.filter((s) => s.state === 'collected')).toHaveLength(1)
    expect(await messages(m.shipper)).toHaveLength(1)
  })
})
