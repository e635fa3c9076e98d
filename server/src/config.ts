import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: relative paths in settings resolve against it, so `npm start` works from anywhere. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

/** The environment variable that turns demo mode on (`1`) or off (`0`). */
export const DEMO_ENV = 'QUILLFEN_DEMO'

export type DatabaseConfig =
  | { kind: 'sqlite'; path: string }
  | {
      kind: 'postgres'
      url: string
      /**
       * Where work that needs a connection of its own for its whole session connects (the single
       * runner's lock, migrations) when `url` is a transaction-mode pooler's; `url` when absent.
       */
      sessionUrl?: string
    }

/** How many connections a process keeps to PostgreSQL, and how long any one wait on the database may last. */
export interface DatabaseLimits {
  /** Connections in this process's pool (PostgreSQL). */
  poolSize: number
  /** Waiting for a free connection of the pool, or for a new one to open. */
  acquireTimeoutMs: number
  /** PostgreSQL's statement_timeout, lock waits included; SQLite's busy timeout. */
  statementTimeoutMs: number
  /** The client's own limit on one query's response, for a database or network that went silent. */
  queryTimeoutMs: number
}

export type SmsConfig = { provider: 'outbox'; outboxPath: string } | { provider: 'webhook'; webhookUrl: string }

/** Where current addresses come from: the embedded city seats, or an outside reverse-geocoding service. */
export type GeocoderConfig = { provider: 'offline' } | { provider: 'http'; url: string; timeoutMs: number }

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Config {
  port: number
  host: string
  database: DatabaseConfig
  databaseLimits: DatabaseLimits
  demo: boolean
  sms: SmsConfig
  passwordPepper: string
  /** True when the pepper is the built-in demo value, which must never guard real accounts. */
  pepperIsDemo: boolean
  /** scrypt cost as log2 N. */
  kdfCost: number
  client: { version: number; appurl: string }
  appDist: string
  /** Where the local photo store saves uploaded pictures; created when missing. */
  photoDir: string
  /** The region list the app packages; the server accepts the city texts it names. */
  regionList: string
  trustProxy: boolean | number | string[]
  logLevel: LogLevel
  geocoder: GeocoderConfig
  /**
   * The address the service is reached at from outside, ending in "/": links sent by SMS start with
   * it, followed by "webclient/".
   */
  publicUrl: string
  /** How long a shipment stays open for bids after it is posted before it closes by itself. */
  biddingWindowMs: number
  /** How long a client may take to send a request, and to keep an idle connection open. */
  deadlines: Deadlines
  /** Texts to receivers one shipper's shipments may cause in 24 hours. */
  receiverTextsPerDay: number
  /** Requests a minute one station account may make to each of its list routes. */
  stationListRate: number
  /** How long a station may take from collecting the price of the goods to remitting it before it is overdue. */
  codRemitMs: number
  /** The group-shipping offer of the promotional page. */
  promotion: PromotionConfig
}

/** The group-shipping offer: the app shows these texts, and the server takes joins until `endsAt`. */
export interface PromotionConfig {
  /** PROMOTION_ENDS as given: an ISO date (the offer's last day) or an ISO date-time with its offset. */
  ends: string
  /** When joins stop: the midnight after the last day in the server's time zone, or the date-time given. */
  endsAt: number
  /** The route, as the region list spells its cities. */
  fromCity: string
  toCity: string
  /** The route as the banner prints it. */
  route: string
  /** The title of the offer's form. */
  title: string
  /** The company the offer delivers to; the form presets it as the receiver's address. */
  company: string
}

