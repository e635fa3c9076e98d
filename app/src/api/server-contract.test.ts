// @vitest-environment node
// Every request the app's API modules can send, held against the server's own routes as Fastify
// registers them: a route with that method serves the path, the path's parameters and the body
// pass the route's schemas, and a response holding every field of the app's record, under the
// app's names and of the app's types, is one the route's response schema sends. Renaming a route,
// a body field or a response field on either side fails here.
import Ajv, { type ValidateFunction } from 'ajv'
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDialect } from '../../../server/test/helper'
import { startListingRoutes } from '../../../server/test/route-table'
import { referralPath } from './account'
import { createConsoleApi } from './console'
import type {
  BidRecord,
  BidTripRecord,
  CodEntryRecord,
  ContactRecord,
  InListRecord,
  LineRecord,
  MessageRecord,
  OrderRecord,
  ProfileRecord,
  RatingRecord,
  StationRecord,
  SystemSetting,
  TripRecord,
  WaybillRecord,
} from './records'
import type { PromotionStatistics } from './promotion'
import { Pending, type Method, type Request } from './request'
import { createServerApi } from './server-api'
import type { ShipmentDraft } from './shipments'

/** What the app reads of a response, whole: every field present and none absent or null, and a list never empty. */
type Complete<T> = T extends readonly (infer E)[]
  ? [Complete<E>, ...Complete<E>[]]
  : T extends object
    ? { [K in keyof T]-?: Complete<Exclude<T[K], undefined | null>> }
    : T

const STATION: Complete<StationRecord> = {
  id: 7,
  companyname: '顺达物流',
  logophoto: 'photos/logo.jpg',
  companyidphoto: 'photos/licence.jpg',
  companyphoto: '',
  insurancephoto: 'photos/policy.jpg',
  storagephoto: 'photos/storage.jpg',
  teamphoto: 'photos/team.jpg',
  truckphoto: 'photos/truck.jpg',
  summary: '专业零担',
  cargoline: '广州-北京',
  location: '广州市白云区',
  level: 4.5,
  hasinsurance: 1,
  hascollectservice: 0,
  hasdeliverservice: 1,
  tel: '02088886666',
  kgkmprice: 0.002,
  cubekmprice: 1.5,
  ratingcount: 3,
}

const BID: Complete<BidRecord> = {
  ...STATION,
  id: 7,
  price: 950,
  bidding: 1,
  lanedone: 2,
  answerrate: 80,
  codontime: 67,
}

const ORDER: Complete<OrderRecord> = {
  id: 57,
  pushbusiness: [{ cnt: 2 }],
  cargoname: '服装',
  count: 3,
  volumes: 1.5,
  weight: 300,
  freight_create_time: 1_767_225_600_000,
  fromcity: '广东省 广州市',
  fromaddress: '天河路2号',
  tocity: '北京市 市辖区',
  toaddress: '朝阳路1号',
  price: 950,
  inhome: 1,
  tohome: 0,
  proxywithdraw: 0,
  buyinsurence: 1,
  payatreach: 0,
  packageservice: 0,
  fromname: '张三',
  fromtel: '13800000001',
  toname: '李四',
  totel: '13900000002',
}

const TRIP: Complete<TripRecord> = { ...ORDER, bidding: 0, preprice: 950 }

const BID_TRIP: Complete<BidTripRecord> = { ...TRIP, bidding: 1, biddingstate: 'won' }

const WAYBILL: Complete<WaybillRecord> = {
  id: 57,
  status: 'start',
  owner_status: '',
  yifang_id: 7,
  cargoname: '服装',
  volumes: 1.5,
  weight: 300,
  freight_create_time: 1_767_225_600_000,
  trans_time: 1_767_312_000_000,
  fromname: '张三',
  fromtel: '13800000001',
  fromcity: '广东省 广州市',
  fromaddress: '天河路2号',
  toname: '李四',
  totel: '13900000002',
  tocity: '北京市 市辖区',
  toaddress: '朝阳路1号',
  preprice: 80,
  price: 95.5,
  inhome: 1,
  tohome: 0,
  proxywithdraw: 0,
  buyinsurence: 1,
  payatreach: 0,
  packageservice: 1,
  rating: 0,
  codamount: 500,
  codstate: 'remitted',
  signer: '李四',
  podphoto: 'podphotos/0123456789abcdef0123456789abcdef.jpg',
  arrive_time: 1_767_398_400_000,
}

