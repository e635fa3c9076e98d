/*
 * Drives the server's registration and password-reset codes through injected HTTP requests,
 * running both suites under describeEachDialect. A test starts a server with ctx.start(), asks for
 * a code, reads it back with lastCodeFor and presents it to the register or reset route. Time
 * passes by moving t.clock, so the order of clock moves and requests decides which status comes
 * back. The first suite covers a code's lifetime, use, storage and delivery. The second covers the
 * limit per client address on replies that reveal whether a number has an account.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.js'
import { SmsDeliveryError } from '../src/sms/index.js'
import {
  askRegistrationCode,
  askResetCode,
  describeEachDialect,
  NUMBER,
  OTHER_DIGEST,
  registerWith,
  signUp,
  stillTimers,
  type TestServer,
} from './helper.js'

const MINUTE = 60_000

/**
 * A second server process on the same database, with the same clock; the test closes it itself,
 * since the database is dropped before a test's finishing callbacks run.
 */
async function anotherProcess(t: TestServer): Promise<TestServer> {
  // The second server gets the first one's clock function, so advancing t.clock moves time for
  // both processes at once.
  const other = await buildServer(t.config, {
    now: t.clock.now,
    logStream: { write: () => {} },
    scheduler: stillTimers,
  })
  // Only app and inject are replaced. The clock and the other helpers remain those of the first
  // server, so a request sent through the result reaches the new process while time is still
  // steered through t.clock.
  return { ...t, app: other, inject: (options) => other.inject(options) }
}

function resetWith(t: TestServer, authcode: string, number = NUMBER) {
  return t.inject({
    method: 'POST',
    url: '/webclient/changepassword.json',
    payload: { username: number, password: OTHER_DIGEST, authcode },
  })
}

/** A code that differs from the real one in every position. */
function wrong(code: string) {
  // Each digit goes up by one and 9 wraps to 0, so 190284 becomes 201395. The length and the
  // digits-only form stay the same, so a refusal is about the value and not the format.
  return code.replace(/\d/g, (d) => String((Number(d) + 1) % 10))
}

