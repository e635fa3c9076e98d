import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { HTTPMethods, LightMyRequestResponse, RouteOptions } from 'fastify'
import { sql } from 'kysely'
import { afterAll } from 'vitest'
import { createSession } from '../src/account/sessions.repository.js'
import { insertUser } from '../src/account/users.repository.js'
import { DIGEST, type DialectContext, type TestServer } from './helper.js'
import { BEIJING, draft, GUANGZHOU, SHANGHAI, WUHAN } from './marketplace-fixtures.js'
import { pngWithMetadata } from './picture-fixtures.js'

// ---- every route of the server, who may call it, and one request of each kind of caller ----

/** The kinds of caller, in the order their requests are sent: the ones a route refuses come first. */
export const CALLERS = ['anonymous', 'otherShipper', 'otherStation', 'owner', 'station'] as const
export type Caller = (typeof CALLERS)[number]
type Account = Exclude<Caller, 'anonymous'>

export type Expected = Record<Caller, number>

const every = (status: number): Expected => ({
  anonymous: status,
  owner: status,
  otherShipper: status,
  station: status,
  otherStation: status,
})
/** Anyone, signed in or not. */
const PUBLIC = every(200)
/** Any signed-in account, whatever its role. */
const SIGNED_IN: Expected = { ...every(200), anonymous: 401 }
/** Any shipper; stations are of the wrong kind. */
const SHIPPERS: Expected = { anonymous: 401, owner: 200, otherShipper: 200, station: 403, otherStation: 403 }
/** The shipper whose object it is; another shipper finds nothing there. */
const OWNER: Expected = { ...SHIPPERS, otherShipper: 404 }
/** Any station; shippers are of the wrong kind. */
const STATIONS: Expected = { anonymous: 401, owner: 403, otherShipper: 403, station: 200, otherStation: 200 }
/** The station the object concerns; another station finds nothing there. */
const CONCERNED: Expected = { ...STATIONS, otherStation: 404 }
/** A step of the waybill's station: its shipper is refused, anyone else finds nothing there. */
const STATION_STEP: Expected = { anonymous: 401, owner: 403, otherShipper: 404, station: 200, otherStation: 404 }
/** A step of the waybill's shipper: its station is refused, anyone else finds nothing there. */
const SHIPPER_STEP: Expected = { anonymous: 401, owner: 200, otherShipper: 404, station: 403, otherStation: 404 }
/** Something of the waybill's two parties alone; to anyone else it does not exist. */
const PARTIES: Expected = { anonymous: 401, owner: 200, otherShipper: 404, station: 200, otherStation: 404 }

/** What one request carries besides its method and route. */
export interface Call {
  params?: Record<string, string>
  query?: Record<string, string>
  payload?: unknown
}

/** The three groups of routes, each fuzzed by a file of its own so that they run side by side. */
export type Area = 'accounts' | 'marketplace' | 'waybills'

export interface RouteRow {
  /** Method and path as the server registers the route. */
  route: string
  area: Area
  expected: Expected
  /** The caller whose request the fuzzing varies: one the route serves. */
  principal: Caller
  /** One request of this caller; objects it names belong to the owner or the station concerned. */
  call(w: World, caller: Caller): Promise<Call>
  /** Tables that refusals with these errors change by design: the counters of wrong codes and failed sign-ins. */
  bookkeeping?: { tables: readonly string[]; errors: readonly string[] }
  /** The list every caller but the principal gets, though the principal's own holds something. */
  othersSee?: unknown
}

export const routeKey = (method: string, url: string) => `${method} ${url}`

const row = (
  route: string,
  area: Area,
  expected: Expected,
  call: RouteRow['call'],
  extra: Partial<Pick<RouteRow, 'principal' | 'bookkeeping' | 'othersSee'>> = {},
): RouteRow => ({
  route,
  area,
  expected,
  call,
  principal: extra.principal ?? (expected.owner < 300 ? 'owner' : 'station'),
  bookkeeping: extra.bookkeeping,
  othersSee: extra.othersSee,
})

