/*
 * Drives registration, sign-in, sign-out and password reset over HTTP and checks status codes,
 * session cookies and sent messages. Where a test needs a valid code, it asks for one, reads it
 * back from the server's outbox and presents it in a later request, so that order must be kept.
 * DIGEST and OTHER_DIGEST stand for two passwords, and signing in with each tells which one the
 * account ended up with. The second group follows the qf_session cookie that registration and
 * reset hand out.
 */
import { expect, it } from 'vitest'
import {
  askRegistrationCode,
  askResetCode,
  DIGEST,
  describeEachDialect,
  login,
  NUMBER,
  OTHER_DIGEST,
  registerWith,
  sessionCookie,
  signedIn,
  signUp,
} from './helper.js'

describeEachDialect('accounts', (ctx) => {
  it('should carry a shipper from code request to registration, sign-in, sign-out and reset', async () => {
    const t = await ctx.start()

    const asked = await askRegistrationCode(t)
    expect(asked.statusCode).toBe(200)
    const [sms] = await t.outbox()
    expect(sms).toMatchObject({ to: NUMBER, code: expect.stringMatching(/^\d{6}$/) })
    expect(sms.text).toBe(`【Quillfen】您的验证码是${sms.code}，10分钟内有效。`)
    // The message is stamped from the test's adjustable clock, not the real one, so the two times
    // can be equal to the millisecond.
    expect(new Date(sms.at).getTime()).toBe(t.clock.now())

    expect((await registerWith(t, sms.code!)).statusCode).toBe(200)

    const signedIn = await login(t)
    expect(signedIn.statusCode).toBe(200)
    expect(signedIn.json()).toEqual({ username: NUMBER, role: 0 })
    const token = sessionCookie(signedIn)!
    // Kept as a function because the same cookie is tried twice: 200 while signed in, 401 after
    // the sign-out.
    const poll = () => t.inject({ method: 'GET', url: '/webclient/message.json', cookies: { qf_session: token } })
    expect((await poll()).statusCode).toBe(200)

    const out = await t.inject({
      method: 'POST',
      url: '/webclient/logout.json',
      payload: {},
      cookies: { qf_session: token },
    })
    expect(out.statusCode).toBe(200)
    // A browser replaces a cookie only when name and path both match, so the cleared cookie has to
    // repeat the path it was set with.
    expect(out.cookies.find((c) => c.name === 'qf_session')).toMatchObject({ value: '', path: '/webclient/' })
    expect((await poll()).statusCode).toBe(401)

    t.clock.advance(61_000)
    expect((await askResetCode(t)).statusCode).toBe(200)
    // Sent without a session cookie: the code from the last message is what entitles the caller to
    // set a new password.
    const reset = await t.inject({
      method: 'POST',
      url: '/webclient/changepassword.json',
      payload: { username: NUMBER, password: OTHER_DIGEST, authcode: await t.lastCodeFor(NUMBER) },
    })
    expect(reset.statusCode).toBe(200)
    expect((await login(t, NUMBER, DIGEST)).statusCode).toBe(500)
    expect((await login(t, NUMBER, OTHER_DIGEST)).statusCode).toBe(200)
  })

  it('should refuse a registration code for a number that already has an account, sending nothing', async () => {
    const t = await ctx.start()
    await signUp(t)
    const before = (await t.outbox()).length
    expect((await askRegistrationCode(t)).statusCode).toBe(409)
    expect(await t.outbox()).toHaveLength(before)
  })

  it('should refuse a reset code for a number with no account of that role', async () => {
    const t = await ctx.start()
    await signUp(t)
    expect((await askResetCode(t, '13900000000', 0)).statusCode).toBe(404)
    expect((await askResetCode(t, NUMBER, 1)).statusCode).toBe(404)
    // The same number with role 0 succeeds, which shows that the 404 before it came from the role
    // and not from the number.
    expect((await askResetCode(t, NUMBER, 0)).statusCode).toBe(200)
  })

  it('should refuse a second registration of a number and keep the first password', async () => {
    const t = await ctx.start()
    await askRegistrationCode(t)
    const code = await t.lastCodeFor(NUMBER)
    expect((await registerWith(t, code, NUMBER, DIGEST)).statusCode).toBe(200)
    const again = await registerWith(t, code, NUMBER, OTHER_DIGEST)
    // Any 4xx will do, since the refusal may be for the used code or for the taken number; what
    // matters is that the first digest still signs in.
    expect(again.statusCode).toBeGreaterThanOrEqual(400)
    expect(again.statusCode).toBeLessThan(500)
    expect((await login(t, NUMBER, OTHER_DIGEST)).statusCode).toBe(500)
    expect((await login(t, NUMBER, DIGEST)).statusCode).toBe(200)
  })

  it('should let exactly one of two simultaneous registrations with one code through', async () => {
    const t = await ctx.start()
    await askRegistrationCode(t)
    const code = await t.lastCodeFor(NUMBER)
    const responses = await Promise.all([
      registerWith(t, code, NUMBER, DIGEST),
      registerWith(t, code, NUMBER, OTHER_DIGEST),
    ])
    // the loser is refused either for the used code or, when it looks after the winner's commit,
    // for the number now taken
    const [first, second] = responses.map((a) => a.statusCode).sort()
    // The statuses are sorted, so 200 comes first whichever request won: [409, 200] becomes [200,
    // 409].
    expect(first).toBe(200)
    expect([400, 409]).toContain(second)
    // Promise.all keeps the order of the calls, so responses[0] belongs to the registration with
    // DIGEST.
    const winner = responses[0].statusCode === 200 ? DIGEST : OTHER_DIGEST
    expect((await login(t, NUMBER, winner)).statusCode).toBe(200)
  })

  it.each([
    ['the registration code', (n: string) => `/webclient/authbysmsregiste/${n}`],
    ['the reset code', (n: string) => `/webclient/authbysmschangepasswd/${n}/0`],
  ])('should refuse %s when path and body name different numbers', async (_case, url) => {
    const t = await ctx.start()
    const response = await t.inject({ method: 'POST', url: url(NUMBER), payload: { username: '13900000000' } })
    expect(response.statusCode).toBe(400)
    expect(await t.outbox()).toHaveLength(0)
  })

  it.each(['1541234567', '15412345678', '17112345678', '17012345678', '1381234567x', '138123456789', ' 13812345678'])(
    'should refuse the number %j as a registration target',
    async (number) => {
      const t = await ctx.start()
      // Path and body carry the same number, so the 400 cannot come from the two differing.
      // encodeURIComponent carries the leading space of the last case through the path.
      const response = await t.inject({
        method: 'POST',
        url: `/webclient/authbysmsregiste/${encodeURIComponent(number)}`,
        payload: { username: number },
      })
      expect(response.statusCode).toBe(400)
    },
  )

  it('should refuse a reset for a role that has no account, even with a code of the other role', async () => {
    const t = await ctx.start()
    await signUp(t)
    await askResetCode(t, NUMBER, 0)
    const code = await t.lastCodeFor(NUMBER)
    const response = await t.inject({
      method: 'POST',
      url: '/webclient/changepassword.json',
      payload: { username: NUMBER, password: OTHER_DIGEST, authcode: code, role: 1 },
    })
    // The code was issued for role 0 and is presented for role 1; the sign-in that follows shows
    // that the role 0 password was left alone.
    expect(response.statusCode).toBe(400)
    expect((await login(t)).statusCode).toBe(200)
  })
})