describeEachDialect('verification codes', (ctx) => {
  // One test replaces the global fetch. Undoing it here rather than at the end of that test
  // restores it even when an assertion fails halfway.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // The end of the lifetime is exclusive: at 599,000 ms the code still registers the number, at
  // 600,000 ms it is refused.
  it.each([
    ['just inside ten minutes', 10 * MINUTE - 1000, 200],
    ['at ten minutes', 10 * MINUTE, 400],
  ])('should judge a code used %s', async (_case, after, status) => {
    const t = await ctx.start()
    await askRegistrationCode(t)
    t.clock.advance(after)
    expect((await registerWith(t, await t.lastCodeFor(NUMBER))).statusCode).toBe(status)
  })

  it('should take a code once only', async () => {
    const t = await ctx.start()
    await signUp(t)
    await askResetCode(t)
    const code = await t.lastCodeFor(NUMBER)
    expect((await resetWith(t, code)).statusCode).toBe(200)
    // The clock has not moved since the first use, so this 400 comes from the code being spent and
    // not from its age.
    expect((await resetWith(t, code)).statusCode).toBe(400)
  })

  it('should replace the old code when a new one is sent', async () => {
    const t = await ctx.start()
    await askRegistrationCode(t)
    const first = await t.lastCodeFor(NUMBER)
    // Without this minute the second request would meet the limit of one code per minute, no new
    // code would be sent, and the first one would still be the latest.
    t.clock.advance(MINUTE)
    await askRegistrationCode(t)
    const second = await t.lastCodeFor(NUMBER)
    // Codes are random: one time in a million the two coincide and the old one is the new one.
    if (first !== second) expect((await registerWith(t, first)).statusCode).toBe(400)
    // Presenting the replaced code must not spoil the new one, so the new one is tried second.
    expect((await registerWith(t, second)).statusCode).toBe(200)
  })

  it('should bind a code to its number and its purpose', async () => {
    const t = await ctx.start()
    // The number needs an account first, since a reset code for an unknown number is answered with
    // 404.
    await signUp(t)
    await askResetCode(t)
    const resetCode = await t.lastCodeFor(NUMBER)
    // A reset code opens no registration, and works for no other number.
    expect((await registerWith(t, resetCode, '13900000000')).statusCode).toBe(400)
    expect((await resetWith(t, resetCode, '13900000000')).statusCode).toBe(400)
    // The proper use comes last because it spends the code. Its success also shows that the two
    // misuses above left the code intact.
    expect((await resetWith(t, resetCode)).statusCode).toBe(200)
  })

  // Four wrong tries leave the code usable and the fifth ends it, even for someone who then sends
  // the right one.
  it.each([
    [4, 200],
    [5, 400],
  ])('should judge the right code after %i wrong tries', async (tries, status) => {
    const t = await ctx.start()
    await askRegistrationCode(t)
    const code = await t.lastCodeFor(NUMBER)
    // The fifth wrong try gets the same 400 as the four before it, so only the right code
    // afterwards shows whether the limit was reached.
    for (let i = 0; i < tries; i++) expect((await registerWith(t, wrong(code))).statusCode).toBe(400)
    expect((await registerWith(t, code)).statusCode).toBe(status)
  })

  it('should send one code per number per minute', async () => {
    const t = await ctx.start()
    expect((await askRegistrationCode(t)).statusCode).toBe(200)
    // The second request comes 59 seconds after the first and the third at exactly 60. The third
    // succeeds, so a refused request does not start the minute again.
    t.clock.advance(MINUTE - 1000)
    expect((await askRegistrationCode(t)).statusCode).toBe(429)
    t.clock.advance(1000)
    expect((await askRegistrationCode(t)).statusCode).toBe(200)
    // Three requests but two texts: the refused one sent nothing.
    expect(await t.outbox()).toHaveLength(2)
  })

  it('should send at most five codes per number per hour', async () => {
    const t = await ctx.start()
    const statuses: number[] = []
    for (let i = 0; i < 6; i++) {
      statuses.push((await askRegistrationCode(t)).statusCode)
      // A minute between requests keeps the per-minute limit out of the way. The six requests fall
      // at minutes 0 to 5, so the last can only be refused by the hourly limit.
      t.clock.advance(MINUTE)
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429])
    // The clock already stands at minute 6, so this moves it to minute 66. The last code was sent
    // at minute 4 and has left the hour by then.
    t.clock.advance(60 * MINUTE)
    expect((await askRegistrationCode(t)).statusCode).toBe(200)
  })

  it('should send at most twenty codes per client address per hour', async () => {
    const t = await ctx.start()
    // Every index gives a different number, so no limit per number applies and the requests have
    // only their client address in common.
    const ask = (i: number, remoteAddress: string) => {
      const number = String(13800000000 + i)
      return t.inject({
        method: 'POST',
        url: `/webclient/authbysmsregiste/${number}`,
        payload: { username: number },
        remoteAddress,
      })
    }
    for (let i = 0; i < 20; i++) expect((await ask(i, '10.0.0.1')).statusCode).toBe(200)
    expect((await ask(20, '10.0.0.1')).statusCode).toBe(429)
    // The refused request did not use up the number's own allowance.
    expect((await ask(20, '10.0.0.2')).statusCode).toBe(200)
  })

  it('should keep only a keyed hash of the code', async () => {
    const t = await ctx.start()
    await askRegistrationCode(t)
    const code = await t.lastCodeFor(NUMBER)
    const rows = await t.app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Sixty-four lowercase hex digits are the length of a 256-bit digest.
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    // The whole row is searched as text, so the plain code may not turn up in another column
    // either.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('should return 502 when the text cannot be sent, and leave no usable code', async () => {
    const sent: string[] = []
    const t = await ctx.start({
      deps: {
        sms: {
          async send(message) {
            // The code is noted before the failure is thrown, so the test can present the very
            // code that the undelivered text carried.
            sent.push(message.code ?? '')
            throw new SmsDeliveryError('gateway down')
          },
        },
      },
    })
    expect((await askRegistrationCode(t)).statusCode).toBe(502)
    // This is the real code and no time has passed, so the 400 shows that a failed delivery leaves
    // the code unusable.
    expect((await registerWith(t, sent[0])).statusCode).toBe(400)
    // The attempt still counts, so a broken gateway is not hammered.
    expect((await askRegistrationCode(t)).statusCode).toBe(429)
  })

  it('should post the text to the webhook gateway and return 502 when it refuses', async () => {
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }))
    // The stub goes in before the server starts, so it is in place whether the sender looks up
    // fetch at start or at each call.
    vi.stubGlobal('fetch', fetch)
    const t = await ctx.start({ env: { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' } })
    expect((await askRegistrationCode(t)).statusCode).toBe(200)
    // The mock's function declares no parameters, so its recorded calls are typed as empty tuples.
    // The cast through unknown gives the arguments their real types.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://sms.example/send')
    expect(init.method).toBe('POST')
    const body = JSON.parse(init.body as string)
    // The text is checked against the code in the same body, so the two fields must agree with
    // each other as well as have the right form.
    expect(body).toEqual({
      to: NUMBER,
      code: expect.stringMatching(/^\d{6}$/),
      text: expect.stringContaining(body.code),
    })

    // This answer applies to the next call only. A 503 from the gateway counts as a failed
    // delivery and reaches the client as 502.
    fetch.mockResolvedValueOnce(new Response('quota exceeded', { status: 503 }))
    // Within the same minute the server would answer 429 and never call the gateway.
    t.clock.advance(MINUTE)
    expect((await askRegistrationCode(t)).statusCode).toBe(502)
  })

  it('should print each code to the console in demo mode, labelled as demo', async () => {
    const printed: string[] = []
    const t = await ctx.start({ env: { QUILLFEN_DEMO: '1' }, deps: { print: (line) => printed.push(line) } })
    await askRegistrationCode(t)
    const code = await t.lastCodeFor(NUMBER)
    // The label must open the line, the number must come before the code, and the code must end
    // the line. Comparing with a one-element array also rules out a second line.
    expect(printed).toEqual([expect.stringMatching(new RegExp(`^\\[demo\\].*${NUMBER}.*${code}$`))])
  })

  it('should print no code outside demo mode', async () => {
    const printed: string[] = []
    const t = await ctx.start({ deps: { print: (line) => printed.push(line) } })
    await askRegistrationCode(t)
    expect(printed).toEqual([])
  })
})