const none = async (): Promise<Call> => ({})
/** A request with no inputs, after the principal's list has gained something. */
const after =
  (make: (w: World) => Promise<unknown>, payload?: object) =>
  async (w: World): Promise<Call> => {
    await make(w)
    return { payload }
  }
const nobodyElse = { othersSee: [] }
const empty = async (): Promise<Call> => ({ payload: {} })
const fixed = (call: Call) => async (): Promise<Call> => call

const PICTURE = pngWithMetadata().toString('base64')
const CONTACT = { name: '李四', company: '', city: BEIJING, tel: '13912345678', address: '长安街2号' }

/** A wrong code counts against the code's tries. */
const WRONG_CODE = { tables: ['sms_codes'], errors: ['verification code is wrong, expired or used'] }
/** A code refusal that tells whether the number has an account counts against its address's allowance. */
const tellingRefusal = (error: string) => ({ tables: ['rate_counters'], errors: [error] })

export const ROUTES: readonly RouteRow[] = [
  // the app's own pages and pictures, for anyone
  row('GET /', 'accounts', PUBLIC, none),
  row('GET /*', 'accounts', PUBLIC, fixed({ params: { '*': 'aab.html' } })),
  row('GET /station', 'accounts', PUBLIC, none),
  row('GET /qr', 'accounts', PUBLIC, fixed({ query: { text: 'https://example.invalid/r/1' } })),
  row('GET /photos/*', 'marketplace', PUBLIC, async (w) => ({ params: { '*': await w.stationPhotoName() } })),
  row('GET /webclient/photos/*', 'marketplace', PUBLIC, async (w) => ({
    params: { '*': await w.stationPhotoName() },
  })),
  row('GET /webclient/client_system_setting', 'accounts', PUBLIC, none),
  row('GET /webclient/recommdetion/from/:username', 'accounts', PUBLIC, async (w) => ({
    params: { username: w.numbers.owner },
  })),
  row('GET /webclient/track/:token', 'waybills', PUBLIC, async (w) => ({
    params: { token: await w.trackToken(await w.waybill('start')) },
  })),

  // accounts: codes, registration, sign-in and out, each with a number of its own
  row(
    'POST /webclient/authbysmsregiste/:username',
    'accounts',
    PUBLIC,
    async () => {
      const username = freshNumber()
      return { params: { username }, payload: { username } }
    },
    { bookkeeping: tellingRefusal('this number is already registered') },
  ),
  row(
    'POST /webclient/authbysmschangepasswd/:username/:role',
    'accounts',
    PUBLIC,
    async (w) => {
      const { username } = await w.extraShipper()
      return { params: { username, role: '0' }, payload: { username } }
    },
    { bookkeeping: tellingRefusal('no account with this number') },
  ),
  row(
    'POST /webclient/register.json',
    'accounts',
    PUBLIC,
    async (w) => {
      const username = freshNumber()
      const authcode = await w.code(`authbysmsregiste/${username}`, username)
      return { payload: { username, password: DIGEST, authcode, role: 0 } }
    },
    { bookkeeping: WRONG_CODE },
  ),
  row(
    'POST /webclient/changepassword.json',
    'accounts',
    PUBLIC,
    async (w) => {
      const { username } = await w.extraShipper()
      const authcode = await w.code(`authbysmschangepasswd/${username}/0`, username)
      return { payload: { username, password: DIGEST, authcode, role: 0 } }
    },
    { bookkeeping: WRONG_CODE },
  ),
  row(
    'POST /webclient/login.json',
    'accounts',
    PUBLIC,
    async (w) => ({ payload: { username: w.numbers.owner, password: DIGEST, role: 0 } }),
    {
      bookkeeping: {
        tables: ['login_failures', 'sign_in_attempts'],
        errors: ['wrong number or password', 'too many failed sign-ins, try again later'],
      },
    },
  ),
  row('POST /webclient/logout.json', 'accounts', PUBLIC, empty),

  // any signed-in account
  // a bid tells the owner; nobody else hears of it
  row(
    'GET /webclient/message.json',
    'accounts',
    SIGNED_IN,
    after((w) => w.biddenShipment()),
    nobodyElse,
  ),
  row('GET /webclient/promotionstatics', 'accounts', SIGNED_IN, none),
  // every caller deletes its own account, whatever its role
  row('DELETE /webclient/account', 'accounts', SIGNED_IN, none),
  row('GET /webclient/geocode', 'accounts', SIGNED_IN, fixed({ query: { lat: '23.13', lon: '113.26' } })),
  row('POST /webclient/getCompanyList.json', 'marketplace', SIGNED_IN, empty),
  row('POST /webclient/getstationinfo.json', 'marketplace', SIGNED_IN, async (w) => ({
    payload: { id: w.ids.station },
  })),
  row(
    'POST /webclient/userRealInfo.json',
    'accounts',
    { ...SIGNED_IN, otherShipper: 403, station: 403, otherStation: 403 },
    async (w) => ({ payload: { id: w.ids.owner } }),
  ),
  row('POST /webclient/updateRealInfo.json', 'accounts', SIGNED_IN, fixed({ payload: { name: '张三' } })),
  row('POST /webclient/updateAddress.json', 'accounts', SIGNED_IN, fixed({ payload: { address: '天河路1号' } })),
  row('POST /webclient/UpdateRealNameImg.json', 'accounts', SIGNED_IN, async () => ({
    payload: { whichimg: 'photo', imgfile: PICTURE, imgname: 'aa.jpg' },
  })),
  // an identity picture is its owner's alone; to anyone else, signed in or not, it does not exist
  row('GET /webclient/idphotos/:name', 'accounts', { ...every(404), owner: 200 }, async (w) => ({
    params: { name: (await w.identityPhoto()).slice('idphotos/'.length) },
  })),

  // the shipper's side
  row(
    'GET /webclient/contacts/list',
    'marketplace',
    SHIPPERS,
    after((w) => w.contact()),
    nobodyElse,
  ),
  row('POST /webclient/contacts/add', 'marketplace', SHIPPERS, fixed({ payload: CONTACT })),
  row('PUT /webclient/contacts/update', 'marketplace', OWNER, async (w) => ({
    payload: { id: await w.contact(), ...CONTACT, name: '王五' },
  })),
  row('DELETE /webclient/contacts/delete/:id', 'marketplace', OWNER, async (w) => ({
    params: { id: String(await w.contact()) },
  })),
  row('POST /webclient/postplan.json', 'marketplace', SHIPPERS, fixed({ payload: draft() })),
  row(
    'GET /webclient/a-freights/listorders',
    'marketplace',
    SHIPPERS,
    after((w) => w.shipment()),
    nobodyElse,
  ),
  row('GET /webclient/a-freights/:id/users/list', 'marketplace', OWNER, async (w) => ({
    params: { id: String(await w.biddenShipment()) },
  })),
  row('POST /webclient/a-freights/:freightid/users/win/:uid', 'marketplace', OWNER, async (w) => ({
    params: { freightid: String(await w.biddenShipment()), uid: String(w.ids.station) },
    payload: {},
  })),
  row('PUT /webclient/a-freights/:id/closebidding', 'marketplace', OWNER, async (w) => ({
    params: { id: String(await w.biddenShipment()) },
    payload: {},
  })),
  row(
    'GET /webclient/a-freights/listtrans',
    'waybills',
    SHIPPERS,
    after((w) => w.waybill('')),
    nobodyElse,
  ),
  row('PUT /webclient/a-freights/:id/surearrived', 'waybills', OWNER, async (w) => ({
    params: { id: String(await w.waybill('arrived')) },
    payload: {},
  })),
  row('PUT /webclient/a-freights/:id/rate', 'waybills', OWNER, async (w) => ({
    params: { id: String(await w.waybill('sure')) },
    payload: { stars: 4, comment: '准时送达' },
  })),

  // the station's side
  row('POST /webclient/setCompany.json', 'marketplace', STATIONS, fixed({ payload: { companyname: '测试物流' } })),
  row('POST /webclient/lines/add', 'marketplace', STATIONS, async (w) => ({ payload: freshLine(w.t) })),
  row('GET /webclient/lines/list', 'marketplace', STATIONS, none),
  row('DELETE /webclient/lines/delete/:id', 'marketplace', CONCERNED, async (w) => ({
    params: { id: String(await w.line()) },
  })),
  row(
    'POST /webclient/getPushTripList.json',
    'marketplace',
    STATIONS,
    after((w) => w.shipment(), {}),
    nobodyElse,
  ),
  row(
    'POST /webclient/TruckBiddlingList.json',
    'marketplace',
    STATIONS,
    after((w) => w.biddenShipment(), {}),
    nobodyElse,
  ),
  row('POST /webclient/TruckOwnerBidding.json', 'marketplace', CONCERNED, async (w) => ({
    payload: { tripid: await w.shipment(), price: 950 },
  })),
  // a station the shipment was not pushed to is simply told it is not in its list
  row('POST /webclient/isInMyOrderList.json', 'marketplace', STATIONS, async (w) => ({
    payload: { tripid: await w.shipment() },
  })),
  row(
    'POST /webclient/search.json',
    'marketplace',
    STATIONS,
    after((w) => w.shipment(), { from: GUANGZHOU, to: '', date: '' }),
    nobodyElse,
  ),
  row('POST /webclient/stationphoto.json', 'marketplace', STATIONS, async () => ({
    payload: { whichimg: 'truckphoto', imgfile: PICTURE, imgname: 'truck.png' },
  })),
  row(
    'POST /webclient/TruckTransferList.json',
    'waybills',
    STATIONS,
    after((w) => w.waybill(''), {}),
    nobodyElse,
  ),
  row('PUT /webclient/a-freights/:id/start', 'waybills', CONCERNED, async (w) => ({
    params: { id: String(await w.waybill('')) },
    payload: {},
  })),
  row('PUT /webclient/a-freights/:id/arrive', 'waybills', CONCERNED, async (w) => ({
    params: { id: String(await w.waybill('start')) },
    payload: {},
  })),
  // the money the station collects for the shipper, step by step
  row('PUT /webclient/a-freights/:id/cod/collected', 'waybills', STATION_STEP, async (w) => ({
    params: { id: String(await w.codWaybill('pending')) },
    payload: { amount: 500 },
  })),
  row('PUT /webclient/a-freights/:id/cod/remitted', 'waybills', STATION_STEP, async (w) => ({
    params: { id: String(await w.codWaybill('collected')) },
    payload: { amount: 500, method: 'bank', reference: 'TX20250106' },
  })),
  row('PUT /webclient/a-freights/:id/cod/confirmed', 'waybills', SHIPPER_STEP, async (w) => ({
    params: { id: String(await w.codWaybill('remitted')) },
    payload: {},
  })),
  row('PUT /webclient/a-freights/:id/cod/disputed', 'waybills', SHIPPER_STEP, async (w) => ({
    params: { id: String(await w.codWaybill('remitted')) },
    payload: { reason: '少了50元' },
  })),
  // each party lists its own entries; everyone else's list is its own (empty) one
  row('GET /webclient/cod/list', 'waybills', SIGNED_IN, async (w) => {
    await w.codWaybill('pending')
    return { query: { offset: '0', limit: '50' } }
  }),
  row('GET /webclient/podphotos/:name', 'waybills', PARTIES, async (w) => ({
    params: { name: (await w.deliveryPhoto()).slice('podphotos/'.length) },
  })),
  // a station's ratings are its own; another station finds none of them in its list
  row(
    'GET /webclient/ratings/mine',
    'waybills',
    STATIONS,
    after(async (w) => {
      const id = await w.waybill('sure')
      mustBe(await w.send('owner', 'PUT', `/webclient/a-freights/${id}/rate`, { stars: 4 }), 'rate')
    }),
    nobodyElse,
  ),
]

