/*
 * Checks what the server does for every caller whatever the feature: the shape of error replies,
 * the client settings, the files of the app build with their headers, and when browsers are told
 * to stay on HTTPS. Each test starts its own server through `ctx.start`, passing environment
 * values where the case depends on them, and sends requests through `t.inject`. The static tests
 * first fill a temporary build directory and hand its path over as `APP_DIST`, so the files exist
 * before the server starts.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { expect, it, onTestFinished } from 'vitest'
import { DIGEST, describeEachDialect, NUMBER, type TestServer } from './helper.js'

describeEachDialect('error responses', (ctx) => {
  // Each payload changes one thing about the same three-field body, so a failing row names the
  // check that is gone. The role `'0'` must be refused, not turned into the number 0.
  it.each([
    ['an extra field', { username: NUMBER, password: DIGEST, role: 0, admin: true }],
    ['a missing field', { username: NUMBER, password: DIGEST }],
    ['a number where text belongs', { username: 13812345678, password: DIGEST, role: 0 }],
    ['a role given as text', { username: NUMBER, password: DIGEST, role: '0' }],
    ['an over-long field', { username: NUMBER.repeat(10), password: DIGEST, role: 0 }],
    ['an upper-case digest', { username: NUMBER, password: DIGEST.toUpperCase(), role: 0 }],
  ])('should return 400 with a short JSON reason to %s', async (_case, payload) => {
    const t = await ctx.start()
    const response = await t.inject({ method: 'POST', url: '/webclient/login.json', payload })
    expect(response.statusCode).toBe(400)
    // `toEqual` admits no further keys, so validation details beside `error` would fail here.
    expect(response.json()).toEqual({ error: expect.any(String) })
  })

  it('should refuse bodies that are not JSON', async () => {
    const t = await ctx.start()
    // The text is well-formed JSON with the three expected fields, which leaves the content type
    // as the reason for the 415. The second request has the right type but stops in mid-object,
    // hence a 400.
    const asText = await t.inject({
      method: 'POST',
      url: '/webclient/login.json',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ username: NUMBER, password: DIGEST, role: 0 }),
    })
    expect(asText.statusCode).toBe(415)
    const broken = await t.inject({
      method: 'POST',
      url: '/webclient/login.json',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    })
    expect(broken.statusCode).toBe(400)
    expect(broken.json()).toEqual({ error: expect.any(String) })
  })

  // The middle case is the delicate one: empty text is not valid JSON, so a plain JSON parser
  // would refuse it. No session is sent either, so signing out must also work for a caller who is
  // not signed in.
  it.each([
    ['no body and no content type', {}],
    ['an empty body labelled JSON', { headers: { 'content-type': 'application/json' }, payload: '' }],
    ['the empty object', { payload: {} }],
  ])('should accept a sign-out with %s', async (_case, request) => {
    const t = await ctx.start()
    const response = await t.inject({ method: 'POST', url: '/webclient/logout.json', ...request })
    expect(response.statusCode).toBe(200)
  })

  it('should hide the inner text of an unexpected failure and keep it in the log', async () => {
    const t = await ctx.start()
    // The message looks like a database error with a column name in it. The exact comparison of
    // the reply shows that none of it gets out, and the log must still hold it for whoever looks
    // for the cause.
    t.app.get('/boom', async () => {
      throw new Error('SQLITE_ERROR: no such column: users.password_hash near "SELECT"')
    })
    const response = await t.inject({ method: 'GET', url: '/boom' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ error: '服务器错误' })
    expect(t.logText()).toContain('no such column')
  })

  it('should respond to unknown addresses with 404 JSON', async () => {
    const t = await ctx.start()
    const response = await t.inject({ method: 'GET', url: '/webclient/nothing-here' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ error: 'not found' })
  })
})

describeEachDialect('system setting', (ctx) => {
  it('should return the client version and download path without a session', async () => {
    // The version goes in as text and comes out as a JSON number, so a text such as `1.10` could
    // not keep its last zero.
    const t = await ctx.start({ env: { CLIENT_VERSION: '1.03', CLIENT_APPURL: 'download/q-1.03.apk' } })
    const response = await t.inject({ method: 'GET', url: '/webclient/client_system_setting' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ version: 1.03, appurl: 'download/q-1.03.apk' })
    expect(response.headers['cache-control']).toBe('no-store')
  })
})

describeEachDialect('static app', (ctx) => {
  // Must be called inside a running test, because `onTestFinished` ties the clean-up to it. Each
  // page has its own title so that a test can tell which one was served, and `.env` is there to be
  // asked for and withheld.
  async function builtApp() {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'quillfen-dist-'))
    // Registered before the first file is written, so the directory is removed even when a later
    // write fails.
    onTestFinished(() => fs.rm(dist, { recursive: true, force: true }))
    await fs.mkdir(path.join(dist, 'assets'))
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>index</title>')
    await fs.writeFile(path.join(dist, 'aab.html'), '<!doctype html><title>aab</title>')
    await fs.writeFile(path.join(dist, 'station.html'), '<!doctype html><title>station</title>')
    await fs.writeFile(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
    await fs.writeFile(path.join(dist, '.env'), 'SECRET=1')
    return dist
  }

  // The second value occurs in only one of the files, so serving the wrong page fails. Pages keep
  // their address between builds and must be revalidated, while the asset may be cached for
  // 31536000 s, which is 365 × 24 × 3600.
  it.each([
    ['/', 'index', 'no-cache'],
    ['/index.html', 'index', 'no-cache'],
    ['/aab.html', 'aab', 'no-cache'],
    ['/station', 'station', 'no-cache'],
    ['/station.html', 'station', 'no-cache'],
    ['/assets/main-abc123.js', 'console.log', 'public, max-age=31536000, immutable'],
  ])('should serve %s from the app build', async (url, text, cacheControl) => {
    const t = await ctx.start({ env: { APP_DIST: await builtApp() } })
    const response = await t.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain(text)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it.each(['/', '/index.html', '/aab.html', '/station', '/station.html'])(
    'should give %s a policy that runs no inline or foreign script and lets no site frame it',
    async (url) => {
      const t = await ctx.start({ env: { APP_DIST: await builtApp() } })
      const response = await t.inject({ method: 'GET', url })
      const header = String(response.headers['content-security-policy'])
      // Turns the header into a map from directive to sources: `script-src 'self'` becomes the key
      // `script-src` with `["'self'"]`. An empty piece after a closing semicolon only adds an
      // empty key, which no check reads.
      const policy = new Map(
        header.split(';').map((directive) => {
          const [name, ...sources] = directive.trim().split(/\s+/)
          return [name, sources] as const
        }),
      )
      expect(policy.get('script-src')).toEqual(["'self'"])
      expect(policy.get('default-src')).toEqual(["'none'"])
      expect(policy.get('object-src')).toEqual(["'none'"])
      expect(policy.get('frame-ancestors')).toEqual(["'none'"])
      expect(policy.get('base-uri')).toEqual(["'self'"])
      // the icon font and photo previews, which the app cannot do without
      expect(policy.get('font-src')).toContain('data:')
      // Other sources may stand beside these three in any order, unlike the exact lists above.
      expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
      // Looks at the whole header, so an `unsafe-` keyword or a wildcard is also caught in
      // directives not checked by name.
      expect(header).not.toMatch(/unsafe-|\*/)
    },
  )

  // `%2e` is an encoded dot, so the third path means `/assets/../../package.json` once decoded.
  it.each(['/.env', '/../package.json', '/assets/%2e%2e/%2e%2e/package.json'])(
    'should not serve %s from outside the build or a hidden file',
    async (url) => {
      const t = await ctx.start({ env: { APP_DIST: await builtApp() } })
      const response = await t.inject({ method: 'GET', url })
      expect([403, 404]).toContain(response.statusCode)
      // `SECRET` would come from the `.env` file of the build, `"name"` from a package.json.
      expect(response.body).not.toContain('SECRET')
      expect(response.body).not.toContain('"name"')
    },
  )

  it.each(['/', '/station'])('should say at %s how to build the app when the build is missing', async (url) => {
    const t = await ctx.start()
    const response = await t.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(503)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toContain('npm run build')
  })
})