describeEachDialect('responses that tell whether a number has an account', (ctx) => {
  const HOUR = 60 * MINUTE
  const REGISTERED = NUMBER
  /** A number nobody registered: a new one per call, so no per-number limit gets in the way. */
  let fresh = 0
  // The counter belongs to the suite and not to a test, so it runs on from 13900000001 and is not
  // reset between tests.
  const unknown = () => String(13900000000 + ++fresh)

  const registrationCode = (t: TestServer, number: string, remoteAddress: string) =>
    t.inject({
      method: 'POST',
      url: `/webclient/authbysmsregiste/${number}`,
      payload: { username: number },
      remoteAddress,
    })
  const resetCode = (t: TestServer, number: string, remoteAddress: string) =>
    t.inject({
      method: 'POST',
      url: `/webclient/authbysmschangepasswd/${number}/0`,
      payload: { username: number },
      remoteAddress,
    })

  /** The two telling refusals: a registration code for a number with an account, a reset code for one without. */
  const telling = {
    registration: { status: 409, ask: (t: TestServer, address: string) => registrationCode(t, REGISTERED, address) },
    reset: { status: 404, ask: (t: TestServer, address: string) => resetCode(t, unknown(), address) },
  }

  /** Returns the statuses of the requests, made one after the other in order. */
  async function statuses(requests: Array<() => Promise<{ statusCode: number }>>): Promise<number[]> {
    // Each request is a function, so it is not sent until the one before it has been answered. The
    // position of a status in the result then shows exactly where a limit set in.
    const statuses: number[] = []
    for (const request of requests) statuses.push((await request()).statusCode)
    return statuses
  }

  it.each([
    ['registration codes for a registered number', ['registration']],
    ['reset codes for unknown numbers', ['reset']],
    ['both kinds together', ['registration', 'reset']],
  ] as const)(
    'should serve ten %s from one address, then 429 on both routes to it for the rest of the hour',
    async (_case, kinds) => {
      const t = await ctx.start()
      await signUp(t)
      // The clock stands still during the ten requests below, so all of them count from this
      // moment and the hour can be measured from it.
      const started = t.clock.now()
      const address = '10.1.0.1'
      // With both kinds the list alternates, five of each. Ten in all exhaust the allowance, which
      // shows that the two routes share one count.
      const asks = Array.from({ length: 10 }, (_, i) => telling[kinds[i % kinds.length]])
      expect(await statuses(asks.map((kind) => () => kind.ask(t, address)))).toEqual(asks.map((kind) => kind.status))

      // now even ordinary requests are refused to that address, and nothing is sent
      const sentBefore = (await t.outbox()).length
      // One second before the hour is over the address must still be refused.
      t.clock.t = started + HOUR - 1000
      const refusals = await Promise.all([
        telling.registration.ask(t, address),
        telling.reset.ask(t, address),
        registrationCode(t, unknown(), address),
        resetCode(t, REGISTERED, address),
      ])
      expect(refusals.map((r) => r.statusCode)).toEqual([429, 429, 429, 429])
      expect(await t.outbox()).toHaveLength(sentBefore)

      // the 429 is the one the address gets when it asks for too many codes
      const codes = await ctx.start()
      for (let i = 0; i < 20; i++) await registrationCode(codes, unknown(), address)
      const tooManyCodes = await registrationCode(codes, unknown(), address)
      expect(tooManyCodes.statusCode).toBe(429)
      // Body and content type must match, so a client cannot tell from a 429 which of the two
      // limits it has met.
      for (const refusal of refusals) {
        expect(refusal.json()).toEqual(tooManyCodes.json())
        expect(refusal.headers['content-type']).toBe(tooManyCodes.headers['content-type'])
      }

      // another address is served as before
      expect((await telling.reset.ask(t, '10.1.0.2')).statusCode).toBe(404)
      // This number was refused a moment ago from the blocked address. The 200 shows that the
      // refusal used up none of the number's own allowance.
      expect((await resetCode(t, REGISTERED, '10.1.0.2')).statusCode).toBe(200)

      // and the hour over, so is the first one
      t.clock.t = started + HOUR
      // At exactly one hour the ten replies no longer count, and the refusals a second earlier did
      // not prolong the block.
      expect((await registrationCode(t, unknown(), address)).statusCode).toBe(200)
      expect((await telling.registration.ask(t, address)).statusCode).toBe(409)
    },
  )

  it('should count no ordinary code request against the telling responses', async () => {
    const t = await ctx.start()
    await signUp(t)
    const address = '10.2.0.1'
    // Fifteen is above the ten telling replies allowed and below the twenty codes allowed, so only
    // a wrong count could refuse one of these.
    const ordinary = Array.from({ length: 15 }, () => () => registrationCode(t, unknown(), address))
    expect(await statuses(ordinary)).toEqual(Array(15).fill(200))
    // the registered number's own reset code is ordinary too
    expect((await resetCode(t, REGISTERED, address)).statusCode).toBe(200)
    const tellingAsks = Array.from({ length: 11 }, () => () => telling.reset.ask(t, address))
    expect(await statuses(tellingAsks)).toEqual([...Array(10).fill(404), 429])
  })

  it('should give no more than ten telling responses to requests that race', async () => {
    const t = await ctx.start()
    await signUp(t)
    // All twenty requests are started before any is awaited. Which ones win is not fixed, so the
    // replies are counted by status and not by position. Checking the count and raising it must
    // act as one step, or more than ten would get through.
    const responses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? telling.reset : telling.registration).ask(t, '10.3.0.1')),
    )
    const told = responses.filter((a) => a.statusCode === 404 || a.statusCode === 409)
    expect(told).toHaveLength(10)
    expect(responses.filter((a) => a.statusCode === 429)).toHaveLength(10)
  })

  it('should count an IPv6 client by its /64, for telling responses and for codes alike', async () => {
    const t = await ctx.start()
    await signUp(t)
    // The addresses run from ::1 to ::b and share their first four groups, which are the 64 bits
    // that identify the client.
    const inBlock = (i: number) => `2001:db8:1:2::${(i + 1).toString(16)}`
    const tellingAsks = Array.from({ length: 11 }, (_, i) => () => telling.reset.ask(t, inBlock(i)))
    expect(await statuses(tellingAsks)).toEqual([...Array(10).fill(404), 429])
    // The fourth group differs, so this is another /64 with an allowance of its own.
    expect((await telling.reset.ask(t, '2001:db8:1:3::1')).statusCode).toBe(404)

    // Here the index sits in the fifth group, just past the first 64 bits, so all 21 addresses
    // still count as one client.
    const codes = Array.from({ length: 21 }, (_, i) => () => registrationCode(t, unknown(), `2001:db8:5:6:${i}::1`))
    expect(await statuses(codes)).toEqual([...Array(20).fill(200), 429])
  })

  it('should hold the limits per address across server processes that share the database', async () => {
    const t = await ctx.start()
    await signUp(t)
    const other = await anotherProcess(t)
    try {
      const servers = [t, other]
      // The requests alternate, six to the first server and five to the second. Neither sees more
      // than ten, so the final 429 depends on a count that both share.
      const tellingAsks = Array.from({ length: 11 }, (_, i) => () => telling.reset.ask(servers[i % 2], '10.4.0.1'))
      expect(await statuses(tellingAsks)).toEqual([...Array(10).fill(404), 429])
      expect((await registrationCode(other, unknown(), '10.4.0.1')).statusCode).toBe(429)

      // This uses a second address because the first is already refused. The 21st request reaches
      // a server that has answered only ten of the others.
      const codes = Array.from({ length: 21 }, (_, i) => () => registrationCode(servers[i % 2], unknown(), '10.4.0.2'))
      expect(await statuses(codes)).toEqual([...Array(20).fill(200), 429])
    } finally {
      await other.app.close()
    }
  })
})