// ---- the world of one row: two shippers, two stations, and the objects a request names ----

let numbers = 0
/** Numbers no other fixture uses (145 + eight digits), so a test may make as many accounts as it likes. */
export function freshNumber(): string {
  return `145${String(++numbers).padStart(8, '0')}`
}

let addresses = 0
/** A client address of its own, so no world runs into the limits per address another one used up. */
export function freshAddress(): string {
  const n = ++addresses
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
}

let lines = 0
let cityTexts: string[] | undefined
/** Every city text of the region list the server reads. */
export function citiesOf(t: TestServer): string[] {
  cityTexts ??= (
    JSON.parse(fs.readFileSync(t.config.regionList, 'utf8')) as Array<{ name: string; citys: Array<{ name: string }> }>
  ).flatMap((p) => p.citys.map((c) => `${p.name} ${c.name}`))
  return cityTexts
}

/** A line between two cities no line of this process has joined yet, far from the world's own route. */
function freshLine(t: TestServer) {
  const cities = citiesOf(t).filter((c) => !c.startsWith('广东省') && !c.startsWith('北京市'))
  const n = lines++
  const from = cities[n % cities.length]
  const to = cities[(n + 1 + Math.floor(n / cities.length)) % cities.length]
  return { fromcity: from, tocity: to, km: 100 + (n % 5000) }
}

