/*
 * Follows a waybill from the accept to the receiver: which texts are queued, how they are sent and
 * retried, what the tracking page behind their link shows, and how typed names are cleaned for the
 * wording. Accepting gives the waybill a token; the texts carry it in a link, and the page is
 * found by it. Where delivery itself is tested, a test builds a sender on the server's database
 * and clock and calls it by hand, or gives the server a gateway it can hold back. Only established
 * stations cause texts, so those groups age the station first, while the page tests don't need to.
 * The last group calls the wording function directly, without a server.
 */
import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createSession } from '../src/account/sessions.repository.js'
import { insertUser } from '../src/account/users.repository.js'
import { SmsDeliveryError, type SmsMessage } from '../src/sms/index.js'
import { acceptedText, arrivedText, receiverTexts, retryDelayMs } from '../src/tracking/receiver-texts.js'
import { accept, mustBid, postShipment, quickStation, type TestStation } from './bidding-fixtures.js'
import { describeEachDialect, type OutboxEntry, type TestServer } from './helper.js'
import { BEIJING, client, type Client, GUANGZHOU, signedInShipper } from './marketplace-fixtures.js'

/**
 * Also serves as a value that must not show up: tests search the log and the tracking page for it.
 */
const RECEIVER = '13912345678'
/**
 * Has a path and a closing slash, so the tests show that links are built below /freight/ and not
 * at the root of the host.
 */
const PUBLIC_URL = 'https://quillfen.example/freight/'
/**
 * Anchored at the end, so the link must be the last thing in a text. Group 1 is the token.
 */
const LINK = /https:\/\/quillfen\.example\/freight\/webclient\/track\/([\w-]{22})$/

/** A shipper signed in without the SMS round trip, for servers whose SMS sender is a test's own. */
async function quickShipper(t: TestServer): Promise<Client> {
  // The username is fixed, so a test calls this once for its server.
  const now = t.clock.now()
  const id = await insertUser(t.app.db, { username: '13800000009', role: 0, passwordHash: 'unused', now })
  // The client holds the token itself, while the session row holds only its SHA-256 hash in hex;
  // both must come from the same bytes or the requests are not recognised.
  const token = randomBytes(32).toString('base64url')
  const tokenHash = createHash('sha256').update(token).digest('hex')
  // The session lasts one day of the test's clock. The test that runs for 26 hours makes its
  // requests before it moves the clock.
  await createSession(t.app.db, { tokenHash, userId: id!, now, expiresAt: now + 86_400_000 })
  return client(t, token)
}

/** Makes the station's account a day and an hour old, which with its phone and line makes it established. */
async function backdate(t: TestServer, station: TestStation) {
  // Subtracts from the stored value inside the database, so a second call would age the account by
  // another 25 hours.
  await t.app.db
    .updateTable('users')
    .set((eb) => ({ created_at: eb('created_at', '-', 25 * 3_600_000) }))
    .where('id', '=', station.id)
    .execute()
}

/** A station whose texts go out: a name, a phone, a line Guangzhou → Beijing and a day of age. */
async function establishedStation(t: TestServer, name = '穗京专线'): Promise<TestStation> {
  const station = await quickStation(t, name, 0.002)
  await station.c.post('setCompany.json', { companyname: name, tel: '020-88886666' })
  await backdate(t, station)
  return station
}

/**
 * For tests in which the accept is mere setup. Those that are about the accept call it directly
 * and look at the status.
 */
async function mustAccept(shipper: Client, id: number, station: TestStation) {
  const response = await accept(shipper, id, station.id)
  if (response.statusCode !== 200) throw new Error(`accept returned ${response.statusCode}: ${response.body}`)
}

/**
 * These three return the response unchecked, because a test may expect a refusal, such as 409 for
 * a second arrival. The station starts and arrives; the shipper confirms.
 */
const start = (station: TestStation, id: number) => station.c.put(`a-freights/${id}/start`, {})
const arrive = (station: TestStation, id: number) => station.c.put(`a-freights/${id}/arrive`, {})
const confirm = (shipper: Client, id: number) => shipper.put(`a-freights/${id}/surearrived`, {})

