/*
 * Exercises the pages a visitor can reach without signing in, and the escaping they are checked
 * for. The QR image and the referral page are requested through an injected server that each test
 * starts from its context, once per database dialect. The two last suites call the escaping
 * helpers directly and need no server. The referral number ties the first two together: the QR
 * text is the address of the referral page that the second suite opens.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml, html } from '../src/shared/html.js'
import { describeEachDialect, NUMBER } from './helper.js'

/**
 * Every PNG file opens with these eight bytes, so comparing them shows that the body is an image
 * and not just labelled as one.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describeEachDialect('QR image service', (ctx) => {
  it('should return a cacheable PNG for the text, without a session', async () => {
    const t = await ctx.start()
    // The app appends the referral address without percent-encoding it.
    const response = await t.inject({
      method: 'GET',
      url: `/qr?text=http://localhost:8080/webclient/recommdetion/from/${NUMBER}`,
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers['cache-control']).toMatch(/^public/)
    const png = response.rawPayload
    // The header chunk follows the signature: 8 signature bytes, 4 of length and 4 of type put the
    // width at offset 16 and the height at 20, both big-endian.
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    // IHDR width and height: a square image of a useful size.
    expect(png.readUInt32BE(16)).toBe(png.readUInt32BE(20))
    expect(png.readUInt32BE(16)).toBeGreaterThanOrEqual(150)
  })

  it('should encode different texts differently', async () => {
    const t = await ctx.start()
    const a = await t.inject({ method: 'GET', url: '/qr?text=a' })
    const b = await t.inject({ method: 'GET', url: '/qr?text=b' })
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false)
  })

  // The length cases test two separate limits. 1025 letters break the character limit, while 1024
  // Chinese characters keep to it but come to 3072 bytes, above the 2953 a QR code can hold.
  it.each([
    ['no text', '/qr'],
    ['an empty text', '/qr?text='],
    ['a text over 1024 characters', `/qr?text=${'x'.repeat(1025)}`],
    // 1024 characters of three bytes each are more than the largest code holds
    ['a text too long in bytes for any code', `/qr?text=${encodeURIComponent('中'.repeat(1024))}`],
    ['an unknown query key', '/qr?text=a&size=9000'],
  ])('should return 400 to %s', async (_case, url) => {
    const t = await ctx.start()
    const response = await t.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(400)
  })
})

describeEachDialect('referral page', (ctx) => {
  it('should invite the visitor in Chinese, name the referrer by a masked number and link to the app', async () => {
    const t = await ctx.start()
    const response = await t.inject({ method: 'GET', url: `/webclient/recommdetion/from/${NUMBER}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
    // The mask keeps the first three and last four digits. The check after it makes sure that the
    // full number is nowhere else in the page, such as in a link.
    expect(response.body).toContain('138****5678')
    expect(response.body).not.toContain(NUMBER)
    expect(response.body).toContain('注册')
    expect(response.body).toContain('href="../../../index.html"')
    expect(response.body).not.toMatch(/<script/i)
  })

  it.each(['<script>alert(1)</script>', '15412345678', '1381234567', '"onmouseover="x'])(
    'should return a 404 page that does not repeat the invalid number %j',
    async (username) => {
      const t = await ctx.start()
      // Encoding keeps the value one path segment; the slash in the script case would otherwise
      // split the path and miss the route.
      const response = await t.inject({
        method: 'GET',
        url: `/webclient/recommdetion/from/${encodeURIComponent(username)}`,
      })
      expect(response.statusCode).toBe(404)
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(response.body).toContain('邀请链接无效')
      // The two digit cases contain nothing to escape, so with them even an escaped echo of the
      // input would be caught.
      expect(response.body).not.toContain(username)
    },
  )
})

describe('escapeHtml', () => {
  it.each([
    ['<b>', '&lt;b&gt;'],
    ['a & b', 'a &amp; b'],
    ['"x"', '&quot;x&quot;'],
    ["'x'", '&#39;x&#39;'],
    ['&amp;', '&amp;amp;'],
    ['138****5678', '138****5678'],
  ])('should escape %j as %j', (text, escaped) => {
    // Escaping is not idempotent: text that already reads as an entity is escaped again, so it
    // must be applied once per value.
    expect(escapeHtml(text)).toBe(escaped)
  })
})

describe('html template', () => {
  it('should escape every interpolated value and keep the markup around it', () => {
    expect(html`<a href="${'" onclick="x'}">${'<img src=x>'}</a>`).toBe(
      '<a href="&quot; onclick=&quot;x">&lt;img src=x&gt;</a>',
    )
  })
})