type Stage = '' | 'start' | 'arrived' | 'sure'
type LedgerStage = 'pending' | 'collected' | 'remitted'

export interface World {
  t: TestServer
  ids: Record<Account, number>
  numbers: Record<Account, string>
  tokens: Partial<Record<Caller, string>>
  /** The client address every request of this world comes from. */
  address: string
  send(
    caller: Caller,
    method: HTTPMethods,
    url: string,
    payload?: unknown,
    extra?: { cookie?: string; headers?: Record<string, string>; address?: string },
  ): Promise<LightMyRequestResponse>
  /** A shipper account besides the four, signed in. */
  extraShipper(): Promise<{ username: string; id: number }>
  /** Asks for a texted code at the path and returns the code sent to the number. */
  code(pathAndNumber: string, number: string): Promise<string>
  /** A new shipment of the owner, pushed to the station concerned (and to no line of the other station). */
  shipment(): Promise<number>
  /** A new shipment of the owner on which the station concerned has bid. */
  biddenShipment(): Promise<number>
  /** A new waybill of the owner carried by the station concerned, moved to the stage. */
  waybill(stage: Stage): Promise<number>
  /** A new arrived waybill of the owner with ¥500 to collect, its ledger moved to the stage. */
  codWaybill(stage: LedgerStage): Promise<number>
  /** The path of the picture of a delivery by the station concerned to the owner. */
  deliveryPhoto(): Promise<string>
  contact(): Promise<number>
  /** A new line of the station concerned, besides the one that serves the world's shipments. */
  line(): Promise<number>
  /** The file name of a picture of the station concerned. */
  stationPhotoName(): Promise<string>
  /** The path of the owner's identity picture. */
  identityPhoto(): Promise<string>
  trackToken(waybillId: number): Promise<string>
}