describeEachDialect('transport security', (ctx) => {
  // Asks for a page and a data address, since both must carry the same header. `remoteAddress`
  // sets the peer the server sees, which decides whether its `x-forwarded-proto` claim counts.
  function responsesTo(t: TestServer, peer: string, proto: string) {
    return Promise.all(
      ['/', '/webclient/client_system_setting'].map((url) =>
        t.inject({ method: 'GET', url, remoteAddress: peer, headers: { 'x-forwarded-proto': proto } }),
      ),
    )
  }

  it.each([
    ['HTTPS through a trusted proxy', 'true', '127.0.0.1'],
    ['HTTPS through the listed proxy', '10.0.0.1', '10.0.0.1'],
  ])('should pin browsers to HTTPS for 180 days for %s', async (_case, trustProxy, peer) => {
    const t = await ctx.start({ env: { TRUST_PROXY: trustProxy } })
    for (const response of await responsesTo(t, peer, 'https')) {
      // A missing header becomes the text `undefined`, the pattern finds nothing and `Number`
      // gives NaN, which fails the comparison. The bound is 15,552,000 seconds.
      const maxAge = Number(/max-age=(\d+)/.exec(String(response.headers['strict-transport-security']))?.[1])
      expect(maxAge).toBeGreaterThanOrEqual(180 * 24 * 3600)
    }
  })

  // Each row breaks one condition of the cases above: the protocol, the trust in proxies, or the
  // address of the peer.
  it.each([
    ['plain HTTP through a trusted proxy', 'true', '127.0.0.1', 'http'],
    ['a claim of HTTPS when no proxy is trusted', 'false', '127.0.0.1', 'https'],
    ['a claim of HTTPS from a peer that is not the listed proxy', '10.0.0.1', '127.0.0.2', 'https'],
  ])('should not pin browsers to HTTPS for %s', async (_case, trustProxy, peer, proto) => {
    const t = await ctx.start({ env: { TRUST_PROXY: trustProxy } })
    for (const response of await responsesTo(t, peer, proto)) {
      expect(response.headers['strict-transport-security']).toBeUndefined()
    }
  })
})
