import type { LightMyRequestResponse } from 'fastify'
import { expect, it } from 'vitest'
import { insertUser } from '../src/account/users.repository.js'
import { codeRules } from '../src/account/verification-codes.js'
import { quickSession } from './bidding-fixtures.js'
import { DIGEST, describeEachDialect, NUMBER, OTHER_DIGEST, signUp, type TestServer } from './helper.js'
import { STATION_NUMBER } from './marketplace-fixtures.js'

/** What the stations' console sends with every request. */
const CONSOLE = { 'x-quillfen-role': '1' }

const loginAs = (t: TestServer, body: object, headers: Record<string, string> = CONSOLE, remoteAddress?: string) =>
  t.inject({ method: 'POST', url: '/webclient/login.json', payload: body, headers, remoteAddress })

const errorOf = (response: LightMyRequestResponse) => (response.json() as { error?: string }).error

describeEachDialect('signing in to the stations’ console', (ctx) => {
  it('should tell the console that a shipper’s number has no station account, whatever the password', async () => {
    const t = await ctx.start()
    await signUp(t)
    for (const password of [DIGEST, OTHER_DIGEST]) {
      const refused = await loginAs(t, { username: NUMBER, password, role: 1 })
      expect([refused.statusCode, errorOf(refused)]).toEqual([403, 'this number has no station account'])
      expect(refused.cookies).toEqual([])
    }
    // without the console's header, the refusal is the one every client has always had
    const plain = await loginAs(t, { username: NUMBER, password: DIGEST, role: 1 }, {})
    expect(plain.statusCode).toBe(500)
  })

  it.each([
    ['a number with no account at all', '13900000009', DIGEST],
    ['a station’s wrong password', STATION_NUMBER, OTHER_DIGEST],
  ])('should refuse %s with the same 500 as ever', async (_case, username, password) => {
    const t = await ctx.start()
    await signUp(t, STATION_NUMBER)
    // the number registered above is a shipper's; a station's account of the same number is made here
    await t.inject({
      method: 'POST',
      url: `/webclient/authbysmsregiste/${STATION_NUMBER}`,
      payload: { username: STATION_NUMBER, role: 1 },
      headers: CONSOLE,
    })
    const registered = await t.inject({
      method: 'POST',
      url: '/webclient/register.json',
      payload: { username: STATION_NUMBER, password: DIGEST, authcode: await t.lastCodeFor(STATION_NUMBER), role: 1 },
      headers: CONSOLE,
    })
    expect(registered.statusCode).toBe(200)
    const refused = await loginAs(t, { username, password, role: 1 })
    expect([refused.statusCode, errorOf(refused)]).toEqual([500, 'wrong number or password'])
  })

  it('should tell an address only so often that numbers have a shipper’s account, then refuse as ever', async () => {
    const t = await ctx.start()
    const numbers = Array.from({ length: codeRules.tellingPerClientPerHour + 1 }, (_, i) => `1380000${1000 + i}`)
    for (const number of numbers) await signUp(t, number)
    const statuses = []
    for (const number of numbers) {
      statuses.push((await loginAs(t, { username: number, password: DIGEST, role: 1 }, CONSOLE, '10.9.8.7')).statusCode)
    }
    expect(statuses).toEqual([...Array(codeRules.tellingPerClientPerHour).fill(403), 500])
    // another address is told
    const elsewhere = await loginAs(t, { username: numbers.at(-1), password: DIGEST, role: 1 }, CONSOLE, '10.9.8.6')
    expect(elsewhere.statusCode).toBe(403)
  })

  it.each([
    ['login.json', { username: NUMBER, password: DIGEST, role: 0 }],
    ['register.json', { username: NUMBER, password: DIGEST, authcode: '123456' }],
    ['changepassword.json', { username: NUMBER, password: DIGEST, authcode: '123456', role: 0 }],
    [`authbysmsregiste/${NUMBER}`, { username: NUMBER }],
    [`authbysmschangepasswd/${NUMBER}/0`, { username: NUMBER }],
  ])('should refuse %s for a shipper’s account from the console with 400', async (path, payload) => {
    const t = await ctx.start()
    await signUp(t)
    const refused = await t.inject({ method: 'POST', url: `/webclient/${path}`, payload, headers: CONSOLE })
    expect(refused.statusCode).toBe(400)
    expect(refused.cookies).toEqual([])
  })

  it.each(['2', 'station', ''])('should refuse a role header of %j with 400', async (value) => {
    const t = await ctx.start()
    await signUp(t)
    const refused = await loginAs(t, { username: NUMBER, password: DIGEST, role: 0 }, { 'x-quillfen-role': value })
    expect(refused.statusCode).toBe(400)
  })
})

