import fs from 'node:fs'
import fc from 'fast-check'
import type { HTTPMethods, RouteOptions } from 'fastify'
import { expect, it } from 'vitest'
import { describeEachDialect } from './helper.js'
import {
  type Area,
  type Call,
  CALLERS,
  type Caller,
  freshAddress,
  makeWorld,
  methodOf,
  ROUTES,
  type RouteRow,
  startListingRoutes,
  urlOf,
  type World,
  citiesOf,
} from './route-table.js'
import { changedTables, snapshotter } from './snapshot.js'

// ---- requests near a route's valid one, with a field dropped, added, retyped or made odd ----

/** Cases per route: a few hundred in `npm test`; `npm run fuzz` asks for many more. */
const RUNS = Number(process.env.FUZZ_RUNS || 200)
const SEED = Number(process.env.FUZZ_SEED || Date.now() % 2_147_483_647)
/** `i/n`: this process fuzzes every n-th route from the i-th, so that `npm run fuzz` can spread them over the cores. */
const [SHARD, SHARDS] = (process.env.FUZZ_SHARD || '0/1').split('/').map(Number)

/** The one response of 500 that is meant: a refused sign-in, which the app tells apart by that status. */
const SIGN_IN_REFUSAL = { route: 'POST /webclient/login.json', body: '{"error":"wrong number or password"}' }

const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  '\n\t',
  'NaN',
  'Infinity',
  '-0',
  '1e308',
  '0x1F',
  '00000000001',
  '2147483648',
  '99999999999999999999',
  '-1',
  '1.5',
  '１２３',
  '١٢٣',
  '..',
  '../../etc/passwd',
  '%00',
  '<script>alert(1)</script>',
  "' or 1=1 --",
  '\u202e',
  '\ud800',
  '🚚',
  '__proto__',
  '广东省 广州市',
  '北京市',
  '13812345678',
]

const hugeText = fc
  .tuple(fc.integer({ min: 1_000, max: 80_000 }), fc.constantFrom('a', '9', '中', '🚚', ' '))
  .map(([n, ch]) => ch.repeat(n))

const oddText = fc.oneof(
  { arbitrary: fc.constantFrom(...ODD_TEXTS), weight: 4 },
  { arbitrary: fc.string({ maxLength: 40 }), weight: 2 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }), weight: 2 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 1 },
  { arbitrary: hugeText, weight: 1 },
)

const oddNumber = fc.oneof(
  fc.constantFrom(
    0,
    -0,
    1,
    -1,
    0.1,
    1.5,
    1e308,
    -1e308,
    5e-324,
    2 ** 31 - 1,
    2 ** 31,
    2 ** 53,
    2 ** 53 + 2,
    -(2 ** 63),
  ),
  fc.integer(),
  fc.double({ noNaN: true }),
)

const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: oddText, weight: 3 },
  { arbitrary: oddNumber, weight: 3 },
  { arbitrary: fc.constantFrom(null, true, false, [], {}, [1], { id: 1 }, [[[[]]]]), weight: 2 },
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 2 },
)

/** Number-like JSON that JSON.stringify never writes: each must be refused or read as what it says. */
const LITERALS = [
  'NaN',
  'Infinity',
  '-Infinity',
  '1e999',
  '-1e999',
  '-0',
  '1e308',
  '1E2',
  '01',
  '0x10',
  '+1',
  '.5',
  'undefined',
]

const RAW_BODIES = [
  '{',
  '{"a":',
  '[1,2',
  'nul',
  'null',
  '""',
  '[]',
  '1',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '{"a":1,"a":2}',
  '\ufeff{}',
  '['.repeat(10_000) + ']'.repeat(10_000),
]

const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=utf-16',
  'application/JSON',
  'application/octet-stream',
  'application/json, text/plain',
]

/** Path segments sent as they are, not encoded: broken escapes, slashes, dots. */
const RAW_SEGMENTS = ['%zz', '%', '%2F', '..%2F..%2F', 'a%00b', '%E4%B8', '.', '..', '%20', '-', '+1']

