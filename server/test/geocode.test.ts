/*
 * Tests turning a latitude and longitude into an address, first with the built-in table of city
 * seats, then through an outside HTTP service that falls back to that table. The server cases
 * start a server of their own, send a query and compare the JSON answer; the outside service is
 * played by a local HTTP server that records what it was asked. The last two suites need no
 * running server: they check how the settings are parsed, and that the seat table and the packaged
 * region list name the same cities.
 */
import fs from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { CITY_CENTRES } from '../src/geocode/city-centres.js'
import { loadRegionList } from '../src/regions/region-list.js'
import { describeEachDialect, PEPPER, type TestServer } from './helper.js'
import { client, signedInShipper, signedInStation } from './marketplace-fixtures.js'

/**
 * Without a token this signs in a new shipper first, so leaving it out never makes an anonymous
 * request.
 */
async function geocode(t: TestServer, query: string, token?: string) {
  return client(t, token ?? (await signedInShipper(t))).get(`geocode?${query}`)
}

/** A stand-in for an outside reverse geocoder on 127.0.0.1, responding to each request with `respond`. */
async function fakeGeocoder(respond: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const seen: URL[] = []
  const server = http.createServer((req, res) => {
    // `req.url` holds only the path and query, so a base is needed to parse it. Recording comes
    // before responding, so even a request left unanswered is counted.
    seen.push(new URL(req.url ?? '/', 'http://127.0.0.1'))
    respond(req, res)
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // `address()` below depends on this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fakes.push(server)
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/reverse`, seen }
}

const fakes: http.Server[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test's cleanup does
  // not close them again.
  for (const server of fakes.splice(0)) {
    // `close` calls back only when every connection has ended, so a request the fake never answers
    // could hold up the cleanup if its connection were not cut first.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  }
})

const json =
  (body: unknown, status = 200) =>
  (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  }

describeEachDialect('reverse geocoder', (ctx) => {
  // Coordinates are texts so that they reach the query exactly as written, such as `30.6` or
  // `29.6500`. A position too far from every seat is still a valid question: it gets 200 with an
  // empty address, and so does -90, -180, which shows that the limits themselves are accepted.
  it.each([
    ['Guangzhou’s centre', '23.1291', '113.2644', '广东省 广州市'],
    ['Beijing’s centre', '39.9042', '116.4074', '北京市 市辖区'],
    ['Shenzhen’s Futian', '22.5431', '114.0579', '广东省 深圳市'],
    ['Foshan, beside Guangzhou', '23.0215', '113.1214', '广东省 佛山市'],
    ['Shanghai', '31.2304', '121.4737', '上海市 市辖区'],
    ['Wuhan, to one decimal', '30.6', '114.3', '湖北省 武汉市'],
    ['Wanzhou, far from Chongqing’s city proper', '30.8078', '108.4089', '重庆市 市辖区'],
    ['Fengjie, one of Chongqing’s counties', '31.0186', '109.4653', '重庆市 县'],
    ['Qionghai, a city of Hainan’s province-run collection', '19.2583', '110.4746', '海南省 省直辖县级行政区划'],
    ['Urumqi', '43.8256', '87.6168', '新疆维吾尔自治区 乌鲁木齐市'],
    ['Lhasa', '29.6500', '91.1000', '西藏自治区 拉萨市'],
    ['Hong Kong’s Central', '22.2819', '114.1589', '香港特别行政区 中西區'],
    ['a place on the road between two seats, named by the nearer', '23.0', '113.6', '广东省 东莞市'],
    ['Paris, far from every city of the list', '48.8566', '2.3522', ''],
    ['the South Pole, at the edge of the range', '-90', '-180', ''],
  ])('should name the nearest city of the region list for %s', async (_case, lat, lon, address) => {
    const t = await ctx.start()
    const response = await geocode(t, `lat=${lat}&lon=${lon}`)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ address })
  })

  // `2.3e1` equals 23 and lies within the range, so it is refused for its notation alone. The
  // repeated latitude and the extra `zoom` likewise carry valid numbers and are refused for the
  // shape of the query.
  it.each([
    ['a latitude above 90', 'lat=90.5&lon=113'],
    ['a latitude below -90', 'lat=-91&lon=113'],
    ['a longitude above 180', 'lat=23&lon=180.01'],
    ['a longitude below -180', 'lat=23&lon=-200'],
    ['no longitude', 'lat=23'],
    ['a word for a number', 'lat=north&lon=113'],
    ['an exponent', 'lat=2.3e1&lon=113'],
    ['an empty value', 'lat=&lon=113'],
    ['a latitude given twice', 'lat=23&lat=24&lon=113'],
    ['another parameter', 'lat=23&lon=113&zoom=3'],
  ])('should refuse %s with 400', async (_case, query) => {
    const t = await ctx.start()
    expect((await geocode(t, query)).statusCode).toBe(400)
  })

  it('should serve any signed-in account and no anonymous caller', async () => {
    const t = await ctx.start()
    const station = await signedInStation(t)
    expect((await geocode(t, 'lat=23.13&lon=113.26', station)).json()).toEqual({ address: '广东省 广州市' })
    // Calls the client directly because `geocode` would replace an undefined token with a
    // shipper's.
    expect((await client(t, undefined).get('geocode?lat=23.13&lon=113.26')).statusCode).toBe(401)
  })

  it('should name only cities of the loaded region list', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillfen-regions-'))
    const file = path.join(dir, 'address.json')
    await fs.writeFile(file, JSON.stringify([{ name: '广东省', citys: [{ name: '广州市' }, { name: '韶关市' }] }]))
    try {
      const t = await ctx.start({ env: { REGION_LIST: file } })
      // Shenzhen is not in this list: of the two it holds, Guangzhou's seat is the nearer
      expect((await geocode(t, 'lat=22.5431&lon=114.0579')).json()).toEqual({ address: '广东省 广州市' })
    } finally {
      await fs.rm(dir, { recursive: true, force: true })
    }
  })

  describe('through an outside service', () => {
    const start = (url: string, timeout = '3000') =>
      ctx.start({ env: { GEOCODER: 'http', GEOCODER_URL: url, GEOCODER_TIMEOUT_MS: timeout } })

    it('should return the street address the service names, asked for in Chinese', async () => {
      const fake = await fakeGeocoder(json({ display_name: '天河路, 天河区, 广州市, 广东省, 510000, 中国' }))
      // The configured address already has a query of its own; the expected parameters below show
      // that `key` must survive when the position and format are added.
      const t = await start(`${fake.url}?key=abc`)

      expect((await geocode(t, 'lat=23.1291&lon=113.2644')).json()).toEqual({
        address: '天河路, 天河区, 广州市, 广东省, 510000, 中国',
      })
      expect(fake.seen).toHaveLength(1)
      expect(fake.seen[0].pathname).toBe('/reverse')
      expect(Object.fromEntries(fake.seen[0].searchParams)).toEqual({
        key: 'abc',
        lat: '23.1291',
        lon: '113.2644',
        format: 'jsonv2',
        'accept-language': 'zh-CN',
      })
    })

    it('should keep the address to one line of at most 255 characters', async () => {
      // The leading spaces must go and the newline with its tab must become one space. That leaves
      // `天河路` and a space, 4 characters, so 251 of the 300 repeated ones fit: 4 + 251 = 255.
      const fake = await fakeGeocoder(json({ display_name: `  天河路\n\t${'长'.repeat(300)}` }))
      const t = await start(fake.url)

      const { address } = (await geocode(t, 'lat=23.13&lon=113.26')).json() as { address: string }
      expect(address).toBe(`天河路 ${'长'.repeat(251)}`)
    })

    // Each kind of failure must end in the table's answer, never in an error for the caller. The
    // oversized reply is valid JSON with a usable `display_name`, so only its size can rule it
    // out.
    it.each([
      ['fails', json({ error: 'overloaded' }, 503)],
      ['knows no address there', json({ error: 'Unable to geocode' })],
      [
        'responds with something that is not JSON',
        (_req: http.IncomingMessage, res: http.ServerResponse) => res.end('<html>'),
      ],
      ['sends far too much', json({ display_name: '天河路', padding: 'x'.repeat(200_000) })],
      [
        'redirects elsewhere',
        (_req: http.IncomingMessage, res: http.ServerResponse) => {
          res.writeHead(302, { location: 'http://127.0.0.1:1/' })
          res.end()
        },
      ],
    ])('should return the nearest city when the service %s', async (_case, respond) => {
      const fake = await fakeGeocoder(respond)
      const t = await start(fake.url)

      expect((await geocode(t, 'lat=23.1291&lon=113.2644')).json()).toEqual({ address: '广东省 广州市' })
      // Exactly one request proves that the service really was asked before the fallback, and that
      // a failure is not retried.
      expect(fake.seen).toHaveLength(1)
    })

    it('should give up on a service that does not respond in time, and keep the position out of the log', async () => {
      const fake = await fakeGeocoder(() => {
        // never responds
      })
      // A limit of 150 ms instead of the default 3000 keeps the wait for the silent service short.
      const t = await start(fake.url, '150')

      expect((await geocode(t, 'lat=23.1291&lon=113.2644')).json()).toEqual({ address: '广东省 广州市' })
      expect(t.logText()).toContain('reverse geocoder failed')
      // The failure must be logged, but a caller's position must not be. The log text covers
      // everything the server wrote, so this also rules out the coordinates showing up through a
      // logged request address.
      expect(t.logText()).not.toContain('23.1291')
      expect(t.logText()).not.toContain('113.2644')
    })
  })
})

describe('geocoder settings', () => {
  // The first test loads these settings on their own without an error, so a refusal further down
  // comes from the geocoder settings added to them.
  const base = { PASSWORD_PEPPER: PEPPER }

  it('should default to the offline table', () => {
    expect(loadConfig(base).geocoder).toEqual({ provider: 'offline' })
  })

  it('should take an outside service with its timeout', () => {
    expect(
      loadConfig({ ...base, GEOCODER: 'http', GEOCODER_URL: 'https://geo.example/reverse', GEOCODER_TIMEOUT_MS: '800' })
        .geocoder,
    ).toEqual({ provider: 'http', url: 'https://geo.example/reverse', timeoutMs: 800 })
  })

  // The provider and its address must come together: either one without the other is refused
  // rather than ignored.
  it.each([
    ['an outside service without its address', { GEOCODER: 'http' }],
    ['an address without asking for the outside service', { GEOCODER_URL: 'https://geo.example/reverse' }],
    ['an unknown provider', { GEOCODER: 'google' }],
    ['an address that is not http', { GEOCODER: 'http', GEOCODER_URL: 'ftp://geo.example/' }],
    ['a timeout of no time', { GEOCODER: 'http', GEOCODER_URL: 'https://geo.example/', GEOCODER_TIMEOUT_MS: '0' }],
  ])('should refuse %s', (_case, env) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError)
  })
})

describe('city seats', () => {
  const regions = loadRegionList(loadConfig({ PASSWORD_PEPPER: PEPPER }).regionList)

  it('should place every seat on a city text of the packaged region list, inside the map', () => {
    // Collects the offenders instead of asserting one by one, so a failure lists them all. The
    // bounds also catch swapped coordinates: 23.1, 113.3 entered as 113.3, 23.1 has a latitude
    // above 54.
    const strays = CITY_CENTRES.filter(
      ([city, lat, lon]) => !regions.isCityText(city) || lat < 15 || lat > 54 || lon < 73 || lon > 136,
    )
    expect(strays).toEqual([])
  })

  it('should have a seat for every city the region list holds', async () => {
    const file = loadConfig({ PASSWORD_PEPPER: PEPPER }).regionList
    const list = JSON.parse(await fs.readFile(file, 'utf8')) as Array<{ name: string; citys: Array<{ name: string }> }>
    const placed = new Set(CITY_CENTRES.map(([city]) => city))
    // The reverse of the check above: there each seat must be in the list, here each listed city
    // must have a seat. Province and city are joined by one space, as in `广东省 广州市`, because the
    // table's keys have that form.
    const unplaced = list.flatMap((p) => p.citys.map((c) => `${p.name} ${c.name}`)).filter((c) => !placed.has(c))
    expect(unplaced).toEqual([])
  })
})
