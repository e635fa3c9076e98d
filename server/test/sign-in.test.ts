/*
 * Sends sign-in, sign-out and password-reset requests to a started server and judges it by status,
 * headers, cookies and stored rows. The first groups let failures build up against a number and an
 * address, and pin down when a lock begins, whom it still lets in and what ends it. The last group
 * follows a session token from the cookie that carries it to the sign-out, reset or idle time that
 * ends it. The server's clock is moved by hand, so waits of minutes or days pass at once. Failures
 * and sessions live on between requests, so each test starts a server of its own.
 */
import { createHash } from 'node:crypto'
import { expect, it } from 'vitest'
import { signInRules } from '../src/account/accounts.service.js'
import { createPasswordHasher, type PasswordHasher } from '../src/account/password.js'
import {
  askResetCode,
  DIGEST,
  describeEachDialect,
  login,
  NUMBER,
  OTHER_DIGEST,
  PEPPER,
  sessionCookie,
  signedIn,
  signUp,
  type TestServer,
} from './helper.js'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/**
 * The message list needs a session, so its status tells whether a token still works: 200 if it
 * does, 401 if not. Without a token no cookie is sent at all.
 */
function poll(t: TestServer, token?: string) {
  return t.inject({ method: 'GET', url: '/webclient/message.json', cookies: token ? { qf_session: token } : {} })
}

describeEachDialect('sign-in', (ctx) => {
  it('should refuse an unknown number and a wrong password with the same 500 response', async () => {
    const t = await ctx.start()
    await signUp(t)
    const unknown = await login(t, '13900000000', DIGEST)
    const wrong = await login(t, NUMBER, OTHER_DIGEST)
    // The password is right here and only the role differs, yet the response must not give that
    // away.
    const wrongRole = await t.inject({
      method: 'POST',
      url: '/webclient/login.json',
      payload: { username: NUMBER, password: DIGEST, role: 1 },
    })
    for (const refused of [unknown, wrong, wrongRole]) {
      expect(refused.statusCode).toBe(500)
      // Bodies are compared as raw text, since any difference would tell a caller which numbers
      // are registered.
      expect(refused.body).toBe(wrong.body)
      expect(sessionCookie(refused)).toBeUndefined()
    }
  })

  it('should lock a number for fifteen minutes after ten failures, even with the right password', async () => {
    const t = await ctx.start()
    await signUp(t)
    // The tenth failure is itself still answered with 500; the lock shows from the eleventh
    // attempt on.
    for (let i = 0; i < 10; i++) expect((await login(t, NUMBER, OTHER_DIGEST)).statusCode).toBe(500)
    const locked = await login(t, NUMBER, DIGEST)
    expect(locked.statusCode).toBe(429)
    // The header is in seconds, and the clock has not moved since the lock began, so the full 900
    // remain.
    expect(Number(locked.headers['retry-after'])).toBe(15 * 60)
    // Another number is not affected.
    expect((await login(t, '13900000000', DIGEST)).statusCode).toBe(500)
    // Moving exactly fifteen minutes is enough: the lock no longer holds at the instant it ends.
    t.clock.advance(15 * MINUTE)
    expect((await login(t, NUMBER, DIGEST)).statusCode).toBe(200)
  })

  it('should lock an unknown number just like a known one', async () => {
    const t = await ctx.start()
    // There is no sign-up here. If only registered numbers locked, a 429 would reveal that an
    // account exists.
    for (let i = 0; i < 10; i++) await login(t, '13900000000', DIGEST)
    expect((await login(t, '13900000000', DIGEST)).statusCode).toBe(429)
  })

  it('should forget failures after a success and after their window', async () => {
    const t = await ctx.start()
    await signUp(t)
    for (let i = 0; i < 9; i++) await login(t, NUMBER, OTHER_DIGEST)
    expect((await login(t, NUMBER, DIGEST)).statusCode).toBe(200)
    for (let i = 0; i < 9; i++) await login(t, NUMBER, OTHER_DIGEST)
    // The nine failures before this are now outside their window. Were they still counted, the
    // next wrong password would be the tenth and the right one after it would get 429.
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
    // The clock has not moved, so the lock has not run out by itself. OTHER_DIGEST, the wrong
    // password above, is the right one since the reset.
    expect((await login(t, NUMBER, OTHER_DIGEST)).statusCode).toBe(200)
  })

  it('should keep an account made with a cheaper password cost working, and strengthen it', async () => {
    const t = await ctx.start()
    await signUp(t)
    const before = await t.app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()
    // The stored string carries the cost it was made with, 10 here, so it can still be checked
    // after the server's setting changes.
    expect(before.password_hash).toMatch(/^scrypt\$10\$8\$1\$/)
    // The same database under a server whose cost was raised since.
    const stronger = await ctx.start({ config: { ...t.config, kdfCost: 11 } })
    // A hash cannot be turned into one of a higher cost by itself; that takes the digest, which
    // the server has at hand during a sign-in.
    expect((await login(stronger)).statusCode).toBe(200)
    const after = await stronger.app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()
    expect(after.password_hash).toMatch(/^scrypt\$11\$8\$1\$/)
    // The rewritten hash must accept the same digest as before and still refuse another.
    expect((await login(stronger)).statusCode).toBe(200)
    expect((await login(stronger, NUMBER, OTHER_DIGEST)).statusCode).toBe(500)
  })

  it('should slow a flood of sign-ins from one address, whatever the numbers', async () => {
    const t = await ctx.start()
    const statuses: number[] = []
    // Every attempt uses a different number, so none gathers ten failures. What stops the 61st, at
    // index 60, is the limit on the address they share.
    for (let i = 0; i < 61; i++) statuses.push((await login(t, String(13900000000 + i), DIGEST)).statusCode)
    expect(statuses.slice(0, 60).every((s) => s === 500)).toBe(true)
    expect(statuses[60]).toBe(429)
  })
})