/** Slow or silent clients lose their connection after these many milliseconds. */
export interface Deadlines {
  /** From the connection (or the previous response) until the request's headers are in. */
  headersMs: number
  /** A whole request, headers and body, on every route but the uploads. */
  requestMs: number
  /** A whole request on the picture upload routes, whose bodies are up to 3 MB. */
  uploadRequestMs: number
  /** An idle keep-alive connection, from the end of its last response. */
  keepAliveMs: number
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

const DEMO_PEPPER = 'quillfen-demo-pepper-not-a-secret'
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
export const KDF_COST_MIN = 10
export const KDF_COST_MAX = 20
/** A year; anything longer is a slip of the keyboard. */
export const BIDDING_WINDOW_MAX_HOURS = 8760
export const COD_REMIT_MAX_DAYS = 365

type Env = Record<string, string | undefined>

function value(env: Env, name: string): string | undefined {
  const raw = env[name]
  if (raw === undefined) return undefined
  const trimmed = raw.trim()
  return trimmed === '' ? undefined : trimmed
}

function resolvePath(p: string): string {
  return path.resolve(REPO_ROOT, p)
}

function parseInteger(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

function parseFlag(name: string, raw: string | undefined): boolean {
  if (raw === undefined) return false
  const v = raw.toLowerCase()
  if (v === '1' || v === 'true' || v === 'yes' || v === 'on') return true
  if (v === '0' || v === 'false' || v === 'no' || v === 'off') return false
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`)
}

function parseHttpUrl(name: string, raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} is not a valid URL`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https URL`)
  }
  return url.toString()
}

const isPostgresUrl = (raw: string) => raw.startsWith('postgres://') || raw.startsWith('postgresql://')

function parsePostgresUrl(name: string, raw: string): string {
  try {
    new URL(raw)
  } catch {
    throw new ConfigError(`${name} is not a valid PostgreSQL URL`)
  }
  return raw
}

function parseDatabase(raw: string, sessionRaw: string | undefined): DatabaseConfig {
  if (isPostgresUrl(raw)) {
    const url = parsePostgresUrl('DATABASE_URL', raw)
    if (sessionRaw === undefined) return { kind: 'postgres', url }
    if (!isPostgresUrl(sessionRaw))
      throw new ConfigError('DATABASE_SESSION_URL must start with postgres:// or postgresql://')
    return { kind: 'postgres', url, sessionUrl: parsePostgresUrl('DATABASE_SESSION_URL', sessionRaw) }
  }
  if (sessionRaw !== undefined) throw new ConfigError('DATABASE_SESSION_URL is for a PostgreSQL DATABASE_URL only')
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length)
    if (file === '') throw new ConfigError('DATABASE_URL sqlite: needs a file path, e.g. sqlite:var/quillfen.db')
    return { kind: 'sqlite', path: file === ':memory:' ? ':memory:' : resolvePath(file) }
  }
  // Never echo the value: a mistyped URL may still hold a password.
  throw new ConfigError('DATABASE_URL must start with sqlite:, postgres:// or postgresql://')
}

function existingFile(name: string, file: string): string {
  let isFile = false
  try {
    isFile = fs.statSync(file).isFile()
  } catch {
    // reported below
  }
  if (!isFile) throw new ConfigError(`${name} must name an existing file, got "${file}"`)
  return file
}

function directoryOrAbsent(name: string, dir: string): string {
  let kind: 'dir' | 'other' | 'absent' = 'absent'
  try {
    kind = fs.statSync(dir).isDirectory() ? 'dir' : 'other'
  } catch {
    // absent: created on the first upload
  }
  if (kind === 'other') throw new ConfigError(`${name} must name a directory, got "${dir}"`)
  return dir
}

function parseTrustProxy(raw: string | undefined): boolean | number | string[] {
  if (raw === undefined) return false
  const v = raw.toLowerCase()
  if (v === 'false' || v === '0') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const entry of list) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry)) {
      throw new ConfigError(`TRUST_PROXY must be true, false, a hop count or a list of addresses, got "${entry}"`)
    }
  }
  return list
}

function parseGeocoder(env: Env): GeocoderConfig {
  const provider = value(env, 'GEOCODER') ?? 'offline'
  const url = value(env, 'GEOCODER_URL')
  if (provider === 'offline') {
    if (url) throw new ConfigError('GEOCODER_URL is set but GEOCODER is offline; set GEOCODER=http to use it')
    return { provider }
  }
  if (provider !== 'http') throw new ConfigError(`GEOCODER must be offline or http, got "${provider}"`)
  if (!url) throw new ConfigError('GEOCODER_URL is required when GEOCODER=http')
  const timeoutMs = parseInteger('GEOCODER_TIMEOUT_MS', value(env, 'GEOCODER_TIMEOUT_MS') ?? '3000', 100, 60_000)
  return { provider, url: parseHttpUrl('GEOCODER_URL', url), timeoutMs }
}

/** A number of seconds; fractions are allowed so that tests can use short deadlines. */
function parseSeconds(env: Env, name: string, fallback: number, max: number): number {
  const raw = value(env, name) ?? String(fallback)
  if (!/^\d+(\.\d+)?$/.test(raw))
    throw new ConfigError(`${name} must be a number of seconds like 10 or 0.5, got "${raw}"`)
  const seconds = Number(raw)
  if (seconds <= 0 || seconds > max) throw new ConfigError(`${name} must be more than 0 and at most ${max}, got ${raw}`)
  return Math.max(1, Math.round(seconds * 1000))
}

function parseDeadlines(env: Env): Deadlines {
  const deadlines: Deadlines = {
    headersMs: parseSeconds(env, 'HEADERS_TIMEOUT_SECONDS', 10, 3600),
    requestMs: parseSeconds(env, 'REQUEST_TIMEOUT_SECONDS', 30, 3600),
    uploadRequestMs: parseSeconds(env, 'UPLOAD_REQUEST_TIMEOUT_SECONDS', 60, 3600),
    keepAliveMs: parseSeconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 10, 3600),
  }
  // the headers are part of the request, and an upload is a request that may take longer
  if (deadlines.headersMs > deadlines.requestMs)
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS')
  if (deadlines.requestMs > deadlines.uploadRequestMs)
    throw new ConfigError('REQUEST_TIMEOUT_SECONDS must not be more than UPLOAD_REQUEST_TIMEOUT_SECONDS')
  return deadlines
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  poolSize: 10,
  acquireTimeoutMs: 3000,
  statementTimeoutMs: 5000,
  queryTimeoutMs: 8000,
}

function parseDatabaseLimits(env: Env): DatabaseLimits {
  const d = DEFAULT_DATABASE_LIMITS
  const limits: DatabaseLimits = {
    poolSize: parseInteger('DB_POOL_SIZE', value(env, 'DB_POOL_SIZE') ?? String(d.poolSize), 1, 1000),
    acquireTimeoutMs: parseSeconds(env, 'DB_ACQUIRE_TIMEOUT_SECONDS', d.acquireTimeoutMs / 1000, 600),
    statementTimeoutMs: parseSeconds(env, 'DB_STATEMENT_TIMEOUT_SECONDS', d.statementTimeoutMs / 1000, 600),
    queryTimeoutMs: parseSeconds(env, 'DB_QUERY_TIMEOUT_SECONDS', d.queryTimeoutMs / 1000, 600),
  }
  // a client that gives up first leaves the statement running on a connection it cannot use meanwhile
  if (limits.queryTimeoutMs < limits.statementTimeoutMs)
    throw new ConfigError('DB_QUERY_TIMEOUT_SECONDS must not be less than DB_STATEMENT_TIMEOUT_SECONDS')
  return limits
}

/** A length of time in `unit`; fractions are allowed so that a trial can use a window of seconds (0.01 h is 36 s). */
function parseSpan(name: string, raw: string, max: number, unit = 'hours like 72 or 0.5'): number {
  if (!/^\d+(\.\d+)?$/.test(raw)) throw new ConfigError(`${name} must be a number of ${unit}, got "${raw}"`)
  const span = Number(raw)
  if (span <= 0 || span > max) throw new ConfigError(`${name} must be more than 0 and at most ${max}, got ${raw}`)
  return span
}

// A proxy may serve the service under a path of its own, so a path is allowed; "webclient/" is the
// service's own and is added by each link.
function parsePublicUrl(raw: string | undefined, port: number): string {
  if (raw === undefined) return `http://localhost:${port}/`
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError('PUBLIC_URL is not a valid URL')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError('PUBLIC_URL must be an http or https URL')
  if (url.username || url.password || raw.includes('?') || raw.includes('#')) {
    throw new ConfigError(
      'PUBLIC_URL must be a plain address like https://quillfen.example/, with no query or credentials',
    )
  }
  const base = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`
  if (base.endsWith('/webclient/')) {
    throw new ConfigError('PUBLIC_URL is the address the service is reached at, without webclient/, which links add')
  }
  return `${url.origin}${base}`
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/
// an offset is required, so that the end is one instant for the server and every phone
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/

function parsePromotionEnd(raw: string): number {
  const date = ISO_DATE.exec(raw) ?? ISO_DATE_TIME.exec(raw)
  const [year, month, day] = date ? [Number(date[1]), Number(date[2]), Number(date[3])] : [NaN, NaN, NaN]
  const local = new Date(year, month - 1, day)
  // new Date() rolls 2027-02-30 over to March, so a day that does not exist shows as a different date
  const exists = local.getFullYear() === year && local.getMonth() === month - 1 && local.getDate() === day
  const endsAt = date?.[0].includes('T') ? Date.parse(raw) : new Date(year, month - 1, day + 1).getTime()
  if (!exists || Number.isNaN(endsAt)) {
    throw new ConfigError(
      `PROMOTION_ENDS must be the offer's last day like 2027-06-30, or a date-time with its offset like 2027-06-30T18:00+08:00, got "${raw}"`,
    )
  }
  return endsAt
}

