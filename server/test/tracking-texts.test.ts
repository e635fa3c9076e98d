/*
 * Tests the rules that decide whether a change to a waybill texts the receiver's phone, and the
 * outbox where such texts wait until a sender delivers them. The fixtures drive the server with
 * requests to post, bid, accept, start and arrive, and go straight to the database where a test
 * needs an account, an age or a gap in a station's data. Most checks read the settled outbox
 * without its verification codes; the delivery tests give a sender a recording gateway and call it
 * themselves. Time passes when a test moves the clock, which is how a day's limit or a claim runs
 * out. The last two groups start no server and check the job's take-over choice and the limit's
 * setting.
 */
import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_STATIONS } from '../src/demo/demo-stations.js'
import type { SmsMessage, SmsSender } from '../src/sms/index.js'
import {
  DELIVERY_EVERY_MS,
  type ReceiverTexts,
  receiverTexts,
  receiverTextsJob,
} from '../src/tracking/receiver-texts.js'
import { dueReceiverTextsQuery } from '../src/tracking/tracking.repository.js'
import { accept, mustBid, postShipment, quickSession, quickStation, type TestStation } from './bidding-fixtures.js'
import { describeEachDialect, type OutboxEntry, type TestServer } from './helper.js'
import { ManualScheduler } from './manual-scheduler.js'
import { planOf } from './query-plans.js'
import { client, type Client, userId } from './marketplace-fixtures.js'

/**
 * In milliseconds, like the clock. The receivers below stand in ascending order, because the test
 * of two senders compares its sorted recipients with the array as it is.
 */
const HOUR = 3_600_000
const RECEIVERS = ['13912345601', '13912345602', '13912345603', '13912345604', '13912345605', '13912345606']

/** The texts to receivers, as opposed to the verification codes of accounts. */
const notices = (outbox: OutboxEntry[]) => outbox.filter((sms) => sms.code === undefined)

/**
 * Counts up through the whole module and is not reset between tests, so no two shippers share a
 * username: the first is 13600000001, the second 13600000002.
 */
let shippers = 0