/** The texts to a receiver, as opposed to the verification codes of the accounts a test makes. */
const notices = (outbox: OutboxEntry[]) => outbox.filter((sms) => sms.code === undefined)

/**
 * Read from the table and not from a text, so it also works for waybills nobody was texted about.
 */
async function tokenOf(t: TestServer, id: number): Promise<string | null> {
  const row = await t.app.db
    .selectFrom('waybills')
    .select('track_token')
    .where('shipment_id', '=', id)
    .executeTakeFirstOrThrow()
  return row.track_token
}

/**
 * The route has no /freight prefix, which belongs to the public address alone; the test that opens
 * a link from a text cuts it off first.
 */
const page = (t: TestServer, token: string) => t.inject({ method: 'GET', url: `/webclient/track/${token}` })

/**
 * The time is left out for a step the waybill has not reached.
 */
interface Step {
  name: string
  state: string
  current: boolean
  time?: string
}

/** The four steps as the page lists them, each with its class, whether it is the current one and its time. */
function stepsOf(body: string): Step[] {
  // Tied to the page's exact markup: aria-current must follow the class directly, and an item may
  // not span lines, as the dot matches no line break. An item that no longer fits is dropped
  // without an error and shows up as a step too few.
  const items = [...body.matchAll(/<li class="(\w+)"( aria-current="step")?>(.*?)<\/li>/g)]
  return items.map(([, state, current, inner]) => {
    // Takes the time a reader sees, not the datetime attribute.
    const time = /<time datetime="[^"]+">([^<]*)<\/time>/.exec(inner)?.[1]
    return {
      name: /<span>(.*?)<\/span>/.exec(inner)?.[1] ?? '',
      state,
      current: current !== undefined,
      ...(time === undefined ? {} : { time }),
    }
  })
}