type Mutation =
  | { kind: 'param'; index: number; value: string }
  | { kind: 'rawParam'; index: number; value: string }
  | { kind: 'drop'; index: number }
  | { kind: 'extra'; key: string; value: unknown }
  | { kind: 'retype'; index: number; value: unknown }
  | { kind: 'body'; value: unknown }
  | { kind: 'noBody' }
  | { kind: 'raw'; text: string }
  | { kind: 'literal'; index: number; literal: string }
  | { kind: 'contentType'; value: string }
  | { kind: 'query'; key: string; value: string }
  | { kind: 'cookie'; value: string }
  | { kind: 'caller'; caller: Caller }
  | { kind: 'set'; key: string; value: unknown }
  | { kind: 'setParam'; name: string; value: string }
  | { kind: 'setQuery'; key: string; value: string }
  | { kind: 'neighbour'; index: number; delta: number }

const index = fc.nat({ max: 1_000 })
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('param' as const), index, value: oddText }),
  fc.record({ kind: fc.constant('rawParam' as const), index, value: fc.constantFrom(...RAW_SEGMENTS) }),
  fc.record({ kind: fc.constant('drop' as const), index }),
  fc.record({
    kind: fc.constant('extra' as const),
    key: fc.oneof(fc.constantFrom('__proto__', 'constructor', 'id', 'role', 'owner_id', 'toString'), fc.string()),
    value: oddValue,
  }),
  { arbitrary: fc.record({ kind: fc.constant('retype' as const), index, value: oddValue }), weight: 4 },
  fc.record({ kind: fc.constant('body' as const), value: oddValue }),
  fc.constant({ kind: 'noBody' as const }),
  fc.record({ kind: fc.constant('raw' as const), text: fc.oneof(fc.constantFrom(...RAW_BODIES), fc.string()) }),
  {
    arbitrary: fc.record({ kind: fc.constant('literal' as const), index, literal: fc.constantFrom(...LITERALS) }),
    weight: 2,
  },
  fc.record({ kind: fc.constant('contentType' as const), value: fc.constantFrom(...CONTENT_TYPES) }),
  fc.record({
    kind: fc.constant('query' as const),
    key: fc.constantFrom('lat', 'lon', 'text', 'id', 'x'),
    value: oddText,
  }),
  fc.record({
    kind: fc.constant('cookie' as const),
    value: fc.oneof(fc.string(), fc.base64String({ minLength: 43, maxLength: 44 }), hugeText),
  }),
  fc.record({ kind: fc.constant('caller' as const), caller: fc.constantFrom(...CALLERS) }),
)

// ---- values the route's own schema lets through, odd as they may be: these reach the handler ----

interface JsonSchema {
  type?: string | string[]
  enum?: unknown[]
  anyOf?: JsonSchema[]
  properties?: Record<string, JsonSchema>
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
}

/** Code points, as the schema validator counts a length. */
const lengthOf = (text: string) => [...text].length

