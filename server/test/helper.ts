import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { afterEach, describe } from 'vitest'
import { buildServer, type ServerDeps } from '../src/app.js'
import { type Config, loadConfig } from '../src/config.js'
import type { Scheduler } from '../src/shared/scheduler.js'

export const PEPPER = 'test-pepper-that-is-long-enough'

/** A clock that moves only when told, so expiry rules are tested without sleeping. */
export class TestClock {
  constructor(public t = Date.UTC(2025, 0, 6, 9, 0, 0)) {}
  readonly now = () => this.t
  advance(ms: number) {
    this.t += ms
  }
}

/** Timers that never fire: a server's background jobs stay still unless its test drives them itself. */
export const stillTimers: Scheduler = { after: () => () => {} }

export interface OutboxEntry {
  to: string
  /** Absent on a notice, which carries no code. */
  code?: string
  text: string
  at: string
}

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  config: Config
  /** Everything the server logged, as text. */
  logText(): string
  outbox(): Promise<OutboxEntry[]>
  /** The outbox once every text to a receiver under way has been written. */
  settledOutbox(): Promise<OutboxEntry[]>
  lastCodeFor(number: string): Promise<string>
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
}

export interface StartOptions {
  env?: Record<string, string>
  config?: Partial<Config>
  deps?: ServerDeps
}

export interface DialectContext {
  name: 'sqlite' | 'postgres'
  start(options?: StartOptions): Promise<TestServer>
}

type DatabaseSetup = (dir: string) => Promise<{ url: string; drop(): Promise<void> }>

const sqliteSetup: DatabaseSetup = async (dir) => ({ url: `sqlite:${path.join(dir, 'test.db')}`, drop: async () => {} })

/**
 * A fresh database per server. Schemas in one database would be cheaper, but the migrator's
 * catalogue scan covers every schema and fails when another test drops one mid-scan.
 */
const postgresSetup: DatabaseSetup = async () => {
  const base = process.env.PG_TEST_URL!
  const name = `qf_test_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

function dialectContext(name: DialectContext['name'], setup: DatabaseSetup): DialectContext {
  const cleanups: Array<() => Promise<void>> = []
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  return {
    name,
    async start(options: StartOptions = {}) {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillfen-test-'))
      cleanups.push(() => fs.rm(dir, { recursive: true, force: true }))
      const database = await setup(dir)
      cleanups.push(database.drop)

      const outboxFile = path.join(dir, 'sms-outbox.jsonl')
      const config: Config = {
        ...loadConfig({
          PASSWORD_PEPPER: PEPPER,
          PASSWORD_KDF_COST: '10',
          DATABASE_URL: database.url,
          SMS_OUTBOX: outboxFile,
          APP_DIST: path.join(dir, 'no-app-build'),
          PHOTO_DIR: path.join(dir, 'photos'),
          LOG_LEVEL: 'info',
          ...options.env,
        }),
        ...options.config,
      }
      const clock = new TestClock()
      const logLines: string[] = []
      const app = await buildServer(config, {
        now: clock.now,
        logStream: { write: (line: string) => void logLines.push(line) },
        print: () => {},
        scheduler: stillTimers,
        ...options.deps,
      })
      cleanups.push(() => app.close())

      const outbox = async (): Promise<OutboxEntry[]> => {
        const text = await fs.readFile(outboxFile, 'utf8').catch(() => '')
        return text
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as OutboxEntry)
      }
      return {
        app,
        clock,
        config,
        logText: () => logLines.join(''),
        outbox,
        async settledOutbox() {
          await app.receiverTexts.idle()
          return outbox()
        },
        async lastCodeFor(number) {
          const entry = (await outbox()).filter((e) => e.to === number && e.code !== undefined).at(-1)
          if (!entry?.code) throw new Error(`no SMS code was sent to ${number}`)
          return entry.code
        },
        inject: (opts) => app.inject(opts),
      }
    },
  }
}

/** Runs a suite on SQLite, and again on PostgreSQL when PG_TEST_URL names one. */
export function describeEachDialect(name: string, suite: (ctx: DialectContext) => void) {
  describe(`${name} [sqlite]`, () => suite(dialectContext('sqlite', sqliteSetup)))
  if (process.env.PG_TEST_URL) {
    describe(`${name} [postgres]`, () => suite(dialectContext('postgres', postgresSetup)))
  }
}

// ---- account fixtures: the requests the app sends, so tests read as the app's own steps ----

export const NUMBER = '13812345678'
/** The password digest as the app sends it: SHA-1 of the typed text, lowercase hex. */
export const digestOf = (password: string) => createHash('sha1').update(password, 'utf8').digest('hex')
export const DIGEST = digestOf('secret1')
export const OTHER_DIGEST = digestOf('another-secret')

export function sessionCookie(response: LightMyRequestResponse): string | undefined {
  return response.cookies.find((c) => c.name === 'qf_session')?.value
}

export async function askRegistrationCode(t: TestServer, number = NUMBER) {
  return t.inject({ method: 'POST', url: `/webclient/authbysmsregiste/${number}`, payload: { username: number } })
}

export async function askResetCode(t: TestServer, number = NUMBER, role = 0) {
  return t.inject({
    method: 'POST',
    url: `/webclient/authbysmschangepasswd/${number}/${role}`,
    payload: { username: number },
  })
}

export async function registerWith(t: TestServer, authcode: string, number = NUMBER, digest = DIGEST) {
  return t.inject({
    method: 'POST',
    url: '/webclient/register.json',
    payload: { username: number, password: digest, authcode, role: 0 },
  })
}

export async function signUp(t: TestServer, number = NUMBER, digest = DIGEST) {
  const asked = await askRegistrationCode(t, number)
  if (asked.statusCode !== 200) throw new Error(`code request returned ${asked.statusCode}: ${asked.body}`)
  const registered = await registerWith(t, await t.lastCodeFor(number), number, digest)
  if (registered.statusCode !== 200) throw new Error(`register returned ${registered.statusCode}: ${registered.body}`)
  // The next code for this number may follow at once.
  t.clock.advance(61_000)
}

export async function login(t: TestServer, number = NUMBER, digest = DIGEST, cookies: Record<string, string> = {}) {
  return t.inject({
    method: 'POST',
    url: '/webclient/login.json',
    payload: { username: number, password: digest, role: 0 },
    cookies,
  })
}

/** Registers and signs in; returns the session token. */
export async function signedIn(t: TestServer, number = NUMBER, digest = DIGEST): Promise<string> {
  await signUp(t, number, digest)
  const response = await login(t, number, digest)
  const token = sessionCookie(response)
  if (response.statusCode !== 200 || !token) throw new Error(`login returned ${response.statusCode}: ${response.body}`)
  return token
}