describeEachDialect('texts to the receiver', (ctx) => {
  /** A station on Guangzhou → Beijing with a phone, and a shipper; the server texts links under PUBLIC_URL. */
  async function market(t: TestServer) {
    // The station must be established, or the accepts below would text nobody.
    const station = await establishedStation(t)
    const shipper = client(t, await signedInShipper(t))
    return { station, shipper }
  }

  it('should text the receiver once at the accept and once at the arrival, both with the waybill’s own link', async () => {
    const t = await ctx.start({ env: { PUBLIC_URL } })
    const { station, shipper } = await market(t)
    const id = await postShipment(shipper, { cargoname: '服装', toTel: RECEIVER })
    await mustBid(station.c, id)
    await mustAccept(shipper, id, station)

    // Collects any further texts in none, so that a failure prints what was sent too much.
    const [first, ...none] = notices(await t.settledOutbox())
    expect(none).toEqual([])
    expect(first.to).toBe(RECEIVER)
    const token = await tokenOf(t, id)
    expect(token).toMatch(/^[\w-]{22}$/)
    expect(LINK.exec(first.text)?.[1]).toBe(token)
    expect(first.text).toBe(
      `【Quillfen】您的货物“服装”已由穗京专线承运，查看进度：${PUBLIC_URL}webclient/track/${token}`,
    )

    // a second accept and the departure text nobody
    expect((await accept(shipper, id, station.id)).statusCode).toBe(409)
    expect((await start(station, id)).statusCode).toBe(200)
    expect(notices(await t.settledOutbox())).toHaveLength(1)

    expect((await arrive(station, id)).statusCode).toBe(200)
    expect((await arrive(station, id)).statusCode).toBe(409)
    expect((await confirm(shipper, id)).statusCode).toBe(200)
    // The outbox keeps the whole history, so the first text is skipped here. Neither the refused
    // second arrival nor the shipper's confirmation added one.
    const [, second, ...more] = notices(await t.settledOutbox())
    expect(more).toEqual([])
    expect(second.to).toBe(RECEIVER)
    expect(second.text).toBe(
      `【Quillfen】您的货物“服装”已到达，请及时签收。查看进度：${PUBLIC_URL}webclient/track/${token}`,
    )

    // the link in the text opens the waybill's page
    const opened = await t.inject({
      method: 'GET',
      url: new URL(LINK.exec(second.text)![0]).pathname.slice('/freight'.length),
    })
    expect(opened.statusCode).toBe(200)
    expect(opened.body).toContain('服装')
  })

  it('should give each waybill a token of its own', async () => {
    const t = await ctx.start()
    const { station, shipper } = await market(t)
    const ids = [await postShipment(shipper), await postShipment(shipper)]
    for (const id of ids) {
      await mustBid(station.c, id)
      await mustAccept(shipper, id, station)
    }
    // Promise.all keeps the order of the ids, so the tokens line up with the texts, which come in
    // the order of the accepts.
    const tokens = await Promise.all(ids.map((id) => tokenOf(t, id)))
    expect(new Set(tokens).size).toBe(2)
    // by default the links start with the server's own port on this machine
    expect(notices(await t.settledOutbox()).map((sms) => sms.text)).toEqual(
      tokens.map((token) => expect.stringContaining(`http://localhost:8080/webclient/track/${token}`)),
    )
  })

  it('should text only one of several simultaneous accepts', async () => {
    const t = await ctx.start()
    const { station, shipper } = await market(t)
    const other = await quickStation(t, '乙物流', 0.0015)
    const id = await postShipment(shipper, { toTel: RECEIVER })
    await mustBid(station.c, id)
    await mustBid(other.c, id)
    // Even indexes choose the first station and odd ones the second, three each, so a request
    // races with its own repeats as well as with the rival choice. One accept may win.
    const responses = await Promise.all(
      Array.from({ length: 6 }, (_, i) => accept(shipper, id, (i % 2 === 0 ? station : other).id)),
    )
    expect(responses.filter((a) => a.statusCode === 200)).toHaveLength(1)
    expect(notices(await t.settledOutbox())).toHaveLength(1)
  })

  // Numbers are taken as typed and not repaired: 139 1234 5678 would be a mobile number without
  // its blanks, but still gets no text.
  it.each([
    ['a landline', '020-12345678'],
    ['a number of a block the app refuses', '15412345678'],
    ['a mobile number with a blank inside', '139 1234 5678'],
    ['a mobile number with the country code', '+8613912345678'],
  ])('should text nobody when the receiver’s number is %s, and still track the waybill', async (_case, toTel) => {
    const t = await ctx.start()
    const { station, shipper } = await market(t)
    const id = await postShipment(shipper, { toTel })
    await mustBid(station.c, id)
    await mustAccept(shipper, id, station)
    await start(station, id)
    expect((await arrive(station, id)).statusCode).toBe(200)
    expect(notices(await t.settledOutbox())).toEqual([])
    expect((await page(t, (await tokenOf(t, id))!)).statusCode).toBe(200)
  })

  it('should accept and arrive even when the gateway fails, log it, and try each text again later until it goes', async () => {
    const attempts: SmsMessage[] = []
    // One failure for each of the two texts, so the first round fails as a whole and the second
    // succeeds as a whole.
    let failures = 2
    const gateway = {
      async send(message: SmsMessage) {
        attempts.push(message)
        // Compares before it counts down: at 2 and 1 the send throws, from 0 on it goes through.
        // The attempt is recorded above this line, so failed ones count as well.
        if (failures-- > 0) throw new SmsDeliveryError('gateway down')
      },
    }
    const t = await ctx.start()
    // The test calls deliver itself, so it decides when each round takes place.
    const sender = receiverTexts({ db: t.app.db, sms: gateway, publicUrl: '', log: t.app.log, now: t.clock.now })
    const station = await establishedStation(t)
    const shipper = await quickShipper(t)
    const id = await postShipment(shipper, { toTel: RECEIVER })
    await mustBid(station.c, id)

    expect((await accept(shipper, id, station.id)).statusCode).toBe(200)
    expect((await start(station, id)).statusCode).toBe(200)
    expect((await arrive(station, id)).statusCode).toBe(200)
    const waybill = await t.app.db
      .selectFrom('waybills')
      .select('status')
      .where('shipment_id', '=', id)
      .executeTakeFirst()
    expect(waybill?.status).toBe('arrived')

    // both fail at once; nothing is due again until the pause is over
    expect(await sender.deliver()).toBe(0)
    // Asked again at the same moment, the sender must not reach the gateway: the attempts stay at
    // 2.
    expect(await sender.deliver()).toBe(0)
    expect(attempts).toHaveLength(2)
    expect(t.logText()).toContain('text to the receiver not sent')
    expect(t.logText()).not.toContain(RECEIVER)
    // Uses the sender's own delay after a first failure, so this test holds whatever that delay
    // is.
    t.clock.advance(retryDelayMs(1))
    expect(await sender.deliver()).toBe(2)
    // An hour later nothing is sent again, so a text that got through is finished with.
    t.clock.advance(3_600_000)
    expect(await sender.deliver()).toBe(0)
    // Twenty characters are just enough to tell the two apart: with this cargo name they end in 已由
    // for the accept and in 已到 for the arrival. The link behind them holds a token and is left out
    // of the comparison. The accept's text comes first in both rounds.
    expect(attempts.map((m) => [m.to, m.text.slice(0, 20)])).toEqual([
      [RECEIVER, acceptedText('服装', '穗京专线', '').slice(0, 20)],
      [RECEIVER, arrivedText('服装', '').slice(0, 20)],
      [RECEIVER, acceptedText('服装', '穗京专线', '').slice(0, 20)],
      [RECEIVER, arrivedText('服装', '').slice(0, 20)],
    ])
  })

  it('should try a failing text with growing pauses for a day, then give it up', async () => {
    const tries: number[] = []
    const t = await ctx.start()
    const gateway = {
      async send() {
        tries.push(t.clock.now())
        throw new SmsDeliveryError('gateway down')
      },
    }
    const sender = receiverTexts({ db: t.app.db, sms: gateway, publicUrl: '', log: t.app.log, now: t.clock.now })
    const station = await establishedStation(t)
    const shipper = await quickShipper(t)
    const id = await postShipment(shipper, { toTel: RECEIVER })
    await mustBid(station.c, id)
    // The clock stands still during the accept, so this is also the moment from which the day is
    // counted.
    const acceptedAt = t.clock.now()
    await mustAccept(shipper, id, station)
    // Runs 1,561 rounds a minute apart. The two hours beyond the day are there to show a try made
    // after giving up.
    for (let minute = 0; minute <= 26 * 60; minute++) {
      await sender.deliver()
      t.clock.advance(60_000)
    }
    // Leaving out the first try shifts the index by one, so tries[i] is the try before at. As the
    // clock moves in whole minutes, so do the pauses.
    const pauses = tries.slice(1).map((at, i) => at - tries[i])
    // The first pause comes twice before the doubling begins: 1, 1, 2 and 4 minutes.
    expect(pauses.slice(0, 4)).toEqual([60_000, 60_000, 120_000, 240_000])
    expect(Math.max(...pauses)).toBeLessThanOrEqual(3_600_000)
    // longer each time, but for the last one, which falls due at the end of the day; nothing follows it
    const growing = pauses.slice(0, -1)
    // Equal neighbours are allowed, because pauses stop growing once they reach the cap of an
    // hour.
    expect(growing.every((pause, i) => i === 0 || pause >= growing[i - 1])).toBe(true)
    // The last try belongs to the end of the 24 hours. The loop looks once a minute, so it may
    // come slightly later, and two minutes are allowed for that.
    expect(tries.at(-1)).toBeGreaterThanOrEqual(acceptedAt + 24 * 3_600_000)
    expect(tries.at(-1)).toBeLessThan(acceptedAt + 24 * 3_600_000 + 120_000)
    expect(t.logText()).toContain('given up')
  })

  it('should respond to the accept before the gateway does', async () => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const sent: string[] = []
    const t = await ctx.start({
      deps: {
        sms: {
          // This gateway is given to the server itself, so it is the server's own delivery that
          // hangs until release is called. The message is recorded only after the wait.
          async send(message) {
            await held
            sent.push(message.text)
          },
        },
      },
    })
    const station = await establishedStation(t)
    const shipper = await quickShipper(t)
    const id = await postShipment(shipper, { toTel: RECEIVER })
    await mustBid(station.c, id)
    expect((await accept(shipper, id, station.id)).statusCode).toBe(200)
    expect(sent).toEqual([])
    // Has to come before idle, which waits for the delivery under way and would not return while
    // the gateway is held.
    release()
    await t.app.receiverTexts.idle()
    expect(sent).toHaveLength(1)
  })

  it('should text nobody of an accept that was rolled back', async () => {
    const t = await ctx.start()
    const { station, shipper } = await market(t)
    const id = await postShipment(shipper, { toTel: RECEIVER })
    await mustBid(station.c, id)
    // the accept's last write is the station's message; refusing it undoes the waybill made before it
    if (ctx.name === 'sqlite') {
      // SQLite takes the refusal in the trigger's own body. In the other branch a trigger can only
      // call a function, so the function is created first.
      await sql
        .raw(`create trigger refuse_message before insert on messages begin select raise(abort, 'refused'); end`)
        .execute(t.app.db)
    } else {
      await sql
        .raw(
          `create function refuse_message() returns trigger language plpgsql as $$
           begin raise exception 'refused'; end $$`,
        )
        .execute(t.app.db)
      await sql
        .raw('create trigger refuse_message before insert on messages for each row execute function refuse_message()')
        .execute(t.app.db)
    }
    expect((await accept(shipper, id, station.id)).statusCode).toBe(500)
    // An empty table shows that the waybill went with the failed write, and its text must go the
    // same way.
    expect(await t.app.db.selectFrom('waybills').selectAll().execute()).toEqual([])
    expect(notices(await t.settledOutbox())).toEqual([])
  })
})