function validValue(schema: JsonSchema, cities: readonly string[]): fc.Arbitrary<unknown> {
  if (schema.enum) return fc.constantFrom(...schema.enum)
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => validValue(s, cities)))
  const types = [schema.type ?? []].flat()
  if (types.length > 1) return fc.oneof(...types.map((type) => validValue({ ...schema, type }, cities)))
  switch (types[0]) {
    case 'null':
      return fc.constant(null)
    case 'boolean':
      return fc.boolean()
    case 'integer':
    case 'number': {
      const integer = types[0] === 'integer'
      const low = schema.minimum ?? schema.exclusiveMinimum ?? -Number.MAX_VALUE
      const high = schema.maximum ?? Number.MAX_VALUE
      const fits = (n: number) =>
        n >= low &&
        n <= high &&
        (schema.exclusiveMinimum === undefined || n > schema.exclusiveMinimum) &&
        (!integer || Number.isInteger(n))
      const edges = [
        low,
        high,
        0,
        -0,
        1,
        -1,
        0.5,
        5e-324,
        1e-7,
        2 ** 31 - 1,
        2 ** 31,
        2 ** 53,
        high - 1e-9,
        low + 1e-9,
      ].filter(fits)
      const inRange = integer
        ? fc.integer({ min: Math.max(low, -(2 ** 31)), max: Math.min(high, 2 ** 31 - 1) })
        : fc.double({ min: low, max: high, noNaN: true }).filter(fits)
      return edges.length > 0 ? fc.oneof(fc.constantFrom(...edges), inRange) : inRange
    }
    case 'string': {
      const min = schema.minLength ?? 0
      const max = schema.maxLength ?? 1_000
      const pattern = schema.pattern === undefined ? undefined : new RegExp(schema.pattern, 'u')
      const fits = (text: string) => lengthOf(text) >= min && lengthOf(text) <= max && (!pattern || pattern.test(text))
      const known = [
        ...ODD_TEXTS,
        ...cities.slice(0, 60),
        ...['a', '中', '🚚', ' ', '9'].map((c) => c.repeat(max)),
      ].filter(fits)
      const free = pattern
        ? fc.stringMatching(pattern).filter(fits)
        : fc
            .oneof(
              fc.string({ unit: 'grapheme', minLength: min, maxLength: Math.min(max, 60) }),
              fc.string({ unit: 'binary', minLength: min, maxLength: Math.min(max, 60) }),
            )
            .filter(fits)
      return known.length > 0 ? fc.oneof(fc.constantFrom(...known), free) : free
    }
    default:
      return fc.jsonValue({ maxDepth: 2 })
  }
}

/** Changes that keep the request within the route's schema, field by field, path parameter by parameter. */
function withinSchema(schema: RouteOptions['schema'], cities: readonly string[]): fc.Arbitrary<Mutation>[] {
  const parts = (schema ?? {}) as { body?: JsonSchema; params?: JsonSchema; querystring?: JsonSchema }
  const of = (part: JsonSchema | undefined) => Object.entries(part?.properties ?? {})
  return [
    ...of(parts.body).map(([key, s]) =>
      fc.record({ kind: fc.constant('set' as const), key: fc.constant(key), value: validValue(s, cities) }),
    ),
    ...of(parts.params).map(([name, s]) =>
      fc.record({
        kind: fc.constant('setParam' as const),
        name: fc.constant(name),
        value: validValue(s, cities).map(String),
      }),
    ),
    ...of(parts.querystring).map(([key, s]) =>
      fc.record({
        kind: fc.constant('setQuery' as const),
        key: fc.constant(key),
        value: validValue(s, cities).map(String),
      }),
    ),
  ]
}

const neighbour = fc.record({
  kind: fc.constant('neighbour' as const),
  index,
  delta: fc.constantFrom(-1, 1, 2, -1000, 1000),
})

/** A few changes to the valid request: mostly ones its schema allows, so they reach the handler, and some it does not. */
export function casesFor(schema: RouteOptions['schema'], cities: readonly string[]): fc.Arbitrary<Mutation[]> {
  const valid = withinSchema(schema, cities)
  const near = valid.length > 0 ? fc.oneof(...valid, neighbour) : neighbour
  return fc.oneof(
    { arbitrary: fc.array(near, { minLength: 1, maxLength: 4 }), weight: 3 },
    { arbitrary: fc.array(fc.oneof(mutation, near), { minLength: 1, maxLength: 3 }), weight: 2 },
  )
}

interface Request {
  caller: Caller
  method: HTTPMethods
  url: string
  payload?: string | object
  headers: Record<string, string>
  cookie?: string
}