async function account(t: TestServer, role: number, passwordHash: string) {
  const now = t.clock.now()
  const username = freshNumber()
  const id = await insertUser(t.app.db, { username, role, passwordHash, now })
  if (id === undefined) throw new Error(`${username} is taken`)
  const token = randomBytes(32).toString('base64url')
  const tokenHash = createHash('sha256').update(token).digest('hex')
  // as long a life as a real sign-in, so no request of a test has the session slid forward
  await createSession(t.app.db, { tokenHash, userId: id, now, expiresAt: now + 30 * 86_400_000 })
  return { username, id, token }
}

function mustBe(response: LightMyRequestResponse, what: string): LightMyRequestResponse {
  if (response.statusCode !== 200) throw new Error(`${what} returned ${response.statusCode}: ${response.body}`)
  return response
}

/** Two shippers and two stations signed in without the SMS round trip; their password is DIGEST. */
export async function makeWorld(t: TestServer): Promise<World> {
  const passwordHash = await t.app.passwords.hash(DIGEST)
  const made = {
    owner: await account(t, 0, passwordHash),
    otherShipper: await account(t, 0, passwordHash),
    station: await account(t, 1, passwordHash),
    otherStation: await account(t, 1, passwordHash),
  }
  const address = freshAddress()
  const tokens: World['tokens'] = {}
  for (const [k, v] of Object.entries(made)) tokens[k as Account] = v.token
  const memo = new Map<string, Promise<unknown>>()
  const once = <T>(key: string, make: () => Promise<T>): Promise<T> => {
    if (!memo.has(key)) memo.set(key, make())
    return memo.get(key) as Promise<T>
  }

  const send: World['send'] = (caller, method, url, payload, extra = {}) => {
    const token = extra.cookie ?? tokens[caller]
    return t.inject({
      method,
      url,
      cookies: token === undefined ? {} : { qf_session: token },
      headers: extra.headers,
      remoteAddress: extra.address ?? address,
      ...(payload === undefined ? {} : { payload: payload as string | object }),
    })
  }
  const api = (caller: Caller, method: HTTPMethods, p: string, payload?: unknown) =>
    send(caller, method, `/webclient/${p}`, payload)

  await mustBe(
    await api('station', 'POST', 'setCompany.json', { companyname: '承运物流', kgkmprice: 0.002 }),
    'setCompany',
  )
  await mustBe(
    await api('station', 'POST', 'lines/add', { fromcity: GUANGZHOU, tocity: BEIJING, km: 2100 }),
    'lines/add',
  )
  await mustBe(await api('otherStation', 'POST', 'setCompany.json', { companyname: '别家物流' }), 'setCompany')
  await mustBe(
    await api('otherStation', 'POST', 'lines/add', { fromcity: SHANGHAI, tocity: WUHAN, km: 800 }),
    'lines/add',
  )

  const shipment = async (overrides: Record<string, unknown> = {}) =>
    mustBe(await api('owner', 'POST', 'postplan.json', draft(overrides)), 'postplan').json() as number
  const biddenShipment = async (overrides: Record<string, unknown> = {}) => {
    const id = await shipment(overrides)
    mustBe(await api('station', 'POST', 'TruckOwnerBidding.json', { tripid: id, price: 1000 }), 'bid')
    return id
  }
  const steps: Array<[Stage, Caller, string]> = [
    ['start', 'station', 'start'],
    ['arrived', 'station', 'arrive'],
    ['sure', 'owner', 'surearrived'],
  ]
  const waybill = async (stage: Stage, overrides: Record<string, unknown> = {}) => {
    const id = await biddenShipment(overrides)
    mustBe(await api('owner', 'POST', `a-freights/${id}/users/win/${made.station.id}`, {}), 'accept')
    const upTo = steps.findIndex((s) => s[0] === stage) + 1
    for (const [, caller, step] of steps.slice(0, upTo)) {
      mustBe(await api(caller, 'PUT', `a-freights/${id}/${step}`, {}), step)
    }
    return id
  }
  const ledgerSteps: Array<[LedgerStage, string, object]> = [
    ['collected', 'collected', { amount: 500 }],
    ['remitted', 'remitted', { amount: 500, method: 'wechat', reference: 'WX-1' }],
  ]

  return {
    t,
    ids: {
      owner: made.owner.id,
      otherShipper: made.otherShipper.id,
      station: made.station.id,
      otherStation: made.otherStation.id,
    },
    numbers: {
      owner: made.owner.username,
      otherShipper: made.otherShipper.username,
      station: made.station.username,
      otherStation: made.otherStation.username,
    },
    tokens,
    address,
    send,
    async extraShipper() {
      const { username, id } = await account(t, 0, passwordHash)
      return { username, id }
    },
    async code(pathAndNumber, number) {
      // from an address of its own each time, as a new phone would be
      const asked = await send(
        'anonymous',
        'POST',
        `/webclient/${pathAndNumber}`,
        { username: number },
        { address: freshAddress() },
      )
      mustBe(asked, pathAndNumber)
      return t.lastCodeFor(number)
    },
    shipment: () => shipment(),
    biddenShipment: () => biddenShipment(),
    waybill: (stage) => waybill(stage),
    async codWaybill(stage) {
      const id = await waybill('arrived', { proxywithdraw: 1, codamount: 500 })
      const upTo = ledgerSteps.findIndex((s) => s[0] === stage) + 1
      for (const [, step, body] of ledgerSteps.slice(0, upTo)) {
        mustBe(await api('station', 'PUT', `a-freights/${id}/cod/${step}`, body), `cod/${step}`)
      }
      return id
    },
    deliveryPhoto: () =>
      once('deliveryPhoto', async () => {
        const id = await waybill('start')
        const proof = { signer: '张三', imgfile: PICTURE, imgname: 'sign.png' }
        mustBe(await api('station', 'PUT', `a-freights/${id}/arrive`, proof), 'arrive')
        const { rows } = await sql<{
          photo: string
        }>`select pod_photo as photo from waybills where shipment_id = ${id}`.execute(t.app.db)
        return rows[0].photo
      }),
    contact: async () => mustBe(await api('owner', 'POST', 'contacts/add', CONTACT), 'contacts/add').json() as number,
    async line() {
      const response = await api('station', 'POST', 'lines/add', freshLine(t))
      return mustBe(response, 'lines/add').json() as number
    },
    stationPhotoName: () =>
      once('stationPhoto', async () => {
        const upload = { whichimg: 'logophoto', imgfile: PICTURE, imgname: 'logo.png' }
        const photoPath = mustBe(
          await api('station', 'POST', 'stationphoto.json', upload),
          'stationphoto',
        ).json() as string
        return photoPath.slice('photos/'.length)
      }),
    identityPhoto: () =>
      once('identityPhoto', async () => {
        const upload = { whichimg: 'photo', imgfile: PICTURE, imgname: 'aa.jpg' }
        return mustBe(
          await api('owner', 'POST', 'UpdateRealNameImg.json', upload),
          'UpdateRealNameImg',
        ).json() as string
      }),
    async trackToken(waybillId) {
      const { rows } = await sql<{
        token: string
      }>`select track_token as token from waybills where shipment_id = ${waybillId}`.execute(t.app.db)
      return rows[0].token
    },
  }
}

