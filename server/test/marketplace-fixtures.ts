/*
 * Drives the marketplace through injected HTTP requests, so that tests set up accounts, lines,
 * prices and shipments by way of the server's own routes. A test first signs an account in for a
 * session token, then wraps that token in a client whose calls carry it as a cookie. The station
 * setup helpers throw on any status but 200, which stops a test at the step that broke, while a
 * bare client call hands back its response whatever the status, so refusals can be asserted.
 * Account ids are read straight from the database instead.
 */
import type { LightMyRequestResponse } from 'fastify'
import { DIGEST, NUMBER, sessionCookie, signedIn, type TestServer } from './helper.js'

// ---- the marketplace's requests as its clients send them, and the accounts that send them ----

export const STATION_NUMBER = '13900000001'
export const OTHER_STATION_NUMBER = '13900000002'
export const OTHER_SHIPPER_NUMBER = '13800000002'

export const GUANGZHOU = '广东省 广州市'
export const SHENZHEN = '广东省 深圳市'
export const FOSHAN = '广东省 佛山市'
export const BEIJING = '北京市 市辖区'
export const SHANGHAI = '上海市 市辖区'
export const WUHAN = '湖北省 武汉市'

/** Registers a station account (role 1) with the texted code and signs it in; returns the session token. */
export async function signedInStation(t: TestServer, number = STATION_NUMBER): Promise<string> {
  const asked = await t.inject({
    method: 'POST',
    url: `/webclient/authbysmsregiste/${number}`,
    payload: { username: number, role: 1 },
  })
  if (asked.statusCode !== 200) throw new Error(`code request returned ${asked.statusCode}: ${asked.body}`)
  // The code is looked up while this payload is being built, so the code request above must have
  // finished first.
  const registered = await t.inject({
    method: 'POST',
    url: '/webclient/register.json',
    payload: { username: number, password: DIGEST, authcode: await t.lastCodeFor(number), role: 1 },
  })
  if (registered.statusCode !== 200) throw new Error(`register returned ${registered.statusCode}: ${registered.body}`)
  // Signing in moves the test's clock 61 seconds on, so a test that compares times should read the
  // clock after this helper returns.
  t.clock.advance(61_000)
  const response = await t.inject({
    method: 'POST',
    url: '/webclient/login.json',
    payload: { username: number, password: DIGEST, role: 1 },
  })
  const token = sessionCookie(response)
  // A 200 without a session cookie counts as a failed login too, so callers never get an empty
  // token.
  if (response.statusCode !== 200 || !token) throw new Error(`login returned ${response.statusCode}: ${response.body}`)
  return token
}

export const signedInShipper = (t: TestServer, number = NUMBER) => signedIn(t, number)

/** Requests under /webclient/ with a session, or none when token is undefined. */
export function client(t: TestServer, token: string | undefined) {
  const cookies: Record<string, string> = token === undefined ? {} : { qf_session: token }
  const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: object) =>
    t.inject({ method, url: `/webclient/${path}`, cookies, ...(payload === undefined ? {} : { payload }) })
  return {
    get: (path: string) => send('GET', path),
    post: (path: string, payload: object) => send('POST', path, payload),
    put: (path: string, payload: object) => send('PUT', path, payload),
    delete: (path: string) => send('DELETE', path),
  }
}

export type Client = ReturnType<typeof client>

/** Adds a line and returns its id; fails the test when the server refuses it. */
export async function addLine(station: Client, fromcity: string, tocity: string, km: number): Promise<number> {
  const response = await station.post('lines/add', { fromcity, tocity, km })
  if (response.statusCode !== 200) throw new Error(`lines/add returned ${response.statusCode}: ${response.body}`)
  return response.json() as number
}

export async function setTariffs(station: Client, kgkmprice: number, cubekmprice: number, companyname = '测试物流') {
  const response = await station.post('setCompany.json', { companyname, kgkmprice, cubekmprice })
  if (response.statusCode !== 200) throw new Error(`setCompany returned ${response.statusCode}: ${response.body}`)
}

/** A draft the app's checks pass, as the shipment tab sends it (untouched switches are 0). */
export function draft(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and therefore win: draft({ weight: 300.5 }) changes the weight alone
  // and keeps count 3 and volumes 0.5.
  return {
    cargoname: '服装',
    count: 3,
    volumes: 0.5,
    weight: 120,
    inhome: 0,
    tohome: true,
    proxywithdraw: false,
    buyinsurence: 0,
    payatreach: 0,
    packageservice: true,
    fromWho: '张三',
    fromCity: GUANGZHOU,
    fromAddress: '天河路1号',
    fromTel: '13812345678',
    fromCompany: '',
    toWho: '李四',
    toCity: BEIJING,
    toAddress: '长安街2号',
    toTel: '13912345678',
    toCompany: '北京某公司',
    ...overrides,
  }
}

/**
 * Gives undefined when the JSON object has no error field, and throws when the body is not JSON.
 */
export function errorOf(response: LightMyRequestResponse): unknown {
  return (response.json() as { error?: unknown }).error
}

/**
 * Matches the number only under the given role, and rejects when there is no such account, so the
 * account must be registered first.
 */
export async function userId(t: TestServer, number: string, role: number): Promise<number> {
  const row = await t.app.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', number)
    .where('role', '=', role)
    .executeTakeFirstOrThrow()
  return row.id
}
