import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { expect, it, onTestFinished } from 'vitest'
import { DIGEST, describeEachDialect, NUMBER } from './helper.js'

describeEachDialect('error answers', (ctx) => {
  it.each([
    ['an extra field', { username: NUMBER, password: DIGEST, role: 0, admin: true }],
    ['a missing field', { username: NUMBER, password: DIGEST }],
    ['a number where text belongs', { username: 13812345678, password: DIGEST, role: 0 }],
    ['a role given as text', { username: NUMBER, password: DIGEST, role: '0' }],
    ['an over-long field', { username: NUMBER.repeat(10), password: DIGEST, role: 0 }],
    ['an upper-case digest', { username: NUMBER, password: DIGEST.toUpperCase(), role: 0 }],
  ])('should answer 400 with a short JSON reason to %s', async (_case, payload) => {
    const t = await ctx.start()
    const response = await t.inject({ method: 'POST', url: '/webclient/login.json', payload })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ error: expect.any(String) })
  })

  it('should refuse bodies that are not JSON', async () => {
    const t = await ctx.start()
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
    t.app.get('/boom', async () => {
      throw new Error('SQLITE_ERROR: no such column: users.password_hash near "SELECT"')
    })
    const response = await t.inject({ method: 'GET', url: '/boom' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ error: '服务器错误' })
    expect(t.logText()).toContain('no such column')
  })

  it('should answer unknown addresses with 404 JSON', async () => {
    const t = await ctx.start()
    const response = await t.inject({ method: 'GET', url: '/webclient/nothing-here' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ error: 'not found' })
  })
})

describeEachDialect('system setting', (ctx) => {
  it('should answer the client version and download path without a session', async () => {
    const t = await ctx.start({ env: { CLIENT_VERSION: '1.03', CLIENT_APPURL: 'download/q-1.03.apk' } })
    const response = await t.inject({ method: 'GET', url: '/webclient/client_system_setting' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ version: 1.03, appurl: 'download/q-1.03.apk' })
    expect(response.headers['cache-control']).toBe('no-store')
  })
})

describeEachDialect('static app', (ctx) => {
  async function builtApp() {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'quillfen-dist-'))
    onTestFinished(() => fs.rm(dist, { recursive: true, force: true }))
    await fs.mkdir(path.join(dist, 'assets'))
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>index</title>')
    await fs.writeFile(path.join(dist, 'aab.html'), '<!doctype html><title>aab</title>')
    await fs.writeFile(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
    await fs.writeFile(path.join(dist, '.env'), 'SECRET=1')
    return dist
  }

  it.each([
    ['/', 'index', 'no-cache'],
    ['/index.html', 'index', 'no-cache'],
    ['/aab.html', 'aab', 'no-cache'],
    ['/assets/main-abc123.js', 'console.log', 'public, max-age=31536000, immutable'],
  ])('should serve %s from the app build', async (url, text, cacheControl) => {
    const t = await ctx.start({ env: { APP_DIST: await builtApp() } })
    const response = await t.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain(text)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it.each(['/.env', '/../package.json', '/assets/%2e%2e/%2e%2e/package.json'])(
    'should not serve %s from outside the build or a hidden file',
    async (url) => {
      const t = await ctx.start({ env: { APP_DIST: await builtApp() } })
      const response = await t.inject({ method: 'GET', url })
      expect([403, 404]).toContain(response.statusCode)
      expect(response.body).not.toContain('SECRET')
      expect(response.body).not.toContain('"name"')
    },
  )

  it('should say how to build the app when the build is missing', async () => {
    const t = await ctx.start()
    const response = await t.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(503)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toContain('npm run build')
  })
})