const COD_ENTRY: Complete<CodEntryRecord> = {
  id: 57,
  codamount: 500,
  state: 'remitted',
  collectedamount: 480,
  remittedamount: 480,
  method: 'bank',
  reference: 'TX20260103001',
  overdue: false,
  steps: [
    // one step holding every field a step may carry, so each is held against the schema
    {
      state: 'remitted',
      at: 1_767_398_400_000,
      by: 'station',
      amount: 480,
      note: '收货人少付20元',
      method: 'bank',
      reference: 'TX20260103001',
      reason: '未收到',
    },
  ],
}

const PROFILE: Complete<ProfileRecord> = {
  name: '张三',
  photo: 'idphotos/a.jpg',
  username: '13812345678',
  countOrder: 4,
  countTransfer: 2,
  ShenFenZhengID: '11010519491231002X',
  ShenFenZhengImgSrc: 'idphotos/b.jpg',
  cash: 12.5,
  rewardcash: 3,
  rewardpoints: 20,
}

const CONTACT: Complete<ContactRecord> = {
  id: 3,
  name: '李四',
  company: '',
  city: '北京市 市辖区',
  tel: '13912345678',
  address: '长安街2号',
}

const SETTING: Complete<SystemSetting> = { version: 1.02, appurl: 'download/quillfen.apk' }
const STATISTICS: Complete<PromotionStatistics> = {
  countfreightstat: 12,
  volstat: 30.5,
  weightstat: 4200,
  offer: {
    ends: '2015-09-05',
    route: '广州--北京',
    title: '9.5 广州直发北京zi新商场',
    fromCity: '广东省 广州市',
    toCity: '北京市 市辖区',
    company: 'zi新商城',
  },
}
const MESSAGE: Complete<MessageRecord> = {
  companyname: '顺达物流',
  content: JSON.stringify({ action: 'creat', type: 'order', cargoid: 57 }),
}
const IN_LIST: Complete<InListRecord> = { inlist: true }
const LINE: Complete<LineRecord> = { id: 4, fromcity: '广东省', tocity: '北京市 市辖区', km: 2100.5 }
const RATING: Complete<RatingRecord> = {
  stars: 4,
  comment: '准时送达',
  time: 1_767_312_000_000,
  cargoname: '服装',
  fromcity: '广东省 广州市',
  tocity: '北京市 市辖区',
}

const DRAFT: ShipmentDraft = {
  cargoname: '服装',
  count: 3,
  volumes: 1.5,
  weight: 300,
  inhome: true,
  tohome: false,
  proxywithdraw: 0,
  buyinsurence: 0,
  payatreach: 0,
  packageservice: 0,
  fromWho: '张三',
  fromCity: '广东省 广州市',
  fromAddress: '天河路2号',
  fromTel: '13800000001',
  fromCompany: '',
  toWho: '李四',
  toCity: '北京市 市辖区',
  toAddress: '朝阳路1号',
  toTel: '13900000002',
  toCompany: '',
}

const CONTACT_FIELDS = { name: '李四', company: '', city: '北京市 市辖区', tel: '13912345678', address: '长安街2号' }
const DIGEST = 'a'.repeat(40)

function modulesOf(request: Request) {
  return { ...createServerApi(request), console: createConsoleApi(request) }
}
type Modules = ReturnType<typeof modulesOf>

interface Call {
  send: (api: Modules) => Pending<unknown>
  /** A whole response of the kind the app reads; none where the app reads nothing of it. */
  response?: unknown
}

/** A call and, where the app reads its response, the response it reads; the compiler asks for one then. */
function call<T>(send: (api: Modules) => Pending<T>, ...response: unknown extends T ? [] : [Complete<T>]): Call {
  return { send, response: response[0] }
}