function parsePromotion(env: Env): PromotionConfig {
  const ends = value(env, 'PROMOTION_ENDS') ?? '2015-09-05'
  return {
    ends,
    endsAt: parsePromotionEnd(ends),
    fromCity: value(env, 'PROMOTION_FROM_CITY') ?? '广东省 广州市',
    toCity: value(env, 'PROMOTION_TO_CITY') ?? '北京市 市辖区',
    route: value(env, 'PROMOTION_ROUTE') ?? '广州--北京',
    title: value(env, 'PROMOTION_TITLE') ?? '9.5 广州直发北京zi新商场',
    company: value(env, 'PROMOTION_COMPANY') ?? 'zi新商城',
  }
}

/** Reads every setting from the environment; throws ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env): Config {
  const port = parseInteger('PORT', value(env, 'PORT') ?? '8080', 1, 65535)
  const host = value(env, 'HOST') ?? '127.0.0.1'
  const database = parseDatabase(
    value(env, 'DATABASE_URL') ?? 'sqlite:var/quillfen.db',
    value(env, 'DATABASE_SESSION_URL'),
  )
  const demo = parseFlag(DEMO_ENV, value(env, DEMO_ENV))

  const provider = value(env, 'SMS_PROVIDER') ?? 'outbox'
  let sms: SmsConfig
  if (provider === 'outbox') {
    sms = { provider, outboxPath: resolvePath(value(env, 'SMS_OUTBOX') ?? 'var/sms-outbox.jsonl') }
  } else if (provider === 'webhook') {
    const url = value(env, 'SMS_WEBHOOK_URL')
    if (!url) throw new ConfigError('SMS_WEBHOOK_URL is required when SMS_PROVIDER=webhook')
    sms = { provider, webhookUrl: parseHttpUrl('SMS_WEBHOOK_URL', url) }
  } else {
    throw new ConfigError(`SMS_PROVIDER must be outbox or webhook, got "${provider}"`)
  }

  const pepper = env.PASSWORD_PEPPER
  let passwordPepper: string
  let pepperIsDemo = false
  if (pepper !== undefined && pepper !== '') {
    if (pepper.length < 16) throw new ConfigError('PASSWORD_PEPPER must be at least 16 characters')
    passwordPepper = pepper
  } else if (demo) {
    passwordPepper = DEMO_PEPPER
    pepperIsDemo = true
  } else {
    throw new ConfigError('PASSWORD_PEPPER is required outside demo mode (a long random secret)')
  }

  const kdfCost = parseInteger('PASSWORD_KDF_COST', value(env, 'PASSWORD_KDF_COST') ?? '17', KDF_COST_MIN, KDF_COST_MAX)

  const versionRaw = value(env, 'CLIENT_VERSION') ?? '1.02'
  if (!/^\d+(\.\d+)?$/.test(versionRaw))
    throw new ConfigError(`CLIENT_VERSION must be a number like 1.02, got "${versionRaw}"`)
  const appurl = value(env, 'CLIENT_APPURL') ?? 'download/quillfen.apk'
  // The app opens its base address followed by this path, so it must stay relative.
  if (appurl.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(appurl)) {
    throw new ConfigError('CLIENT_APPURL must be a path relative to /webclient/, e.g. download/quillfen.apk')
  }

  const logLevel = (value(env, 'LOG_LEVEL') ?? 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)

  const windowHours = parseSpan(
    'BIDDING_WINDOW_HOURS',
    value(env, 'BIDDING_WINDOW_HOURS') ?? '72',
    BIDDING_WINDOW_MAX_HOURS,
  )
  const biddingWindowMs = Math.max(1, Math.round(windowHours * 3_600_000))
  const receiverTextsPerDay = parseInteger(
    'RECEIVER_TEXTS_PER_DAY',
    value(env, 'RECEIVER_TEXTS_PER_DAY') ?? '20',
    0,
    100_000,
  )

  const stationListRate = parseInteger('STATION_LIST_RATE', value(env, 'STATION_LIST_RATE') ?? '60', 1, 1_000_000)
  // days, as hours are for the bidding window: a fraction lets a trial see an overdue remittance in minutes
  const remitDays = parseSpan(
    'COD_REMIT_DAYS',
    value(env, 'COD_REMIT_DAYS') ?? '7',
    COD_REMIT_MAX_DAYS,
    'days like 7 or 0.5',
  )
  const codRemitMs = Math.max(1, Math.round(remitDays * 86_400_000))

  return {
    receiverTextsPerDay,
    stationListRate,
    codRemitMs,
    port,
    host,
    database,
    databaseLimits: parseDatabaseLimits(env),
    demo,
    sms,
    passwordPepper,
    pepperIsDemo,
    kdfCost,
    client: { version: Number(versionRaw), appurl },
    appDist: resolvePath(value(env, 'APP_DIST') ?? 'app/dist'),
    photoDir: directoryOrAbsent('PHOTO_DIR', resolvePath(value(env, 'PHOTO_DIR') ?? 'var/photos')),
    regionList: existingFile('REGION_LIST', resolvePath(value(env, 'REGION_LIST') ?? 'app/public/data/address.json')),
    trustProxy: parseTrustProxy(value(env, 'TRUST_PROXY')),
    logLevel,
    geocoder: parseGeocoder(env),
    publicUrl: parsePublicUrl(value(env, 'PUBLIC_URL'), port),
    biddingWindowMs,
    deadlines: parseDeadlines(env),
    promotion: parsePromotion(env),
  }
}
