/*
 * Serves small made-up builds from temporary directories and compares the style-src directive of
 * each response with hashes computed here from the same CSS. The first test varies the number of
 * inline stylesheets in one page; the second asks for several pages of one running server, then
 * rewrites one of them on disk and asks again.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { expect, it, onTestFinished } from 'vitest'
import { describeEachDialect } from './helper.js'

/**
 * A CSP hash covers the exact text between the style tags, line breaks included, and is written in
 * single quotes.
 */
const digest = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`

/**
 * For "default-src 'self'; style-src 'self' 'sha256-x'" this gives ["'self'", "'sha256-x'"]. A
 * header without the directive gives an empty list, which no expectation here accepts.
 */
function styleSources(header: unknown): string[] {
  const directive = String(header)
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === 'style-src')
  return directive?.slice(1) ?? []
}

describeEachDialect('static app: inline stylesheets', (ctx) => {
  async function builtApp(pages: Record<string, string>) {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'quillfen-dist-'))
    onTestFinished(() => fs.rm(dist, { recursive: true, force: true }))
    // A plain index page is written unless `pages` brings its own, which would replace it through
    // the spread.
    for (const [name, html] of Object.entries({ 'index.html': '<!doctype html><title>index</title>', ...pages }))
      await fs.writeFile(path.join(dist, name), html)
    return dist
  }

  it.each([
    ['no inline stylesheet', '<!doctype html><title>a</title>', []],
    ['one', '<!doctype html><style>.a{color:red}</style><p class="a">进入</p>', ['.a{color:red}']],
    [
      'two, one spread over lines',
      '<!doctype html><style>.a{color:red}</style><style>\n.b {\n  color: blue;\n}\n</style>',
      ['.a{color:red}', '\n.b {\n  color: blue;\n}\n'],
    ],
  ])('should let in a page with %s by exactly its hashes, and nothing else inline', async (_case, html, styles) => {
    const t = await ctx.start({ env: { APP_DIST: await builtApp({ 'aab.html': html }) } })
    const response = await t.inject({ method: 'GET', url: '/aab.html' })
    expect(response.statusCode).toBe(200)
    // Compares the whole list in order, so an added 'unsafe-inline' or a leftover hash would fail
    // as surely as a missing one.
    expect(styleSources(response.headers['content-security-policy'])).toEqual(["'self'", ...styles.map(digest)])
  })

  it('should give each page its own hashes, and a page rebuilt under a running server its new ones', async () => {
    const dist = await builtApp({
      'aab.html': '<!doctype html><style>.aab{}</style>',
      'station.html': '<!doctype html><style>.station{}</style>',
    })
    const t = await ctx.start({ env: { APP_DIST: dist } })
    const sources = async (url: string) =>
      styleSources((await t.inject({ method: 'GET', url })).headers['content-security-policy'])
    // Asking before the rebuild matters: it gives the server the chance to remember the old
    // hashes, which the last expectation then shows it does not go on using.
    expect(await sources('/aab.html')).toEqual(["'self'", digest('.aab{}')])
    expect(await sources('/station')).toEqual(["'self'", digest('.station{}')])
    expect(await sources('/')).toEqual(["'self'"])

    await fs.writeFile(path.join(dist, 'aab.html'), '<!doctype html><style>.rebuilt{color:#123}</style>')
    // a later modification time, as a new build has, however coarse the file system's clock
    const later = new Date(Date.now() + 5000)
    await fs.utimes(path.join(dist, 'aab.html'), later, later)
    expect(await sources('/aab.html')).toEqual(["'self'", digest('.rebuilt{color:#123}')])
  })
})