// One call of every function of the API modules, with values a screen of the app would pass.
const CALLS: Call[] = [
  call((api) => api.account.login('13812345678', DIGEST, 0)),
  call((api) => api.account.register('13812345678', DIGEST, '123456', 0)),
  call((api) => api.account.requestRegistrationCode('13812345678')),
  call((api) => api.account.requestResetCode('13812345678', 0)),
  call((api) => api.account.resetPassword('13812345678', DIGEST, '123456')),
  call((api) => api.account.logout()),
  call((api) => api.account.deleteAccount()),
  call((api) => api.messages.take(), [MESSAGE]),
  call((api) => api.profile.read(), PROFILE),
  call((api) => api.profile.update({ name: '张三', ShenFenZhengID: '11010519491231002X' })),
  call((api) => api.profile.reportAddress('天河路1号')),
  call((api) => api.profile.uploadPhoto('ShenFenZhengImgSrc', 'iVBORw0KGgo=', 'aa.jpg')),
  call((api) => api.contacts.list(), [CONTACT]),
  call((api) => api.contacts.add(CONTACT_FIELDS), 3),
  call((api) => api.contacts.update(3, CONTACT_FIELDS)),
  call((api) => api.contacts.remove(3)),
  call((api) => api.shipments.post(DRAFT)),
  call((api) => api.orders.list(), [ORDER]),
  call((api) => api.orders.bids(57), [BID]),
  call((api) => api.orders.accept(57, 7)),
  call((api) => api.orders.closeBidding(57)),
  call((api) => api.waybills.list(), [WAYBILL]),
  call((api) => api.waybills.confirmArrival(57)),
  call((api) => api.waybills.rate(57, 4, '准时送达')),
  call((api) => api.cod.list(0, 200), [COD_ENTRY]),
  call((api) => api.cod.entry(57), [COD_ENTRY]),
  call((api) => api.cod.confirm(57)),
  call((api) => api.cod.dispute(57, '金额不符')),
  call((api) => api.stations.info(7), STATION),
  call((api) => api.system.setting(), SETTING),
  call((api) => api.promotion.statistics(), STATISTICS),
  call((api) => api.console.bids({ offset: 50, limit: 50 }), [BID_TRIP]),
  call((api) => api.console.search('广东省 广州市', '北京市 市辖区', '2026-12-24', { limit: 100 }), [TRIP]),
  call((api) => api.console.pushedTrips({ offset: 0, limit: 200 }), [TRIP]),
  call((api) => api.console.isPushed(57), IN_LIST),
  call((api) => api.console.bid(57, 950.5)),
  call((api) => api.console.waybills({ offset: 50, limit: 59 }), [WAYBILL]),
  call((api) => api.console.startTransport(57)),
  call((api) => api.console.markArrived(57, { signer: '王五', imgfile: 'iVBORw0KGgo=', imgname: 'pod.png' })),
  call((api) => api.console.codCollected(57, 480, '收货人少付20元')),
  call((api) => api.console.codRemitted(57, 480, 'bank', '202612250001')),
  call((api) => api.console.companies(), [STATION]),
  call((api) => api.console.ownStation(), STATION),
  call((api) => api.console.setCompany({ companyname: '顺达物流', kgkmprice: 0.002, hasinsurance: true }), STATION),
  call((api) => api.console.uploadPhoto('teamphoto', 'iVBORw0KGgo=', 'station.png')),
  call((api) => api.console.lines(), [LINE]),
  call((api) => api.console.addLine('广东省', '北京市 市辖区', 2100.5), 4),
  call((api) => api.console.deleteLine(4)),
  call((api) => api.console.myRatings(200, 50), [RATING]),
]

interface Sent {
  method: Method
  /** The path under the service base, as the app builds it. */
  path: string
  /** The body as it goes on the wire. */
  body: unknown
}

interface Row {
  /** The API function the call called, as module.function. */
  fn: string
  /** What the call sent: one request, for a call of this kind. */
  sent: Sent[]
  response: unknown
}

/** Runs every call against API modules whose request only records what would be sent. */
function sendAll(): { rows: Row[]; functions: string[] } {
  let sent: Sent[] = []
  let fn = ''
  const request: Request = <T>(method: Method, path: string, body?: object) => {
    sent.push({ method, path, body: body === undefined ? undefined : JSON.parse(JSON.stringify(body)) })
    return new Pending<T>(new Promise(() => {}), () => {})
  }
  const modules = modulesOf(request)
  const functions: string[] = []
  const tracked = Object.fromEntries(
    Object.entries(modules).map(([name, module]) => {
      // a module is a record of functions, or an instance of a class whose methods it offers
      const prototype = Object.getPrototypeOf(module) as object
      const offered =
        prototype === Object.prototype
          ? Object.keys(module).filter((key) => typeof Reflect.get(module, key) === 'function')
          : Object.getOwnPropertyNames(prototype).filter((key) => key !== 'constructor')
      functions.push(...offered.map((key) => `${name}.${key}`))
      const proxy = new Proxy(module, {
        get(target, key) {
          const value: unknown = Reflect.get(target, key)
          if (typeof value !== 'function') return value
          return (...args: unknown[]) => {
            fn = `${name}.${String(key)}`
            return (value as (...a: unknown[]) => unknown).apply(target, args)
          }
        },
      })
      return [name, proxy]
    }),
  ) as Modules
  const rows = CALLS.map(({ send, response }) => {
    sent = []
    send(tracked)
    return { fn, sent, response }
  })
  return { rows, functions }
}