/**
 * Both addresses come from ranges reserved for documentation, so they belong to no real host.
 */
const ATTACKER = '203.0.113.9'
const OWNER = '198.51.100.20'

/**
 * Number and role stay fixed, so only the address and the password differ between calls.
 */
function loginFrom(t: TestServer, address: string, digest: string) {
  return t.inject({
    method: 'POST',
    url: '/webclient/login.json',
    remoteAddress: address,
    payload: { username: NUMBER, password: digest, role: 0 },
  })
}

/** The real KDF, counting every password check (the stand-in check for an unknown number too). */
function countingHasher() {
  const inner = createPasswordHasher({ pepper: PEPPER, cost: 10 })
  // An object rather than a plain number, so that a caller who destructures the result still sees
  // the count go up.
  const counted = { checks: 0 }
  const passwords: PasswordHasher = {
    hash: (digest) => inner.hash(digest),
    verify: (digest, stored) => {
      // Counted on entry, so a check that is still running or that rejects is included.
      counted.checks++
      return inner.verify(digest, stored)
    },
    burn: (digest) => {
      counted.checks++
      return inner.burn(digest)
    },
  }
  return { passwords, counted }
}

describeEachDialect('sign-in lockout under parallel guesses', (ctx) => {
  it.each([
    ['one server', 1],
    ['two servers sharing one database', 2],
  ])(
    'should check no more than ten of 40 simultaneous wrong passwords for one number through %s',
    async (_case, count) => {
      // One hasher is given to every server, so the count covers their checks together.
      const { passwords, counted } = countingHasher()
      const first = await ctx.start({ deps: { passwords } })
      const servers = [first]
      while (servers.length < count) servers.push(await ctx.start({ config: first.config, deps: { passwords } }))
      await signUp(first)
      // Each server has its own clock. They are set to the same instant so that times written to
      // the shared database by one mean the same to the other.
      for (const server of servers) server.clock.t = first.clock.t

      const responses = await Promise.all(
        Array.from({ length: 40 }, (_, i) => loginFrom(servers[i % count], ATTACKER, OTHER_DIGEST)),
      )
      // Exactly ten, although all 40 requests are under way together. An attempt has to be claimed
      // before its password is checked; if failures were counted only afterwards, many more could
      // slip through before the first was recorded.
      expect(counted.checks).toBe(signInRules.maxFailures)
      const refused = responses.filter((a) => a.statusCode === 500)
      const locked = responses.filter((a) => a.statusCode === 429)
      expect(refused).toHaveLength(signInRules.maxFailures)
      expect(locked).toHaveLength(40 - signInRules.maxFailures)
      for (const refusal of locked) expect(Number(refusal.headers['retry-after'])).toBe(15 * 60)

      // The owner, from an address that has not tried the number, still gets in; the attacker does not.
      expect((await loginFrom(servers.at(-1)!, OWNER, DIGEST)).statusCode).toBe(200)
      expect((await loginFrom(first, ATTACKER, DIGEST)).statusCode).toBe(429)
    },
  )

  it('should let an address that has not tried a locked number sign in, and refuse it once it has failed there', async () => {
    const t = await ctx.start()
    await signUp(t)
    for (let i = 0; i < signInRules.maxFailures; i++) await loginFrom(t, ATTACKER, OTHER_DIGEST)
    expect((await loginFrom(t, ATTACKER, DIGEST)).statusCode).toBe(429)
    // The app signs in at every launch; the owner's successes do not use the allowance up.
    for (let i = 0; i < signInRules.lockedAllowance + 2; i++) {
      expect((await loginFrom(t, OWNER, DIGEST)).statusCode).toBe(200)
    }
    const typo = '198.51.100.77'
    expect((await loginFrom(t, typo, OTHER_DIGEST)).statusCode).toBe(500)
    // One wrong password is enough for this address to lose its chance: during the lock even the
    // right one is now refused from there.
    expect((await loginFrom(t, typo, DIGEST)).statusCode).toBe(429)
    expect((await loginFrom(t, ATTACKER, DIGEST)).statusCode).toBe(429)
    t.clock.advance(signInRules.lockMs)
    expect((await loginFrom(t, ATTACKER, DIGEST)).statusCode).toBe(200)
  })

  it('should check no more than ten plus the allowance when a burst comes from many addresses, then refuse everyone until the lock ends', async () => {
    const { passwords, counted } = countingHasher()
    const t = await ctx.start({ deps: { passwords } })
    await signUp(t)
    // Forty different addresses, so none is refused for having failed here before.
    const responses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => loginFrom(t, `203.0.113.${i + 1}`, OTHER_DIGEST)),
    )
    // Ten failures bring on the lock. After that, addresses new to the number may still try, but
    // they share one allowance, and once it is spent everyone gets 429.
    const allowed = signInRules.maxFailures + signInRules.lockedAllowance
    expect(counted.checks).toBe(allowed)
    expect(responses.filter((a) => a.statusCode === 500)).toHaveLength(allowed)
    expect(responses.filter((a) => a.statusCode === 429)).toHaveLength(40 - allowed)
    // Enough strangers lock the owner out as well, until the lock ends or a reset by SMS code.
    expect((await loginFrom(t, OWNER, DIGEST)).statusCode).toBe(429)
    t.clock.advance(signInRules.lockMs)
    expect((await loginFrom(t, OWNER, DIGEST)).statusCode).toBe(200)
  })

  it('should keep a lock that others earned while a right password was being checked', async () => {
    const inner = createPasswordHasher({ pepper: PEPPER, cost: 10 })
    // Two promises fix the order of events: `inside` resolves once the owner's check has begun,
    // and `gate` holds that check until open() is called. The `!` is needed because the compiler
    // does not know that a Promise runs its executor at once.
    let entered!: () => void
    let open!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const gate = new Promise<void>((resolve) => (open = resolve))
    const passwords: PasswordHasher = {
      hash: (digest) => inner.hash(digest),
      burn: (digest) => inner.burn(digest),
      async verify(digest, stored) {
        // Only the right digest waits at the gate. Wrong ones must go through, or the loop below
        // would never finish.
        if (digest === DIGEST) {
          entered()
          await gate
        }
        return inner.verify(digest, stored)
      },
    }
    const t = await ctx.start({ deps: { passwords } })
    await signUp(t)
    const owner = loginFrom(t, OWNER, DIGEST)
    // Makes sure the owner's attempt is already being checked before the first wrong guess is
    // sent.
    await inside
    // Starts at 1 because the owner's unfinished attempt already takes one of the ten places. Nine
    // failures fill the rest, and the next guess gets 429.
    for (let i = 1; i < signInRules.maxFailures; i++) {
      expect((await loginFrom(t, ATTACKER, OTHER_DIGEST)).statusCode).toBe(500)
    }
    expect((await loginFrom(t, ATTACKER, OTHER_DIGEST)).statusCode).toBe(429)
    open()
    expect((await owner).statusCode).toBe(200)
    // The owner's success must not wipe out the failures of others; if it did, this right password
    // would be let in with 200.
    expect((await loginFrom(t, ATTACKER, DIGEST)).statusCode).toBe(429)
  })

  // Addresses are compared by meaning, not spelling: an IPv4 address written in its IPv6-mapped
  // form is the same one, as is an IPv6 address with its zeros and capitals written out. IPv6
  // addresses count together by their first 64 bits: a different fifth group is still locked out,
  // while a fourth group of 3 instead of 2, differing in the 64th bit, is not.
  it.each([
    ['203.0.113.9', '203.0.113.9', 429],
    ['203.0.113.9', '::ffff:203.0.113.9', 429],
    ['203.0.113.9', '203.0.113.10', 200],
    ['2001:db8:1:2::a', '2001:db8:1:2:ffff::1', 429],
    ['2001:db8:1:2::a', '2001:0DB8:0001:0002:0000:0000:0000:000A', 429],
    ['2001:db8:1:2::a', '2001:db8:1:3::a', 200],
  ])(
    'after a lockout earned from %s, should respond to the right password from %s with %i',
    async (from, probe, status) => {
      const t = await ctx.start()
      await signUp(t)
      for (let i = 0; i < signInRules.maxFailures; i++) await loginFrom(t, from, OTHER_DIGEST)
      // The probe makes a single attempt, so 200 means it was taken for an address that had not
      // tried the number.
      expect((await loginFrom(t, probe, DIGEST)).statusCode).toBe(status)
    },
  )
})

