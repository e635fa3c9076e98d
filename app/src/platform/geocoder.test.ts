/*
 * Runs reverseGeocode against a fake HTTP port, so no network is needed. The port is either given
 * its reply beforehand or answered by hand after the request is out. One case pins the request and
 * the returned address; the rest pin that an unusable answer rejects instead of yielding an empty
 * or wrongly typed address.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp } from './fake'
import { reverseGeocode } from './geocoder'

const GEOCODER = 'http://server.test/webclient/geocode'

describe('the reverse geocoder', () => {
  it('should ask with the position in lat and lon and complete with the address of the response', async () => {
    const http = new FakeHttp().reply('GET', /geocode/, 200, { address: '广东省广州市天河区天河路 385 号' })
    await expect(reverseGeocode(http, GEOCODER, 23.1291, 113.2644)).resolves.toBe('广东省广州市天河区天河路 385 号')
    expect(http.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', `${GEOCODER}?lat=23.1291&lon=113.2644`, undefined],
    ])
  })

  it.each([
    ['a refusal', 503, { address: 'x' }],
    ['no response', 0, undefined],
    ['an answer without an address', 200, { street: 'x' }],
    ['an empty address', 200, { address: '' }],
    ['a number for an address', 200, { address: 12 }],
    ['null', 200, null],
  ])('should fail on %s', async (_, status, body) => {
    const http = new FakeHttp().reply('GET', /geocode/, status, body)
    await expect(reverseGeocode(http, GEOCODER, 1, 2)).rejects.toThrow()
  })

  it('should fail on a response that is not JSON', async () => {
    const http = new FakeHttp()
    // The expectation is attached before the answer is given, so the rejection finds a handler as
    // soon as it happens. reverseGeocode runs synchronously up to its send, so last() already has
    // the request.
    const refused = expect(reverseGeocode(http, GEOCODER, 1, 2)).rejects.toThrow('geocoder gave no address')
    await http.last().respondText(200, '<html>')
    await refused
  })
})