/**
 * One browser: a cookie jar shared by the shipper's app and the console, each request carrying
 * every cookie, and each response's cookies kept or dropped as a browser does.
 */
function browser(t: TestServer) {
  const jar = new Map<string, string>()
  const send = async (page: 'app' | 'console', method: 'GET' | 'POST', path: string, payload?: object) => {
    const response = await t.inject({
      method,
      url: `/webclient/${path}`,
      headers: page === 'console' ? CONSOLE : {},
      cookies: Object.fromEntries(jar),
      ...(payload === undefined ? {} : { payload }),
    })
    for (const cookie of response.cookies) {
      const gone = cookie.value === '' || (cookie.expires !== undefined && cookie.expires.getTime() <= Date.now())
      if (gone) jar.delete(cookie.name)
      else jar.set(cookie.name, cookie.value)
    }
    return response
  }
  return {
    jar,
    app: (m: 'GET' | 'POST', p: string, b?: object) => send('app', m, p, b),
    console: (m: 'GET' | 'POST', p: string, b?: object) => send('console', m, p, b),
  }
}

describeEachDialect('a shipper’s and a station’s session in one browser', (ctx) => {
  it('should keep both signed in side by side, each page speaking for its own account, and sign out each alone', async () => {
    const t = await ctx.start()
    const b = browser(t)
    const whoIs = async (page: 'app' | 'console') => {
      const response = await b[page]('POST', 'userRealInfo.json', { id: -1 })
      return response.statusCode === 200 ? (response.json() as { username: string }).username : response.statusCode
    }

    await signUp(t)
    expect((await b.app('POST', 'login.json', { username: NUMBER, password: DIGEST, role: 0 })).statusCode).toBe(200)
    expect([...b.jar.keys()]).toEqual(['qf_session'])
    // a station registered in the console beside the signed-in shipper
    expect(
      (await b.console('POST', `authbysmsregiste/${STATION_NUMBER}`, { username: STATION_NUMBER, role: 1 })).statusCode,
    ).toBe(200)
    const registered = await b.console('POST', 'register.json', {
      username: STATION_NUMBER,
      password: DIGEST,
      authcode: await t.lastCodeFor(STATION_NUMBER),
      role: 1,
    })
    expect(registered.cookies.map((c) => c.name)).toEqual(['qf_station'])
    expect(registered.cookies[0]).toMatchObject({
      path: '/webclient/',
      httpOnly: true,
      sameSite: 'Lax',
      maxAge: 30 * 24 * 3600,
    })
    expect([await whoIs('app'), await whoIs('console')]).toEqual([NUMBER, STATION_NUMBER])
    // each side's lists are its own
    expect((await b.app('GET', 'a-freights/listorders')).statusCode).toBe(200)
    expect((await b.console('POST', 'getPushTripList.json', {})).statusCode).toBe(200)
    expect((await b.console('POST', 'getstationinfo.json', { id: -1 })).json()).toMatchObject({ ratingcount: 0 })

    // signing in again on either side replaces only that side's session
    const shipperToken = b.jar.get('qf_session')
    const stationToken = b.jar.get('qf_station')
    expect(
      (await b.console('POST', 'login.json', { username: STATION_NUMBER, password: DIGEST, role: 1 })).statusCode,
    ).toBe(200)
    expect(b.jar.get('qf_session')).toBe(shipperToken)
    expect(b.jar.get('qf_station')).not.toBe(stationToken)
    expect((await b.app('POST', 'login.json', { username: NUMBER, password: DIGEST, role: 0 })).statusCode).toBe(200)
    expect(b.jar.get('qf_session')).not.toBe(shipperToken)
    expect([await whoIs('app'), await whoIs('console')]).toEqual([NUMBER, STATION_NUMBER])
    // the tokens replaced are ended
    const old = await t.inject({
      method: 'POST',
      url: '/webclient/userRealInfo.json',
      payload: { id: -1 },
      cookies: { qf_station: stationToken! },
      headers: CONSOLE,
    })
    expect(old.statusCode).toBe(401)

    // signing out of the console leaves the shipper signed in, and the console out, though a shipper's cookie rides along
    const out = await b.console('POST', 'logout.json', {})
    expect(out.cookies.map((c) => c.name)).toEqual(['qf_station'])
    expect([...b.jar.keys()]).toEqual(['qf_session'])
    expect([await whoIs('app'), await whoIs('console')]).toEqual([NUMBER, 401])
    expect((await b.console('POST', 'getPushTripList.json', {})).statusCode).toBe(401)
    expect((await b.console('GET', 'message.json')).statusCode).toBe(401)

    // and the other way round
    expect(
      (await b.console('POST', 'login.json', { username: STATION_NUMBER, password: DIGEST, role: 1 })).statusCode,
    ).toBe(200)
    expect((await b.app('POST', 'logout.json', {})).statusCode).toBe(200)
    expect([...b.jar.keys()]).toEqual(['qf_station'])
    expect([await whoIs('app'), await whoIs('console')]).toEqual([401, STATION_NUMBER])
  })

  it('should slide each session’s expiry on its own cookie', async () => {
    const t = await ctx.start()
    const b = browser(t)
    await signUp(t)
    await b.app('POST', 'login.json', { username: NUMBER, password: DIGEST, role: 0 })
    await b.console('POST', `authbysmsregiste/${STATION_NUMBER}`, { username: STATION_NUMBER, role: 1 })
    await b.console('POST', 'register.json', {
      username: STATION_NUMBER,
      password: DIGEST,
      authcode: await t.lastCodeFor(STATION_NUMBER),
      role: 1,
    })
    t.clock.advance(2 * 24 * 60 * 60 * 1000)
    const station = await b.console('POST', 'getPushTripList.json', {})
    expect(station.cookies.map((c) => [c.name, c.value])).toEqual([['qf_station', b.jar.get('qf_station')]])
    const shipper = await b.app('GET', 'a-freights/listorders')
    expect(shipper.cookies.map((c) => [c.name, c.value])).toEqual([['qf_session', b.jar.get('qf_session')]])
  })

  // [what the request carries, the route, whose it is or the status]
  const cases: Array<
    [
      string,
      { header?: string; session?: 'shipper' | 'station'; station?: 'shipper' | 'station' },
      string,
      string | number,
    ]
  > = [
    [
      'both cookies and no header, on a route for any account',
      { session: 'shipper', station: 'station' },
      'userRealInfo.json',
      'shipper',
    ],
    [
      'both cookies and no header, on a route for stations',
      { session: 'shipper', station: 'station' },
      'getPushTripList.json',
      200,
    ],
    [
      'both cookies and the shipper’s header, on a route for stations',
      { header: '0', session: 'shipper', station: 'station' },
      'getPushTripList.json',
      403,
    ],
    [
      'both cookies and the console’s header, on a route for any account',
      { header: '1', session: 'shipper', station: 'station' },
      'userRealInfo.json',
      'station',
    ],
    [
      'a station’s session in the shipper’s cookie, as older station tools hold it, on a route for stations',
      { session: 'station' },
      'getPushTripList.json',
      200,
    ],
    [
      'a station’s session in the shipper’s cookie, with the console’s header',
      { header: '1', session: 'station' },
      'userRealInfo.json',
      401,
    ],
    ['a shipper’s session in the station’s cookie', { header: '1', station: 'shipper' }, 'userRealInfo.json', 401],
    [
      'a shipper’s session in the station’s cookie, without a header, on a route for stations',
      { station: 'shipper' },
      'getPushTripList.json',
      401,
    ],
  ]

  it.each(cases)('should answer a request with %s', async (_case, carried, path, expected) => {
    const t = await ctx.start()
    const tokens = { shipper: await quickToken(t, 0), station: await quickToken(t, 1) }
    const cookies: Record<string, string> = {}
    if (carried.session) cookies.qf_session = tokens[carried.session].token
    if (carried.station) cookies.qf_station = tokens[carried.station].token
    const response = await t.inject({
      method: 'POST',
      url: `/webclient/${path}`,
      payload: path === 'userRealInfo.json' ? { id: -1 } : {},
      cookies,
      headers: carried.header === undefined ? {} : { 'x-quillfen-role': carried.header },
    })
    if (typeof expected === 'number') expect(response.statusCode).toBe(expected)
    else
      expect((response.json() as { username: string }).username).toBe(
        tokens[expected as 'shipper' | 'station'].username,
      )
  })
})

/** An account of the role with a session, made without the SMS round trip. */
async function quickToken(t: TestServer, role: 0 | 1) {
  const username = role === 0 ? '13800009999' : '13900009999'
  const id = await insertUser(t.app.db, { username, role, passwordHash: 'unused', now: t.clock.now() })
  return { username, token: await quickSession(t, id!) }
}