describeEachDialect('tracking page', (ctx) => {
  // The page is searched for each of these values as a whole, so none may be part of something it
  // does show. 广州发货公司 contains a city's name but is not contained in it.
  const SENDER = { fromWho: '张三', fromTel: '13812345678', fromAddress: '天河路1号', fromCompany: '广州发货公司' }
  const RECEIVING = { toWho: '李四', toTel: RECEIVER, toAddress: '长安街2号', toCompany: '北京收货公司' }

  /** A waybill of 3 pieces from Guangzhou to Beijing carried by 穗京专线, accepted at 00:05 China time. */
  async function carried(t: TestServer, overrides: Record<string, unknown> = {}) {
    // The station is not aged here, as the page works whether or not anybody was texted.
    const station = await quickStation(t, '穗京专线', 0.002)
    await station.c.post('setCompany.json', { companyname: '穗京专线', tel: '020-88886666' })
    const shipper = client(t, await signedInShipper(t))
    // Overrides are spread last, so a test can replace any field, the cargo name for one.
    const id = await postShipment(shipper, { cargoname: '服装', count: 3, ...SENDER, ...RECEIVING, ...overrides })
    await mustBid(station.c, id)
    // Set after the bid and just before the accept, so the accept gets this time: 16:05 UTC on 6
    // January is 00:05 on the 7th in China, eight hours ahead.
    t.clock.t = Date.UTC(2025, 0, 6, 16, 5)
    await mustAccept(shipper, id, station)
    return { station, shipper, id, token: (await tokenOf(t, id))! }
  }

  // Times as the page should print them, in China time; the clock is set in UTC, eight hours
  // earlier.
  const ACCEPTED = { name: '已接单', time: '2025-01-07 00:05' }
  const STARTED = { name: '运输中', time: '2025-01-07 09:30' }
  // This and the next time are a minute apart on both sides of midnight in China, 15:59 and 16:00
  // UTC on the same day. A page that reckoned in UTC would get the dates wrong.
  const ARRIVED = { name: '已到达', time: '2025-01-08 23:59' }
  const RECEIVED = { name: '已签收', time: '2025-01-09 00:00' }
  const done = (step: { name: string; time: string }) => ({ ...step, state: 'done', current: false })
  const current = (step: { name: string; time: string }) => ({ ...step, state: 'current', current: true })
  // Copies only the name, because the constants passed in have a time that a step not yet reached
  // must not show.
  const todo = (step: { name: string }) => ({ name: step.name, state: 'todo', current: false })

  // The number is how many moves follow the accept, and at the same time the index of the current
  // step, so steps[reached] gives the name in the badge.
  it.each([
    ['accepted', 0, [current(ACCEPTED), todo(STARTED), todo(ARRIVED), todo(RECEIVED)]],
    ['on its way', 1, [done(ACCEPTED), current(STARTED), todo(ARRIVED), todo(RECEIVED)]],
    ['arrived', 2, [done(ACCEPTED), done(STARTED), current(ARRIVED), todo(RECEIVED)]],
    ['received', 3, [done(ACCEPTED), done(STARTED), done(ARRIVED), current(RECEIVED)]],
  ])(
    'should show a waybill %s with the steps reached, their China times and the current one marked, to anyone',
    async (_state, reached, steps) => {
      const t = await ctx.start()
      const { station, shipper, id, token } = await carried(t)
      // Kept as functions, so the slice below decides how many run: none for 0, all for 3. They
      // run one after another, as each needs the state the one before it left.
      const moves = [
        async () => {
          t.clock.t = Date.UTC(2025, 0, 7, 1, 30)
          expect((await start(station, id)).statusCode).toBe(200)
        },
        async () => {
          t.clock.t = Date.UTC(2025, 0, 8, 15, 59)
          expect((await arrive(station, id)).statusCode).toBe(200)
        },
        async () => {
          t.clock.t = Date.UTC(2025, 0, 8, 16, 0)
          expect((await confirm(shipper, id)).statusCode).toBe(200)
        },
      ]
      for (const move of moves.slice(0, reached)) await move()

      const response = await page(t, token)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(stepsOf(response.body)).toEqual(steps)
      expect(response.body).toContain(`<span class="badge">${steps[reached].name}</span>`)
      // What a receiver may see: the goods, the pieces, both cities, and the carrier with a phone
      // link to call.
      for (const shown of ['<h1>服装</h1>', '3件', GUANGZHOU, BEIJING, '穗京专线', 'href="tel:020-88886666"']) {
        expect(response.body).toContain(shown)
      }
      // nothing of either party: not a name, a phone, a company or an address
      for (const hidden of [...Object.values(SENDER), ...Object.values(RECEIVING)]) {
        expect(response.body).not.toContain(hidden)
      }
    },
  )

  it('should send the headers of a private page that no script, robot or cache may use', async () => {
    const t = await ctx.start()
    const { token } = await carried(t)
    const response = await page(t, token)
    expect(response.headers['x-robots-tag']).toBe('noindex')
    expect(response.body).toContain('<meta name="robots" content="noindex">')
    expect(response.headers['cache-control']).toBe('no-store')
    const csp = String(response.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).not.toMatch(/script-src|unsafe-inline/)
    // the one style element is allowed by its hash, and nothing else is
    const styles = [...response.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1])
    // A second style element would need a hash of its own in the policy, so there must be exactly
    // one.
    expect(styles).toHaveLength(1)
    // The hash covers each character between the tags, blanks and line breaks included, so it is
    // computed from the page as sent and not from a constant.
    const hash = createHash('sha256').update(styles[0]).digest('base64')
    expect(csp).toContain(`style-src 'sha256-${hash}';`)
    // The hash allows the style element only. A browser would ignore style attributes under this
    // policy, so the page may not rely on them.
    expect(response.body).not.toMatch(/style="/)
    // the log never keeps a link that opens the page
    expect(t.logText()).toContain('/webclient/track/[redacted]')
    expect(t.logText()).not.toContain(token)
  })

  it('should escape every value the shipper or the station typed', async () => {
    const t = await ctx.start()
    const { station, token } = await carried(t, { cargoname: '<script>alert(1)</script>"&\'' })
    // Changed after the accept, and the page still shows the new values, so it reads the station
    // as it is now and keeps no copy from the accept.
    await station.c.post('setCompany.json', { companyname: '<img src=x onerror=alert(2)>', tel: '"><b>1</b>' })
    const { body } = await page(t, token)
    // Each character is escaped once. If the ampersand were replaced after the others, &lt; would
    // come out as &amp;lt; here.
    expect(body).toContain('<h1>&lt;script&gt;alert(1)&lt;/script&gt;&quot;&amp;&#39;</h1>')
    expect(body).toContain('&lt;img src=x onerror=alert(2)&gt;')
    // Inside an attribute the quote matters most: left as it is, it would end the href and let the
    // rest become markup.
    expect(body).toContain('href="tel:&quot;&gt;&lt;b&gt;1&lt;/b&gt;"')
    // Words such as onerror may stay as plain text; what must not appear is an opening tag.
    expect(body).not.toMatch(/<script|<img|<b>/)
  })

  // Only the first row has the form of a real token, 22 characters of the permitted set; the
  // others break its length or its characters. 100 is also Fastify's default limit for a path
  // parameter.
  it.each([
    ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAA'],
    ['a token cut short', 'AAAAAAAAAAAAAAAAAAAAA'],
    ['a token with a character too many', 'AAAAAAAAAAAAAAAAAAAAAAA'],
    ['a token as long as a path segment may be', 'A'.repeat(100)],
    ['a token with markup', encodeURIComponent('<script>alert(1)</script>')],
    ['a token with a quote', 'AAAAAAAAAAAAAAAAAAAA%22A'],
  ])('should respond to %s with 404 in the same frame, without repeating it', async (_case, token) => {
    const t = await ctx.start()
    // With a real waybill in the database, a lookup that matched too loosely would show the
    // station's name in the 404 page.
    const { token: real } = await carried(t)
    const response = await page(t, token)
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.headers['x-robots-tag']).toBe('noindex')
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
    expect(response.body).toContain('<meta name="robots" content="noindex">')
    expect(response.body).toContain('<h1>未找到该运单</h1>')
    expect(response.body).not.toContain('穗京专线')
    // Compares the decoded form, because that is what the server gets as the parameter, not the
    // percent-encoded one in the URL.
    expect(response.body).not.toContain(decodeURIComponent(token))
    // the real link still works beside them
    expect((await page(t, real)).statusCode).toBe(200)
  })
})