// ---- the server's own list of routes, and requests made of a row and a call ----

/** A server of the dialect whose routes are collected as they are added, serving a small app build. */
export async function startListingRoutes(
  ctx: DialectContext,
): Promise<{ t: TestServer; routes: Set<string>; schemas: Map<string, RouteOptions['schema']> }> {
  const routes = new Set<string>()
  const schemas = new Map<string, RouteOptions['schema']>()
  const t = await ctx.start({
    env: { APP_DIST: fakeAppBuild() },
    deps: {
      onRoute: (route: RouteOptions) => {
        for (const method of [route.method].flat()) {
          const key = routeKey(method, route.url)
          routes.add(key)
          schemas.set(key, route.schema)
        }
      },
    },
  })
  return { t, routes, schemas }
}

let appBuild: string | undefined
/** Entry pages and a bundle, as `npm run build` leaves them, so the server registers the routes it has in production. */
function fakeAppBuild(): string {
  if (appBuild) return appBuild
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfen-app-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  for (const page of ['index.html', 'aab.html', 'station.html']) {
    fs.writeFileSync(path.join(dir, page), '<!doctype html><script type="module" src="./assets/a.js"></script>')
  }
  fs.writeFileSync(path.join(dir, 'assets', 'a.js'), 'export {}')
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  appBuild = dir
  return dir
}

/** The path of the row's route with the call's parameters, each encoded as the app encodes a segment. */
export function urlOf(route: string, call: Call, encode: (value: string) => string = encodeURIComponent): string {
  const template = route.slice(route.indexOf(' ') + 1)
  let url = template.replace(/:([A-Za-z]+)/g, (_m, name: string) => encode(call.params?.[name] ?? ''))
  // a wildcard's value is a path of its own
  if (url.endsWith('*')) url = url.slice(0, -1) + (call.params?.['*'] ?? '')
  const query = new URLSearchParams(call.query ?? {}).toString()
  return query === '' ? url : `${url}?${query}`
}

export const methodOf = (route: string) => route.slice(0, route.indexOf(' ')) as HTTPMethods