describeEachDialect('signing in by registration and reset', (ctx) => {
  const poll = (t: Awaited<ReturnType<typeof ctx.start>>, token: string) =>
    t.inject({ method: 'GET', url: '/webclient/message.json', cookies: { qf_session: token } })

  it('should open a session with a successful registration, and none with a refused one', async () => {
    const t = await ctx.start()
    await askRegistrationCode(t)
    // The wrong code goes first, and the registration after it shows that a failed try does not
    // use up the real code.
    expect(sessionCookie(await registerWith(t, '000000'))).toBeUndefined()
    const registered = await registerWith(t, await t.lastCodeFor(NUMBER))
    const token = sessionCookie(registered)!
    expect(token).toBeTruthy()
    expect((await poll(t, token)).statusCode).toBe(200)
  })

  it('should end the old sessions at a reset and open a new one for the phone that reset', async () => {
    const t = await ctx.start()
    const old = await signedIn(t)
    await askResetCode(t)
    const reset = await t.inject({
      method: 'POST',
      url: '/webclient/changepassword.json',
      payload: { username: NUMBER, password: OTHER_DIGEST, authcode: await t.lastCodeFor(NUMBER) },
    })
    const fresh = sessionCookie(reset)!
    expect(fresh).toBeTruthy()
    // The token has to be a new one: were the old one kept, whoever held it would stay signed in
    // after the reset.
    expect(fresh).not.toBe(old)
    expect((await poll(t, old)).statusCode).toBe(401)
    expect((await poll(t, fresh)).statusCode).toBe(200)
  })
})