describe('receiver texts', () => {
  // A row holds the typed cargo name, the typed station name and the words that should come out.
  // Lengths are cut to 10 characters, so 13 become 10 and 11 become 10. A station name with
  // nothing left after cleaning, such as a phone number alone, ends up as 物流公司 just like a blank
  // one. Full-width digits and the full stop 。 are recognised too, while short numbers as in 3箱
  // 20kg stay.
  it.each([
    ['a short name as it is', '服装', '穗京专线', '“服装”已由穗京专线承运'],
    [
      'names cut at 10 characters',
      '一二三四五六七八九十一二三',
      '甲'.repeat(11),
      `“一二三四五六七八九十”已由${'甲'.repeat(10)}承运`,
    ],
    ['line breaks and runs of blanks as one blank', ' 服装\n\n 鞋帽 ', '穗京  专线', '“服装 鞋帽”已由穗京 专线承运'],
    ['a station without a name as a logistics company', '服装', '  ', '“服装”已由物流公司承运'],
    ['letters and digits of any script', 'Möbel 3箱', 'ABC物流', '“Möbel 3箱”已由ABC物流承运'],
    ['no sender brackets or quotes of its own', '【银行】', '“退款”专线', '“银行”已由退款 专线承运'],
    ['no link', '点 https://evil.example/x 领', 'www.evil.cn 物流', '“点 领”已由物流承运'],
    ['no bare domain', '访问evil.com', 'bad。cn', '“访问”已由物流公司承运'],
    ['no phone number, however it is spaced', '致电 138-1234-5678', '４００ ８８８ ９９９９', '“致电”已由物流公司承运'],
    ['short numbers, which are no phone', '3箱 20kg', '1号物流', '“3箱 20kg”已由1号物流承运'],
    ['no invisible or control characters', '服\u202e装\u200b', '穗\u0007京', '“服 装”已由穗 京承运'],
  ])('should write %s', (_case, cargoname, station, words) => {
    // The link is passed in complete and must come out unchanged, although links typed into a name
    // are removed: the cleaning applies to the names alone.
    const text = acceptedText(cargoname, station, 'https://q.example/webclient/track/x')
    // Compares the whole text, so the bracketed sender at the start and the link at the end are
    // fixed for each row as well.
    expect(text).toBe(`【Quillfen】您的货物${words}，查看进度：https://q.example/webclient/track/x`)
  })
})