type Schema = Record<string, unknown>

/**
 * A response schema as the app's records are held against it: no object holds a field the schema
 * does not list, as the server's serializer sends none of those, and none is required, as the app
 * reads only some of the fields.
 */
function asRead(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(asRead)
  if (typeof schema !== 'object' || schema === null) return schema
  const copy = Object.fromEntries(
    Object.entries(schema)
      .filter(([key]) => key !== 'required')
      .map(([key, value]) => [key, asRead(value)]),
  )
  return 'properties' in copy ? { ...copy, additionalProperties: false } : copy
}

/**
 * The route of Fastify's table that serves the path, with the values of its parameters and of its
 * query, if it has one; wildcards serve files, not requests.
 */
function routeFor(routes: Iterable<string>, method: Method, url: string) {
  for (const route of routes) {
    const [routeMethod, template] = route.split(' ')
    if (routeMethod !== method || template.includes('*')) continue
    const names: string[] = []
    const pattern = template
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return segment.replace(/[.+?^${}()|[\]\\]/g, '\\$&')
        names.push(segment.slice(1))
        return '([^/]+)'
      })
      .join('/')
    const [path, search] = url.split('?')
    const match = new RegExp(`^${pattern}$`).exec(path!)
    if (match) {
      const params = Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(match[i + 1])]))
      const query = search === undefined ? undefined : Object.fromEntries(new URLSearchParams(search))
      return { route, params, query }
    }
  }
  return undefined
}

describeEachDialect('the API modules against the server', (ctx) => {
  let routes: Set<string>
  let schemas: Map<string, Schema | undefined>
  const ajv = new Ajv({ allErrors: true, strict: false })
  const problemsOf = (validate: ValidateFunction, value: unknown, what: string) =>
    validate(value)
      ? []
      : (validate.errors ?? []).map((e) => {
          const field = (e.params as { additionalProperty?: string }).additionalProperty
          return `${what}${e.instancePath} ${e.message}${field === undefined ? '' : `: ${field}`}`
        })

  beforeAll(async () => {
    const listed = await startListingRoutes(ctx)
    routes = listed.routes
    schemas = listed.schemas as Map<string, Schema | undefined>
  })

  it('should call every function of every module once, each sending one request', () => {
    const { rows, functions } = sendAll()
    expect(rows.map((row) => row.fn).sort()).toEqual([...functions].sort())
    expect(rows.filter((row) => row.sent.length !== 1).map((row) => row.fn)).toEqual([])
  })

  it('should address the referral page the QR code holds at a page the server serves', () => {
    expect(routeFor(routes, 'GET', `/webclient/${referralPath('13812345678')}`)).toBeDefined()
  })

  describe.each(sendAll().rows.map((row) => [row.fn, row] as const))('%s', (_, { sent: [sent], response }) => {
    it('should be served by a route of that method, whose schemas take its path, body and response', () => {
      const found = routeFor(routes, sent.method, `/webclient/${sent.path}`)
      expect(found, `${sent.method} ${sent.path}`).toBeDefined()
      const schema = schemas.get(found!.route) ?? {}
      const problems: string[] = []
      if (schema.params) problems.push(...problemsOf(ajv.compile(schema.params), found!.params, 'params'))
      if (schema.querystring) problems.push(...problemsOf(ajv.compile(schema.querystring), found!.query ?? {}, 'query'))
      else if (found!.query !== undefined) problems.push('query sent to a route that reads none')
      if (schema.body) problems.push(...problemsOf(ajv.compile(schema.body), sent.body, 'body'))
      else if (sent.body !== undefined) problems.push('body sent to a route that reads none')
      if (response !== undefined) {
        const answer = (schema.response as Schema | undefined)?.[200]
        if (answer === undefined) problems.push('response read from a route with no response schema')
        else problems.push(...problemsOf(ajv.compile(asRead(answer) as Schema), response, 'response'))
      }
      expect(problems).toEqual([])
    })
  })
})