/** As the app encodes a segment; a text the app could not encode (a lone surrogate) goes as the bytes Node makes of it. */
function encodeSegment(value: string): string {
  try {
    return encodeURIComponent(value)
  } catch {
    return [...Buffer.from(value, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')
  }
}

const pick = <T>(items: readonly T[], i: number): T | undefined =>
  items.length === 0 ? undefined : items[i % items.length]

/** The row's valid request with the mutations applied in turn. */
export function mutate(row: RouteRow, principal: Caller, base: Call, mutations: readonly Mutation[]): Request {
  const params = { ...base.params }
  const rawParams = new Map<string, string>()
  const query = { ...base.query }
  let body: unknown = base.payload === undefined ? undefined : structuredClone(base.payload)
  let text: string | undefined
  let literal: { index: number; literal: string } | undefined
  const headers: Record<string, string> = {}
  let cookie: string | undefined
  let caller = principal

  const record = () =>
    body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as object) : undefined
  for (const m of mutations) {
    const keys = Object.keys(record() ?? {})
    switch (m.kind) {
      case 'param':
      case 'rawParam': {
        const name = pick(Object.keys(params), m.index)
        if (name === undefined) break
        if (m.kind === 'param') params[name] = m.value
        else rawParams.set(name, m.value)
        break
      }
      case 'drop': {
        const key = pick(keys, m.index)
        if (key !== undefined) delete (body as Record<string, unknown>)[key]
        break
      }
      case 'extra':
        if (record())
          Object.defineProperty(body, m.key, { value: m.value, enumerable: true, configurable: true, writable: true })
        else body = { [m.key]: m.value }
        break
      case 'retype': {
        const key = pick(keys, m.index)
        if (key !== undefined) (body as Record<string, unknown>)[key] = m.value
        break
      }
      case 'body':
        // a copy: the mutations after it change the body in place, and the generator hands out the same
        // constant objects to every case
        body = structuredClone(m.value)
        break
      case 'noBody':
        body = undefined
        break
      case 'raw':
        text = m.text
        break
      case 'literal':
        literal = m
        break
      case 'contentType':
        headers['content-type'] = m.value
        break
      case 'query':
        query[m.key] = m.value
        break
      case 'cookie':
        cookie = m.value
        break
      case 'caller':
        caller = m.caller
        break
      case 'set':
        if (record()) (body as Record<string, unknown>)[m.key] = m.value
        break
      case 'setParam':
        if (m.name in params) params[m.name] = m.value
        break
      case 'setQuery':
        query[m.key] = m.value
        break
      case 'neighbour': {
        // an id next to one the caller may name: another world's object, or none
        const fields = record() as Record<string, unknown> | undefined
        const numeric = [
          ...Object.entries(params).map(([k, v]) => ['param', k, v] as const),
          ...Object.entries(fields ?? {}).map(([k, v]) => ['body', k, v] as const),
        ].filter(
          ([, , v]) => (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^\d{1,9}$/.test(v)),
        )
        const chosen = pick(numeric, m.index)
        if (!chosen) break
        const [where, key, value] = chosen
        const moved = Math.max(0, Number(value) + m.delta)
        if (where === 'param') params[key] = String(moved)
        else fields![key] = typeof value === 'number' ? moved : String(moved)
        break
      }
    }
  }

  if (text === undefined && literal !== undefined) {
    const fields = record()
    const key = fields && pick(Object.keys(fields), literal.index)
    if (fields && key !== undefined) {
      text = `{${Object.entries(fields)
        .map(([k, v]) => `${JSON.stringify(k)}:${k === key ? literal.literal : JSON.stringify(v)}`)
        .join(',')}}`
    } else text = literal.literal
  }
  let payload: string | object | undefined
  if (text !== undefined) payload = text
  else if (body !== undefined) payload = JSON.stringify(body) ?? 'null'
  if (payload !== undefined) headers['content-type'] ??= 'application/json'

  const encoded: Record<string, string> = {}
  for (const [name, value] of Object.entries(params)) encoded[name] = rawParams.get(name) ?? encodeSegment(value)
  const url = urlOf(row.route, { params: encoded, query }, (value) => value)
  return { caller, method: methodOf(row.route), url, payload, headers, cookie }
}

// ---- the property, per route ----

export interface RouteFigures {
  dialect: string
  route: string
  cases: number
  /** Responses of 500 and above, the sign-in refusal left out. */
  serverErrors: number
  /** Refused requests after which some table differed. */
  changedOnRefusal: number
  /** How many cases got each status, to see how deep the cases reached. */
  statuses: Record<number, number>
}

function report(figures: RouteFigures) {
  const file = process.env.FUZZ_REPORT
  if (file) fs.appendFileSync(file, JSON.stringify(figures) + '\n')
}

function errorText(body: string): string | undefined {
  try {
    return (JSON.parse(body) as { error?: string }).error
  } catch {
    return undefined
  }
}

async function send(world: World, request: Request) {
  return world.send(request.caller, request.method, request.url, request.payload, {
    cookie: request.cookie,
    headers: request.headers,
    // every case from an address of its own, so the limits per address never stand in for the route's checks
    address: freshAddress(),
  })
}

/** Runs the fuzzing of every route of the area on SQLite, and on PostgreSQL when it is configured. */
export function fuzzRoutes(area: Area) {
  describeEachDialect(`fuzzing the ${area} routes`, (ctx) => {
    const rows = ROUTES.filter((r, i) => r.area === area && i % SHARDS === SHARD)
    it.for(rows.map((r) => [r.route, r] as const))(
      'should respond to odd requests to %s below 500 and change nothing when it refuses one',
      // a route's cases are one test: a few seconds in `npm test`, minutes in `npm run fuzz`
      { timeout: Math.max(60_000, RUNS * 100) },
      async ([route, row], context) => {
        const { t, routes, schemas } = await startListingRoutes(ctx)
        // a row may stand for a route still being written
        if (!routes.has(route)) return context.skip()
        const cases = casesFor(schemas.get(route), citiesOf(t))
        const world = await makeWorld(t)
        const snapshot = await snapshotter(t)
        let base = await row.call(world, row.principal)
        const figures: RouteFigures = {
          dialect: ctx.name,
          route,
          cases: 0,
          serverErrors: 0,
          changedOnRefusal: 0,
          statuses: {},
        }
        const faults: string[] = []

        await fc.assert(
          fc.asyncProperty(cases, async (mutations) => {
            const request = mutate(row, row.principal, base, mutations)
            const before = await snapshot()
            const response = await send(world, request)
            figures.cases++
            const status = response.statusCode
            figures.statuses[status] = (figures.statuses[status] ?? 0) + 1
            const meant = route === SIGN_IN_REFUSAL.route && status === 500 && response.body === SIGN_IN_REFUSAL.body
            if (status >= 500 && !meant) {
              figures.serverErrors++
              faults.push(`${status} ${response.body.slice(0, 200)} for ${JSON.stringify(request).slice(0, 400)}`)
            }
            if (status >= 400) {
              const error = errorText(response.body)
              const counted = row.bookkeeping?.errors.includes(error ?? '') ? row.bookkeeping.tables : []
              const changed = changedTables(before, await snapshot(), counted)
              if (changed.length > 0) {
                figures.changedOnRefusal++
                faults.push(`${status} changed ${changed.join(', ')} for ${JSON.stringify(request).slice(0, 400)}`)
              }
            } else if (changedTables(before, await snapshot()).length > 0) {
              // the objects the valid request names may be used up now; the next cases vary a fresh one.
              // A read uses nothing up, and a fresh object per read would grow a list route's response
              // with every case, making a long run quadratic.
              base = await row.call(world, row.principal)
            }
          }),
          { numRuns: RUNS, seed: SEED },
        )

        report(figures)
        // still serving, and still reading its database
        expect((await world.send('anonymous', 'GET', '/webclient/client_system_setting')).statusCode).toBe(200)
        await snapshot()
        expect(faults.slice(0, 5), `seed ${SEED}: ${faults.length} faults in ${figures.cases} cases`).toEqual([])
      },
    )
  })
}
