import { createHash } from 'node:crypto'
import { expect, it } from 'vitest'
import {
  askResetCode,
  DIGEST,
  describeEachDialect,
  login,
  NUMBER,
  OTHER_DIGEST,
  sessionCookie,
  signedIn,
  signUp,
  type TestServer,
} from './helper.js'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

function poll(t: TestServer, token?: string) {
  return t.inject({ method: 'GET', url: '/webclient/message.json', cookies: token ? { qf_session: token } : {} })
}

describeEachDialect('sign-in', (ctx) => {
  it('should refuse an unknown number and a wrong password with the same 500 answer', async () => {
    const t = await ctx.start()
    await signUp(t)
    const unknown = await login(t, '13900000000', DIGEST)
    const wrong = await login(t, NUMBER, OTHER_DIGEST)
    const wrongRole = await t.inject({
      method: 'POST',
      url: '/webclient/login.json',
      payload: { username: NUMBER, password: DIGEST, role: 1 },
    })
    for (const refused of [unknown, wrong, wrongRole]) {
      expect(refused.statusCode).toBe(500)
      expect(refused.body).toBe(wrong.body)
      expect(sessionCookie(refused)).toBeUndefined()
    }
  })

  it('should lock a number for fifteen minutes after ten failures, even with the right password', async () => {
    const t = await ctx.start()
    await signUp(t)
    for (let i = 0; i < 10; i++) expect((await login(t, NUMBER, OTHER_DIGEST)).statusCode).toBe(500)
    const locked = await login(t, NUMBER, DIGEST)
    expect(locked.statusCode).toBe(429)
    expect(Number(locked.headers['retry-after'])).toBe(15 * 60)
    // Another number is not affected.
    expect((await login(t, '13900000000', DIGEST)).statusCode).toBe(500)
    t.clock.advance(15 * MINUTE)
    expect((await login(t, NUMBER, DIGEST)).statusCode).toBe(200)
  })

  it('should lock an unknown number just like a known one', async () => {
    const t = await ctx.start()
    for (let i = 0; i < 10; i++) await login(t, '13900000000', DIGEST)
    expect((await login(t, '13900000000', DIGEST)).statusCode).toBe(429)
  })

  it('should forget failures after a success and after their window', async () => {
    const t = await ctx.start()
    await signUp(t)
    for (let i = 0; i < 9; i++) await login(t, NUMBER, OTHER_DIGEST)
    expect((await login(t, NUMBER, DIGEST)).statusCode).toBe(200)
    for (let i = 0; i < 9; i++) await login(t, NUMBER, OTHER_DIGEST)
    t.clock.advance(15 * MINUTE)
    expect((await login(t, NUMBER, OTHER_DIGEST)).statusCode).toBe(500)
    expect((await login(t, NUMBER, DIGEST)).statusCode).toBe(200)
  })

  it('should lift a lockout when the password is reset by SMS code', async () => {
    const t = await ctx.start()
    await signUp(t)
    for (let i = 0; i < 10; i++) await login(t, NUMBER, OTHER_DIGEST)
    await askResetCode(t)
    await t.inject({
      method: 'POST',
      url: '/webclient/changepassword.json',
      payload: { username: NUMBER, password: OTHER_DIGEST, authcode: await t.lastCodeFor(NUMBER) },
    })
    expect((await login(t, NUMBER, OTHER_DIGEST)).statusCode).toBe(200)
  })

  it('should keep an account made with a cheaper password cost working, and strengthen it', async () => {
    const t = await ctx.start()
    await signUp(t)
    const before = await t.app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()
    expect(before.password_hash).toMatch(/^scrypt\$10\$8\$1\$/)
    // The same database under a server whose cost was raised since.
    const stronger = await ctx.start({ config: { ...t.config, kdfCost: 11 } })
    expect((await login(stronger)).statusCode).toBe(200)
    const after = await stronger.app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()
    expect(after.password_hash).toMatch(/^scrypt\$11\$8\$1\$/)
    expect((await login(stronger)).statusCode).toBe(200)
    expect((await login(stronger, NUMBER, OTHER_DIGEST)).statusCode).toBe(500)
  })

  it('should slow a flood of sign-ins from one address, whatever the numbers', async () => {
    const t = await ctx.start()
    const statuses: number[] = []
    for (let i = 0; i < 61; i++) statuses.push((await login(t, String(13900000000 + i), DIGEST)).statusCode)
    expect(statuses.slice(0, 60).every((s) => s === 500)).toBe(true)
    expect(statuses[60]).toBe(429)
  })
})