describeEachDialect('sessions', (ctx) => {
  it('should set an HttpOnly, SameSite=Lax cookie scoped to the API with a 256-bit token', async () => {
    const t = await ctx.start()
    await signUp(t)
    const response = await login(t)
    const cookie = response.cookies.find((c) => c.name === 'qf_session')!
    expect(cookie).toMatchObject({ path: '/webclient/', httpOnly: true, sameSite: 'Lax', maxAge: 30 * 24 * 3600 })
    // The request came over plain HTTP, where a browser would not send a Secure cookie back.
    expect(cookie.secure).toBeFalsy()
    // 32 bytes are the 256 bits of the token.
    expect(Buffer.from(cookie.value, 'base64url')).toHaveLength(32)
    // registration opened a session of its own; each is stored only as the hash of its token
    const stored = (await t.app.db.selectFrom('sessions').select('token_hash').execute()).map((s) => s.token_hash)
    // The hash is taken over the cookie's text as sent, not over the 32 bytes it decodes to.
    expect(stored).toContain(createHash('sha256').update(cookie.value).digest('hex'))
    expect(stored.some((hash) => hash.includes(cookie.value))).toBe(false)
  })

  it('should mark the cookie Secure when the request came over HTTPS through a trusted proxy', async () => {
    const t = await ctx.start({ env: { TRUST_PROXY: 'true' } })
    await signUp(t)
    // The injected request is itself plain HTTP, so the scheme can come only from the forwarded
    // header.
    const response = await t.inject({
      method: 'POST',
      url: '/webclient/login.json',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { username: NUMBER, password: DIGEST, role: 0 },
    })
    expect(response.cookies.find((c) => c.name === 'qf_session')?.secure).toBe(true)
  })

  // The last token has the shape of a real one, 32 bytes in base64url, so it can be refused only
  // because no session matches it.
  it.each([
    ['no cookie', undefined],
    ['a malformed cookie', 'not-a-token'],
    ['an unknown token', Buffer.alloc(32, 7).toString('base64url')],
  ])('should return 401 to a signed-in route with %s', async (_case, token) => {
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

  it('should tell the browser to drop the cookie at sign-out', async () => {
    const t = await ctx.start()
    const token = await signedIn(t)
    const response = await t.inject({
      method: 'POST',
      url: '/webclient/logout.json',
      payload: {},
      cookies: { qf_session: token },
    })
    const cleared = response.cookies.find((c) => c.name === 'qf_session')
    // The path has to match the one the cookie was set with, because a browser treats the same
    // name under another path as a separate cookie and would keep the old one.
    expect(cleared).toMatchObject({ value: '', path: '/webclient/', httpOnly: true })
    expect(cleared!.expires!.getTime()).toBeLessThanOrEqual(Date.now())
  })

  it('should issue a new token at every sign-in and end the one the request carried', async () => {
    const t = await ctx.start()
    const first = await signedIn(t)
    // The sign-in carries the first cookie, and that is what ends the first session; a sign-in
    // without it leaves other sessions alone.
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
    // Eight rounds of five days move the clock 40 days. The used session never rests longer than
    // five, while the idle one goes past thirty.
    for (let day = 0; day < 40; day += 5) {
      t.clock.advance(5 * DAY)
      expect((await poll(t, used)).statusCode).toBe(200)
    }
    // Polled only now, since an earlier poll would have counted as use and kept the session alive.
    expect((await poll(t, idle)).statusCode).toBe(401)
  })

  it('should mark signed-in responses as not to be stored, but for the polled lists a browser revalidates', async () => {
    const t = await ctx.start()
    const token = await signedIn(t)
    // no-store forbids keeping a copy at all. With no-cache the browser may keep one but must ask
    // the server before using it, and private bars shared caches from holding it.
    for (const [url, cacheControl] of [
      ['promotionstatics', 'no-store'],
      ['message.json', 'private, no-cache'],
    ]) {
      const response = await t.inject({ method: 'GET', url: `/webclient/${url}`, cookies: { qf_session: token } })
      expect([response.statusCode, response.headers['cache-control']], url).toEqual([200, cacheControl])
    }
  })
})