/** A shipper signed in without the SMS round trip, with the account's id. */
async function quickShipper(t: TestServer): Promise<Client & { id: number }> {
  const username = `1360000${String(++shippers).padStart(4, '0')}`
  const now = t.clock.now()
  const row = await t.app.db
    .insertInto('users')
    .values({ username, role: 0, password_hash: 'unused', created_at: now, password_changed_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The id goes along with the client because a test needs it later to open a new session for the
  // same account.
  return { ...client(t, await quickSession(t, row.id)), id: row.id }
}

/** A station with a name, a phone and a line Guangzhou → Beijing, made `ageMs` ago. */
async function stationAged(t: TestServer, ageMs: number, name = '穗京专线'): Promise<TestStation> {
  const station = await quickStation(t, name, 0.002)
  await station.c.post('setCompany.json', { companyname: name, tel: '020-88886666' })
  // The account has only just been made, so its age is set by moving created_at back from the
  // test's clock: 25 hours puts it past the one-day mark, 0 leaves it brand new.
  await t.app.db
    .updateTable('users')
    .set({ created_at: t.clock.now() - ageMs })
    .where('id', '=', station.id)
    .execute()
  return station
}

/**
 * Throws with the response's body instead of using an expectation, so a setup step that fails
 * stops the test with the server's own reason.
 */
async function mustAccept(shipper: Client, id: number, station: TestStation) {
  const response = await accept(shipper, id, station.id)
  if (response.statusCode !== 200) throw new Error(`accept returned ${response.statusCode}: ${response.body}`)
}

/** Posts, bids and accepts: returns the waybill's id. */
async function carried(shipper: Client, station: TestStation, toTel: string) {
  // The station has to bid before the shipper can choose it, and it is the accept that causes the
  // receiver's first text.
  const id = await postShipment(shipper, { toTel })
  await mustBid(station.c, id)
  await mustAccept(shipper, id, station)
  return id
}

/**
 * A waybill is started before it arrives. The arrival causes a second text where texts are
 * allowed, so a test that counts texts must reckon with two for each waybill taken this far.
 */
async function arrived(station: TestStation, id: number) {
  expect((await station.c.put(`a-freights/${id}/start`, {})).statusCode).toBe(200)
  expect((await station.c.put(`a-freights/${id}/arrive`, {})).statusCode).toBe(200)
}

/**
 * The log holds one JSON object a line, so callers can parse what comes back and read which limit
 * was hit.
 */
const overLimitLines = (t: TestServer) =>
  t
    .logText()
    .split('\n')
    .filter((line) => line.includes('daily limit'))

describeEachDialect('limits on texts to receivers', (ctx) => {
  it('should send a shipper’s texts up to RECEIVER_TEXTS_PER_DAY, log the refusal once, and let every change succeed', async () => {
    const t = await ctx.start({ env: { RECEIVER_TEXTS_PER_DAY: '2' } })
    const station = await stationAged(t, 25 * HOUR)
    const shipper = await quickShipper(t)
    const other = await quickShipper(t)
    // Three accepts and three arrivals would make 6 texts. The first two accepts use up the limit
    // of 2, so the third accept and all the arrivals are refused, and those 4 refusals leave a
    // single log line.
    const ids = [
      await carried(shipper, station, RECEIVERS[0]),
      await carried(shipper, station, RECEIVERS[1]),
      await carried(shipper, station, RECEIVERS[2]),
    ]
    for (const id of ids) await arrived(station, id)
    expect(notices(await t.settledOutbox()).map((sms) => sms.to)).toEqual([RECEIVERS[0], RECEIVERS[1]])
    expect(overLimitLines(t).map((line) => (JSON.parse(line) as { limit: string }).limit)).toEqual(['shipper'])
    // The third receiver's text was refused, and the log must report that without giving the
    // number.
    expect(t.logText()).not.toContain(RECEIVERS[2])

    // another shipper has a limit of his own
    await carried(other, station, RECEIVERS[3])
    expect(notices(await t.settledOutbox()).map((sms) => sms.to)).toHaveLength(3)

    // a day later the shipper may cause texts again, and a new refusal is logged again
    t.clock.advance(24 * HOUR)
    // Signs in the same account, so the count being tested is still that shipper's and only the
    // day differs.
    const again = client(t, await quickSession(t, shipper.id))
    const fresh = await stationAged(t, 25 * HOUR, '新专线')
    for (const to of [RECEIVERS[3], RECEIVERS[4], RECEIVERS[5]]) await carried(again, fresh, to)
    // Skips the 3 texts of the first day. Of the three accepts on the new day the limit lets two
    // through, so RECEIVERS[5] gets nothing.
    expect(
      notices(await t.settledOutbox())
        .map((sms) => sms.to)
        .slice(3),
    ).toEqual([RECEIVERS[3], RECEIVERS[4]])
    // The log runs on across both days, so one line for each day's refusals makes 2.
    expect(overLimitLines(t)).toHaveLength(2)
  })

  it('should send one receiver number at most 5 texts a day, whoever’s shipments cause them', async () => {
    const t = await ctx.start()
    const station = await stationAged(t, 25 * HOUR)
    const first = await quickShipper(t)
    const second = await quickShipper(t)
    // Six accepts for one number, three by each shipper. The sixth text is refused on the
    // receiver's count, which is why the logged limit is 'receiver' and not 'shipper'.
    for (let i = 0; i < 3; i++) {
      await carried(first, station, RECEIVERS[0])
      await carried(second, station, RECEIVERS[0])
    }
    // The second shipper caused the refused text, yet still reaches another number: this limit
    // belongs to the receiver.
    await carried(second, station, RECEIVERS[1])
    expect(notices(await t.settledOutbox()).map((sms) => sms.to)).toEqual([
      ...Array<string>(5).fill(RECEIVERS[0]),
      RECEIVERS[1],
    ])
    expect(overLimitLines(t).map((line) => (JSON.parse(line) as { limit: string }).limit)).toEqual(['receiver'])
  })
})

describeEachDialect('texts only from established stations', (ctx) => {
  // A setup runs after the station's bid and before the accept, so the bid is made by a complete
  // station and the accept meets the changed one.
  type Setup = (t: TestServer, station: TestStation, shipper: Client) => Promise<void>
  const nothing: Setup = async () => {}
  // With 'others', a single new shipper owns all the waybills. What matters is only that this is a
  // different account from the one whose shipment is tested.
  const arrivalsFor = (count: number, whose: 'others' | 'this shipper'): Setup => {
    return async (t, station, shipper) => {
      const owner = whose === 'others' ? await quickShipper(t) : shipper
      // landlines, so these carry no texts of their own
      for (let i = 0; i < count; i++) await arrived(station, await carried(owner, station, '020-12345678'))
    }
  }

  // Writes one blank, not null or empty text, so these rows also show that a field of blanks
  // counts as not filled in.
  const clear = (field: 'tel' | 'companyname'): Setup => {
    return async (t, station) => {
      await t.app.db
        .updateTable('stations')
        .set({ [field]: ' ' })
        .where('user_id', '=', station.id)
        .execute()
    }
  }
  const noLines: Setup = async (t, station) => {
    await t.app.db.deleteFrom('lines').where('station_id', '=', station.id).execute()
  }

  // Two ways to become established show here: a day of age together with a name, a phone and a
  // line, or 3 waybills arrived for other shippers at age zero. The first row sits right on the
  // 24-hour edge, and the rows with 3 and 2 arrivals sit on both sides of the other threshold.
  it.each<[string, boolean, number, Setup]>([
    ['a day old with a name, a phone and a line', true, 24 * HOUR, nothing],
    ['an hour old', false, HOUR, nothing],
    ['a day old without a phone', false, 25 * HOUR, clear('tel')],
    ['a day old without a name', false, 25 * HOUR, clear('companyname')],
    ['a day old without a line', false, 25 * HOUR, noLines],
    ['new with 3 waybills arrived for other shippers', true, 0, arrivalsFor(3, 'others')],
    ['new with 2 waybills arrived for other shippers', false, 0, arrivalsFor(2, 'others')],
    ['new with 3 waybills arrived for this same shipper', false, 0, arrivalsFor(3, 'this shipper')],
  ])('for a station %s, should text its receivers: %s', async (_case, texted, ageMs, setup) => {
    const t = await ctx.start()
    const station = await stationAged(t, ageMs)
    const shipper = await quickShipper(t)
    const id = await postShipment(shipper, { toTel: RECEIVERS[0] })
    await mustBid(station.c, id)
    await setup(t, station, shipper)
    await mustAccept(shipper, id, station)
    await arrived(station, id)
    // Two texts to the same number, one for the accept and one for the arrival, or none at all.
    expect(notices(await t.settledOutbox()).map((sms) => sms.to)).toEqual(texted ? [RECEIVERS[0], RECEIVERS[0]] : [])
    // the waybill and its link are there either way
    const waybill = await t.app.db
      .selectFrom('waybills')
      .select(['status', 'track_token'])
      .where('shipment_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(waybill.status).toBe('arrived')
    expect(waybill.track_token).toMatch(/^[\w-]{22}$/)
  })

  it('should text the receiver of a demo station that was seeded a moment ago', async () => {
    const t = await ctx.start({ config: { demo: true } })
    const stationId = await userId(t, DEMO_STATIONS[0].number, 1)
    const token = await quickSession(t, stationId)
    const station: TestStation = { id: stationId, name: '', c: client(t, token), token }
    const shipper = await quickShipper(t)
    // The shipment follows a line the demo station already has, instead of the route the fixtures
    // use by default.
    const { from, to } = DEMO_STATIONS[0].lines[0]
    const id = await postShipment(shipper, { toTel: RECEIVERS[0], fromCity: from, toCity: to })
    await mustBid(station.c, id)
    await mustAccept(shipper, id, station)
    // One text only, because this waybill is accepted but does not arrive.
    expect(notices(await t.settledOutbox()).map((sms) => sms.to)).toEqual([RECEIVERS[0]])
  })
})

describeEachDialect('the outbox of texts to receivers', (ctx) => {
  const recording = (sent: SmsMessage[]): SmsSender => ({
    async send(message) {
      sent.push(message)
    },
  })

  it('should send the texts of committed changes from the background job, each once', async () => {
    const scheduler = new ManualScheduler()
    const sent: SmsMessage[] = []
    const t = await ctx.start({ deps: { scheduler, sms: recording(sent) } })
    const station = await stationAged(t, 25 * HOUR)
    const shipper = await quickShipper(t)
    await carried(shipper, station, RECEIVERS[0])
    await carried(shipper, station, RECEIVERS[1])
    // Both accepts have been answered, yet nothing has reached the gateway: sending is left to the
    // scheduler, which has not moved.
    expect(sent).toEqual([])
    await scheduler.advance(0)
    expect(sent.map((m) => m.to)).toEqual([RECEIVERS[0], RECEIVERS[1]])
    // A text sent again during these ten seconds would show as a third entry.
    await scheduler.advance(10_000)
    expect(sent).toHaveLength(2)
  })

  it('should find the due texts by index, in order, without a sort', async () => {
    const t = await ctx.start()
    // Takes the plan of the repository's own query, not of a copy, so a change to its filter or
    // order that the index can't serve fails here.
    const plan = await planOf(t.app.db, ctx.name, dueReceiverTextsQuery(t.app.db, t.clock.now(), 50).compile())
    expect(plan.fullScans).toEqual([])
    expect(plan.sorts).toBe(false)
    expect(plan.reads.join('\n')).toContain('receiver_texts_due_idx')
  })

  it('should let two senders at once send each text once', async () => {
    const t = await ctx.start()
    const station = await stationAged(t, 25 * HOUR)
    const shipper = await quickShipper(t)
    for (const to of RECEIVERS) await carried(shipper, station, to)
    // Both senders record into this one list, so a text sent twice would make a seventh entry.
    const sent: SmsMessage[] = []
    const senders = [0, 1].map(() =>
      receiverTexts({ db: t.app.db, sms: recording(sent), publicUrl: '', log: t.app.log, now: t.clock.now }),
    )
    // How the six texts split between the senders is left open; only the sum is fixed, and the
    // recipients are sorted because the order may differ too.
    const counts = await Promise.all(senders.map((s) => s.deliver()))
    expect(counts[0] + counts[1]).toBe(RECEIVERS.length)
    expect(sent.map((m) => m.to).sort()).toEqual(RECEIVERS)
  })

  it('should leave a text a sender has at the gateway to it, until a sender takes over or a minute passes', async () => {
    const t = await ctx.start()
    const station = await stationAged(t, 25 * HOUR)
    const shipper = await quickShipper(t)
    await carried(shipper, station, RECEIVERS[0])
    // The promise's executor runs at once and puts the resolver in here, so it is in place before
    // any send can call it.
    let reached = () => {}
    const atGateway = new Promise<void>((resolve) => (reached = resolve))
    // a sender whose gateway never responds, as one that died with the text in hand
    const stuck = receiverTexts({
      db: t.app.db,
      sms: { send: () => (reached(), new Promise<void>(() => {})) },
      publicUrl: '',
      log: t.app.log,
      now: t.clock.now,
    })
    // Not awaited, since this delivery never ends. Waiting for atGateway instead makes sure the
    // text is claimed before another sender looks for it.
    void stuck.deliver()
    await atGateway

    const sent: SmsMessage[] = []
    // Each call makes a new sender on the same database, so what holds it back must be recorded
    // there and not in another sender's memory.
    const make = () =>
      receiverTexts({ db: t.app.db, sms: recording(sent), publicUrl: '', log: t.app.log, now: t.clock.now })
    expect(await make().deliver()).toBe(0)
    expect(await make().deliver({ takeOver: true })).toBe(1)
    expect(sent.map((m) => m.to)).toEqual([RECEIVERS[0]])

    // without a take-over, the claim runs out
    await carried(shipper, station, RECEIVERS[1])
    // The first promise is already resolved, so the second stuck sender needs one of its own.
    let reachedAgain = () => {}
    const atGatewayAgain = new Promise<void>((resolve) => (reachedAgain = resolve))
    const stuckAgain = receiverTexts({
      db: t.app.db,
      sms: { send: () => (reachedAgain(), new Promise<void>(() => {})) },
      publicUrl: '',
      log: t.app.log,
      now: t.clock.now,
    })
    void stuckAgain.deliver()
    await atGatewayAgain
    // The same sender asks before and after the minute, so the clock is the only thing that
    // changes between 0 and 1. Exactly 60,000 ms is enough.
    const sender = make()
    expect(await sender.deliver()).toBe(0)
    t.clock.advance(60_000)
    expect(await sender.deliver()).toBe(1)
    expect(sent.map((m) => m.to)).toEqual([RECEIVERS[0], RECEIVERS[1]])
  })
})

describe('the job that sends the texts', () => {
  it('should take over claimed texts at its first run and after a pause of several runs, not at every run', async () => {
    let now = 0
    const takeOvers: Array<boolean | undefined> = []
    const texts: ReceiverTexts = {
      // The comma expression notes the option and then gives 0 as the number of texts sent.
      deliver: async (options) => (takeOvers.push(options?.takeOver), 0),
      idle: async () => {},
      // never written to: deliver is the test's own
      log: {} as FastifyBaseLogger,
    }
    const job = receiverTextsJob(texts, () => now)
    const signal = new AbortController().signal
    // The first run takes over, the two at the usual interval do not, the one after ten intervals
    // does, and the next is back to normal. Runs are awaited in turn, because each decision
    // depends on when the run before it took place.
    for (const pause of [0, DELIVERY_EVERY_MS, DELIVERY_EVERY_MS, 10 * DELIVERY_EVERY_MS, DELIVERY_EVERY_MS]) {
      now += pause
      await job.run(signal)
    }
    expect(takeOvers).toEqual([true, false, false, true, false])
  })
})

describe('the texts’ setting', () => {
  it('is checked like every other whole-number setting', async () => {
    const { loadConfig, ConfigError } = await import('../src/config.js')
    // Loading succeeds with this alone, so the error expected below can only come from the setting
    // under test.
    const base = { PASSWORD_PEPPER: 'a-pepper-long-enough-for-this' }
    expect(loadConfig(base).receiverTextsPerDay).toBe(20)
    // Zero is a valid limit and must not fall back to the default of 20, as it would if the value
    // were tested for truth.
    expect(loadConfig({ ...base, RECEIVER_TEXTS_PER_DAY: '0' }).receiverTextsPerDay).toBe(0)
    expect(() => loadConfig({ ...base, RECEIVER_TEXTS_PER_DAY: 'lots' })).toThrow(ConfigError)
  })
})