describeEachDialect('sessions', (ctx) => {
  it('should set an HttpOnly, SameSite=Lax cookie scoped to the API with a 256-bit token', async () => {
    const t = await ctx.start()
    await signUp(t)
    const response = await login(t)
    const cookie = response.cookies.find((c) => c.name === 'qf_session')!
    expect(cookie).toMatchObject({ path: '/webclient/', httpOnly: true, sameSite: 'Lax', maxAge: 30 * 24 * 3600 })
    expect(cookie.secure).toBeFalsy()
    expect(Buffer.from(cookie.value, 'base64url')).toHaveLength(32)
    // registration opened a session of its own; each is kept only as the hash of its token
    const stored = (await t.app.db.selectFrom('sessions').select('token_hash').execute()).map((s) => s.token_hash)
    expect(stored).toContain(createHash('sha256').update(cookie.value).digest('hex'))
    expect(stored.some((hash) => hash.includes(cookie.value))).toBe(false)
  })

  it('should mark the cookie Secure when the request came over HTTPS through a trusted proxy', async () => {
    const t = await ctx.start({ env: { TRUST_PROXY: 'true' } })
    await signUp(t)
    const response = await t.inject({
      method: 'POST',
      url: '/webclient/login.json',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { username: NUMBER, password: DIGEST, role: 0 },
    })
    expect(response.cookies.find((c) => c.name === 'qf_session')?.secure).toBe(true)
  })

  it.each([
    ['no cookie', undefined],
    ['a malformed cookie', 'not-a-token'],
    ['an unknown token', Buffer.alloc(32, 7).toString('base64url')],
  ])('should answer 401 to a signed-in route with %s', async (_case, token) => {
    const t = await ctx.start()
    for (const url of ['/webclient/message.json', '/webclient/promotionstatics']) {
      const response = await t.inject({ method: 'GET', url, cookies: token ? { qf_session: token } : {} })
      expect(response.statusCode).toBe(401)
      expect(response.json()).toEqual({ error: expect.any(String) })
    }
  })

  it('should end the session at sign-out so the token no longer works', async () => {
    const t = await ctx.start()
    const token = await signedIn(t)
    await t.inject({ method: 'POST', url: '/webclient/logout.json', payload: {}, cookies: { qf_session: token } })
    expect((await poll(t, token)).statusCode).toBe(401)
  })

  it('should issue a new token at every sign-in and end the one the request carried', async () => {
    const t = await ctx.start()
    const first = await signedIn(t)
    const again = await login(t, NUMBER, DIGEST, { qf_session: first })
    const second = sessionCookie(again)!
    expect(second).not.toBe(first)
    expect((await poll(t, first)).statusCode).toBe(401)
    expect((await poll(t, second)).statusCode).toBe(200)
  })

  it('should keep sessions of other devices on sign-in but end all of them on a password reset', async () => {
    const t = await ctx.start()
    const phone = await signedIn(t)
    const tablet = sessionCookie(await login(t))!
    expect((await poll(t, phone)).statusCode).toBe(200)
    expect((await poll(t, tablet)).statusCode).toBe(200)
    await askResetCode(t)
    await t.inject({
      method: 'POST',
      url: '/webclient/changepassword.json',
      payload: { username: NUMBER, password: OTHER_DIGEST, authcode: await t.lastCodeFor(NUMBER) },
    })
    expect((await poll(t, phone)).statusCode).toBe(401)
    expect((await poll(t, tablet)).statusCode).toBe(401)
  })

  it('should end a session after thirty idle days and keep a used one alive', async () => {
    const t = await ctx.start()
    const idle = await signedIn(t)
    const used = sessionCookie(await login(t))!
    for (let day = 0; day < 40; day += 5) {
      t.clock.advance(5 * DAY)
      expect((await poll(t, used)).statusCode).toBe(200)
    }
    expect((await poll(t, idle)).statusCode).toBe(401)
  })

  it('should mark signed-in answers as not to be stored', async () => {
    const t = await ctx.start()
    const token = await signedIn(t)
    const response = await poll(t, token)
    expect(response.headers['cache-control']).toBe('no-store')
  })
})
