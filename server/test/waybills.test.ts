/*
 * Follows a waybill from an accepted bid to the shipper's confirmation, checking what each party
 * can read and which steps it may take. carry posts a shipment and has a station win it, and
 * market builds the usual cast of two stations, a shipper and one waybill on top of that. The
 * start, arrive and confirm helpers then move the waybill on, and they succeed only in that order.
 * Tests of refused steps take a snapshot with stored before and after, to show that neither the
 * waybill nor the messages changed.
 */
import { expect, it } from 'vitest'
import { accept, bodiless, mustBid, postShipment, quickStation, type TestStation } from './bidding-fixtures.js'
import { describeEachDialect, type TestServer } from './helper.js'
import {
  BEIJING,
  client,
  type Client,
  GUANGZHOU,
  OTHER_SHIPPER_NUMBER,
  signedInShipper,
  userId,
} from './marketplace-fixtures.js'

/** Posts the draft, lets `station` bid and accepts its bid; returns the waybill's id. */
async function carry(shipper: Client, station: TestStation, overrides: Record<string, unknown> = {}, price?: number) {
  // The order is fixed: there must be a shipment to bid on and a bid to accept. The shipment's id
  // serves as the waybill's id from then on.
  const id = await postShipment(shipper, overrides)
  await mustBid(station.c, id, price)
  const accepted = await accept(shipper, id, station.id)
  // Throwing here makes a failed setup show the server's own answer, instead of a puzzling failure
  // later in the test.
  if (accepted.statusCode !== 200) throw new Error(`accept returned ${accepted.statusCode}: ${accepted.body}`)
  return id
}

/** Two stations on the draft's route (estimates of 240 and 180 yuan), a shipper, and a waybill 甲物流 carries at 199.99. */
async function market(t: TestServer) {
  const a = await quickStation(t, '甲物流', 0.002)
  // This station bids on nothing here, so it can play the outsider in the tests of who may act on
  // the waybill.
  const b = await quickStation(t, '乙物流', 0.0015)
  const token = await signedInShipper(t)
  const shipper = client(t, token)
  const id = await carry(shipper, a, {}, 199.99)
  // The token is returned beside the client because confirm sends its request through bodiless,
  // which takes the token itself.
  return { a, b, shipper, token, id }
}

/**
 * The id may also be a string, so that tests can put malformed ids into the path.
 */
const start = (station: Client, id: number | string) => station.put(`a-freights/${id}/start`, {})
const arrive = (station: Client, id: number | string) => station.put(`a-freights/${id}/arrive`, {})
// the app sends the confirmation with no body at all
const confirm = (t: TestServer, token: string | undefined, id: number | string) =>
  bodiless(t, token, 'PUT', `a-freights/${id}/surearrived`)

type Row = Record<string, unknown>
const waybillsOf = async (shipper: Client) => (await shipper.get('a-freights/listtrans')).json() as Row[]

/**
 * Reads the tables directly, so it shows what was written and not what a route chooses to report.
 * Messages come in order of id, so two snapshots can be compared whole, and anything new stands
 * after the length of the earlier list.
 */
async function stored(t: TestServer, id: number) {
  const waybill = await t.app.db.selectFrom('waybills').selectAll().where('shipment_id', '=', id).executeTakeFirst()
  const messages = await t.app.db.selectFrom('messages').select(['user_id', 'content']).orderBy('id').execute()
  return { waybill, messages }
}

/**
 * Message contents are compared as text, so the order of the keys, the missing spaces and the
 * unquoted id all matter.
 */
const transferMessage = (id: number, status: string) =>
  `{"action":"modify","type":"transfer","cargoid":${id},"status":"${status}"}`

describeEachDialect('waybills', (ctx) => {
  it('should list the shipper’s waybills newest first with every field the app reads, the departure time only once it has left', async () => {
    const t = await ctx.start()
    const { a, b, shipper, id: first } = await market(t)
    const other = client(t, await signedInShipper(t, OTHER_SHIPPER_NUMBER))
    await carry(other, a)
    // neither an open shipment nor another shipper's waybill is among his waybills
    await postShipment(shipper)
    // The minute gives the second shipment a later time than the first, so that newest first has a
    // clear meaning.
    t.clock.advance(60_000)
    const postedAt = t.clock.t
    const second = await carry(
      shipper,
      b,
      {
        cargoname: '家具',
        volumes: 2.5,
        weight: 300.5,
        inhome: true,
        tohome: false,
        proxywithdraw: 1,
        codamount: 320,
        buyinsurence: true,
        payatreach: 1,
        packageservice: false,
        toAddress: '',
      },
      undefined,
    )

    const before = await waybillsOf(shipper)
    // The exact list of two ids also proves that the open shipment and the other shipper's waybill
    // are left out.
    expect(before.map((w) => w.id)).toEqual([second, first])
    // The whole object is compared, so an extra field fails the test as much as a missing one.
    // Flags posted as true or false come back as 1 or 0.
    expect(before[0]).toEqual({
      id: second,
      status: '',
      owner_status: '',
      yifang_id: b.id,
      cargoname: '家具',
      volumes: 2.5,
      weight: 300.5,
      freight_create_time: postedAt,
      fromname: '张三',
      fromtel: '13812345678',
      fromcity: GUANGZHOU,
      fromaddress: '天河路1号',
      toname: '李四',
      totel: '13912345678',
      tocity: BEIJING,
      toaddress: '',
      // bid without a price of its own: the deal stands at the estimate, 300.5 kg × 0.0015 × 1000 km
      preprice: 450.75,
      price: 450.75,
      inhome: 1,
      tohome: 0,
      proxywithdraw: 1,
      buyinsurence: 1,
      payatreach: 1,
      packageservice: 0,
      rating: 0,
      // the price of the goods is owed from the award on; nobody has signed for them yet
      codamount: 320,
      codstate: 'pending',
      signer: '',
      podphoto: '',
    })
    // This bid named its own price, so the deal stands at 199.99 while preprice keeps the estimate
    // of 240.
    expect(before[1]).toMatchObject({
      yifang_id: a.id,
      preprice: 240,
      price: 199.99,
      tohome: 1,
      packageservice: 1,
      codamount: 0,
      codstate: '',
    })
    // The key itself must be absent until departure; a null would fail here.
    expect(before.every((w) => !('trans_time' in w))).toBe(true)

    t.clock.advance(5000)
    expect((await start(a.c, first)).statusCode).toBe(200)
    const after = await waybillsOf(shipper)
    // Spreading the earlier row means that only the status and the departure time may have
    // changed.
    expect(after[1]).toEqual({ ...before[1], status: 'start', trans_time: t.clock.t })
    // Starting one waybill leaves the shipper's other one as it was.
    expect(after[0]).toEqual(before[0])
  })

  it('should list a station the waybills it carries, in the same shape, and a shipper without any an empty list', async () => {
    const t = await ctx.start()
    const { a, b, shipper, id } = await market(t)
    const later = await carry(shipper, a)
    // A third waybill goes to the other station, so the list below has something to leave out.
    await carry(shipper, b)
    const stranger = client(t, await signedInShipper(t, OTHER_SHIPPER_NUMBER))

    const carried = await a.c.post('TruckTransferList.json', {})
    expect(carried.statusCode).toBe(200)
    // The expected list is the shipper's own, cut down to this station, so fields and order must
    // agree between the two routes.
    const mine = (await waybillsOf(shipper)).filter((w) => w.yifang_id === a.id)
    expect(carried.json()).toEqual(mine)
    // Pins the ids as well, since two empty lists would also be equal.
    expect(mine.map((w) => w.id)).toEqual([later, id])
    // the station tools may send no body at all
    const bare = await bodiless(t, a.token, 'POST', 'TruckTransferList.json')
    expect(bare.json()).toEqual(mine)
    expect(await waybillsOf(stranger)).toEqual([])
  })

  // An account of the wrong kind gets 403, a caller without a session 401.
  it.each([
    ['a station asking for the shipper’s list', 'station', 'GET', 'a-freights/listtrans', 403],
    ['a shipper asking for a station’s list', 'shipper', 'POST', 'TruckTransferList.json', 403],
    ['no session asking for the shipper’s list', 'none', 'GET', 'a-freights/listtrans', 401],
    ['no session asking for a station’s list', 'none', 'POST', 'TruckTransferList.json', 401],
  ] as const)('should refuse %s with %i', async (_case, who, method, path, status) => {
    const t = await ctx.start()
    const { a, shipper } = await market(t)
    const caller = who === 'station' ? a.c : who === 'shipper' ? shipper : client(t, undefined)
    const response = method === 'GET' ? await caller.get(path) : await caller.post(path, {})
    expect(response.statusCode).toBe(status)
  })

  it('should return a station’s public profile to any signed-in caller, by number or decimal text', async () => {
    const t = await ctx.start()
    const { a, shipper } = await market(t)
    const profile = { summary: '专业零担', location: '广州市白云区', tel: '020-12345678', hasinsurance: 1 }
    // The profile is saved before the list is read, so the entry used for comparison already holds
    // the new values.
    expect((await a.c.post('setCompany.json', profile)).statusCode).toBe(200)
    // The lookup is held to the entry in the company list, so both routes must show a station in
    // the same way.
    const listed = ((await shipper.post('getCompanyList.json', {})).json() as Row[]).find((s) => s.id === a.id)

    const byNumber = await shipper.post('getstationinfo.json', { id: a.id })
    expect(byNumber.statusCode).toBe(200)
    expect(byNumber.json()).toEqual(listed)
    expect(byNumber.json()).toMatchObject({ id: a.id, companyname: '甲物流', ...profile, kgkmprice: 0.002 })
    // The same id sent as decimal text must find the same station.
    expect((await shipper.post('getstationinfo.json', { id: String(a.id) })).json()).toEqual(listed)
    // a station may look up another, or itself
    expect((await a.c.post('getstationinfo.json', { id: a.id })).json()).toEqual(listed)

    // a shipper's account is no station, and neither is an id nobody has
    const shipperId = await userId(t, '13812345678', 0)
    // A shipper's id belongs to an existing account, yet it gets the same 404 as an id that nobody
    // has.
    expect((await shipper.post('getstationinfo.json', { id: shipperId })).statusCode).toBe(404)
    expect((await shipper.post('getstationinfo.json', { id: 999_999 })).statusCode).toBe(404)
    expect((await client(t, undefined).post('getstationinfo.json', { id: a.id })).statusCode).toBe(401)
  })

  // All of these fail on the form of the body, hence 400 and not 404. In the last case the id is
  // well formed and the extra field alone causes the refusal.
  it.each([
    ['no id', {}],
    ['a fractional id', { id: 1.5 }],
    ['a negative id', { id: -1 }],
    ['an id text that is not decimal', { id: '0x1' }],
    ['an id of null', { id: null }],
    ['an unknown field', { id: 1, extra: 1 }],
  ])('should refuse a station lookup with %s with 400', async (_case, body) => {
    const t = await ctx.start()
    const { shipper } = await market(t)
    expect((await shipper.post('getstationinfo.json', body)).statusCode).toBe(400)
  })

  it('should carry a waybill through its states, telling the shipper of each step in the station’s name and the station of the receipt', async () => {
    const t = await ctx.start()
    const { a, shipper, token, id } = await market(t)
    // the messages of bidding and winning are not what this test reads
    await a.c.get('message.json')
    // Reading the messages also uses them up: the reads further down return only what was sent
    // after this point.
    await shipper.get('message.json')
    const shipperId = await userId(t, '13812345678', 0)

    t.clock.advance(1000)
    const started = await start(a.c, id)
    expect(started.statusCode).toBe(200)
    expect(started.json()).toEqual({ ok: true })
    // The clock moves on before the arrival, so the later check can tell the time of departure
    // from the time of arrival.
    const leftAt = t.clock.t
    t.clock.advance(1000)
    expect((await arrive(a.c, id)).statusCode).toBe(200)
    // The shipper gets one message for each step of the station, under the station's name and in
    // the order of the steps.
    expect((await shipper.get('message.json')).json()).toEqual([
      { companyname: '甲物流', content: transferMessage(id, '运输中') },
      { companyname: '甲物流', content: transferMessage(id, '已到达') },
    ])
    expect((await waybillsOf(shipper))[0]).toMatchObject({ status: 'arrived', owner_status: '', trans_time: leftAt })

    t.clock.advance(1000)
    const confirmed = await confirm(t, token, id)
    expect(confirmed.statusCode).toBe(200)
    expect((await waybillsOf(shipper))[0]).toMatchObject({ status: 'arrived', owner_status: 'sure' })
    // The receipt is announced to the station and not to the shipper, and it too bears the
    // station's name.
    expect((await a.c.get('message.json')).json()).toEqual([
      { companyname: '甲物流', content: transferMessage(id, '已签收') },
    ])
    const { waybill } = await stored(t, id)
    // The stored row must carry the time of the confirmation. The clock moved just before it, so
    // an update time left over from the arrival would fail.
    expect(waybill).toMatchObject({
      owner_id: shipperId,
      status: 'arrived',
      owner_status: 'sure',
      updated_at: t.clock.t,
    })
  })

  // The middle column lists the steps taken first, the next one the step being judged. A step out
  // of turn gets 409. A repeated confirmation is the exception: it gets 200, though it changes
  // nothing either.
  it.each([
    ['a start twice', ['start'], 'start', 409],
    ['an arrival before the start', [], 'arrive', 409],
    ['an arrival twice', ['start', 'arrive'], 'arrive', 409],
    ['a start after the arrival', ['start', 'arrive'], 'start', 409],
    ['a confirmation before the start', [], 'confirm', 409],
    ['a confirmation in transport', ['start'], 'confirm', 409],
    ['a start after the receipt', ['start', 'arrive', 'confirm'], 'start', 409],
    ['a repeated confirmation', ['start', 'arrive', 'confirm'], 'confirm', 200],
  ] as const)('should respond to %s with %i and change nothing', async (_case, steps, step, status) => {
    const t = await ctx.start()
    const { a, token, id } = await market(t)
    const take = (name: 'start' | 'arrive' | 'confirm') =>
      name === 'start' ? start(a.c, id) : name === 'arrive' ? arrive(a.c, id) : confirm(t, token, id)
    // Each preparatory step must succeed, or the waybill would not be in the state that the case
    // is about.
    for (const done of steps) expect((await take(done)).statusCode).toBe(200)
    const before = await stored(t, id)
    // Moving the clock after the snapshot makes a stray write visible, since a renewed update time
    // would then differ from the stored one.
    t.clock.advance(1000)

    expect((await take(step)).statusCode).toBe(status)
    expect(await stored(t, id)).toEqual(before)
  })

  // The status depends on who asks. No session gives 401 and the wrong kind of account 403. A
  // caller of the right kind who is not party to the waybill gets 404, the same as for an id that
  // does not exist.
  it.each([
    ['start', 'another station', 404],
    ['start', 'the carrier, for an unknown waybill', 404],
    ['start', 'the shipper', 403],
    ['start', 'no session', 401],
    ['arrive', 'another station', 404],
    ['arrive', 'the carrier, for an unknown waybill', 404],
    ['arrive', 'the shipper', 403],
    ['arrive', 'no session', 401],
    ['confirm', 'another shipper', 404],
    ['confirm', 'the shipper, for an unknown waybill', 404],
    ['confirm', 'the carrier', 403],
    ['confirm', 'no session', 401],
  ] as const)('should respond to a %s step by %s with %i and change nothing', async (step, caller, status) => {
    const t = await ctx.start()
    const { a, b, shipper, id } = await market(t)
    // the waybill stands where the step could apply for its own party
    if (step !== 'start') expect((await start(a.c, id)).statusCode).toBe(200)
    if (step === 'confirm') expect((await arrive(a.c, id)).statusCode).toBe(200)
    // Every caller is prepared for every case, including the second shipper's sign-in. This
    // happens before the snapshot, so nothing it stores can look like an effect of the step.
    const callers: Record<string, [Client, number]> = {
      'another station': [b.c, id],
      'the carrier': [a.c, id],
      'the carrier, for an unknown waybill': [a.c, id + 1000],
      'the shipper': [shipper, id],
      'the shipper, for an unknown waybill': [shipper, id + 1000],
      'another shipper': [client(t, await signedInShipper(t, OTHER_SHIPPER_NUMBER)), id],
      'no session': [client(t, undefined), id],
    }
    const [who, which] = callers[caller]
    const before = await stored(t, id)

    // The route for a confirmation is named differently from the step; the other two share the
    // step's name.
    const path = step === 'confirm' ? 'surearrived' : step
    expect((await who.put(`a-freights/${which}/${path}`, {})).statusCode).toBe(status)
    expect(await stored(t, id)).toEqual(before)
  })

  // The last id consists of digits only but still counts as malformed: it gets 400, where an id
  // that is merely unknown gets 404.
  it.each(['abc', '0x1', '-1', '9999999999'])('should refuse the malformed waybill id %s in the path', async (bad) => {
    const t = await ctx.start()
    const { a, shipper } = await market(t)
    expect((await start(a.c, bad)).statusCode).toBe(400)
    expect((await arrive(a.c, bad)).statusCode).toBe(400)
    expect((await shipper.put(`a-freights/${bad}/surearrived`, {})).statusCode).toBe(400)
  })

  it('should let two simultaneous confirmations both succeed and change the waybill once', async () => {
    const t = await ctx.start()
    const { a, token, id } = await market(t)
    expect((await start(a.c, id)).statusCode).toBe(200)
    expect((await arrive(a.c, id)).statusCode).toBe(200)
    const before = await stored(t, id)

    // The requests are all sent before any is awaited, so they can overlap on the server. Each
    // must get 200, whichever of them makes the change.
    const responses = await Promise.all([confirm(t, token, id), confirm(t, token, id), confirm(t, token, id)])
    expect(responses.map((r) => r.statusCode)).toEqual([200, 200, 200])
    const after = await stored(t, id)
    expect(after.waybill).toMatchObject({ owner_status: 'sure' })
    // Exactly one message may be new. Several successful answers must not tell the station of the
    // receipt more than once.
    expect(after.messages.slice(before.messages.length)).toEqual([
      { user_id: a.id, content: transferMessage(id, '已签收') },
    ])
  })

  it('should let only one of two simultaneous starts apply, with one message', async () => {
    const t = await ctx.start()
    const { a, id } = await market(t)
    const before = await stored(t, id)

    const responses = await Promise.all([start(a.c, id), start(a.c, id)])
    // Either request may win, so the statuses are sorted before they are compared. Unlike a
    // confirmation, a start that comes second is refused.
    expect(responses.map((r) => r.statusCode).sort()).toEqual([200, 409])
    const after = await stored(t, id)
    // The losing request must leave no message behind, so the shipper hears of the departure once.
    expect(after.messages.slice(before.messages.length).map((m) => m.content)).toEqual([transferMessage(id, '运输中')])
  })
})
