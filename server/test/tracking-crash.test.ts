/*
 * Checks that a receiver's text survives a crash of the server and is sent again by the next one.
 * The test prepares a station, a shipper and a bid through an in-process server, closes it, and
 * starts the real server as a child process on the same database. A local gateway leaves the first
 * text unanswered while that process is killed; a second process must then deliver it once. The
 * database is what carries the text from one process to the other.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { type AddressInfo, createServer as createNetServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, it } from 'vitest'
import { createSession } from '../src/account/sessions.repository.js'
import { mustBid, postShipment, quickStation } from './bidding-fixtures.js'
import { describeEachDialect, PEPPER, type TestServer } from './helper.js'
import { client } from './marketplace-fixtures.js'

// The server is started as its own process, so that it can be killed as a crash would kill it.

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))
const RECEIVER = '13912345678'
const HOUR = 3_600_000

/** An SMS gateway on 127.0.0.1 that holds every text it gets until told to take them. */
class TestGateway {
  /**
   * Receivers of texts that got no response; their requests stay open, so the sender cannot know
   * whether the text was taken.
   */
  readonly held: string[] = []
  readonly taken: string[] = []
  /**
   * Read when a text arrives, so switching it on does not release requests that are already held.
   */
  taking = false
  private server: Server
  /**
   * Checks of pending until calls, run again after each text that is held or taken.
   */
  private waiters: Array<() => void> = []

  constructor() {
    this.server = createServer((request, response) => void this.handle(request, response))
  }

  private async handle(request: IncomingMessage, response: ServerResponse) {
    let body = ''
    for await (const chunk of request) body += String(chunk)
    const { to, code } = JSON.parse(body) as { to: string; code?: string }
    // A message that carries a code is answered at once and recorded nowhere, so only the other
    // texts count in held and taken.
    if (code !== undefined) return void response.end()
    if (!this.taking) {
      this.held.push(to)
    } else {
      this.taken.push(to)
      response.end()
    }
    // splice empties the list before the checks run, because a check that is still unmet puts
    // itself back. Looping over the live array would meet it again and never end.
    for (const wake of this.waiters.splice(0)) wake()
  }

  async listen(): Promise<string> {
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`
  }

  /** Resolves once `done` holds, checked at every text that comes in; rejects after `ms`. */
  until(done: () => boolean, ms = 20_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the gateway got no text in time')), ms)
      const check = () => {
        if (done()) {
          clearTimeout(timer)
          resolve()
        } else this.waiters.push(check)
      }
      // The first check runs at once, so a text that came in before until was called is not
      // missed.
      check()
    })
  }

  close() {
    // A held request keeps its connection open and server.close waits for connections to end, so
    // they are cut first.
    this.server.closeAllConnections()
    return new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}

/**
 * Servers still running. A test that fails half-way never reaches its own kill, and the hook below
 * then ends the process.
 */
const children = new Set<ChildProcess>()
afterEach(() => {
  for (const child of children) child.kill('SIGKILL')
  children.clear()
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      // The port is passed on only after the probe has let go of it, since the spawned server has
      // to bind it itself.
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

/** The server in a process of its own on 127.0.0.1; resolves with its base address once it responds. */
async function spawnServer(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  // PORT, HOST and LOG_LEVEL come last and so win over both the inherited environment and the
  // caller's. stderr is the one stream piped, for the error texts below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  children.add(child)
  // stored for the error below, so a server that fails to start says why
  let errors = ''
  child.stderr?.on('data', (chunk) => (errors += String(chunk)))
  const base = `http://127.0.0.1:${port}/webclient/`
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    // The exit code is null while the process runs. Checking it on each round ends the wait at
    // once when the server fails to start, instead of after 30 seconds.
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}: ${errors}`)
    // A refused connection and a response that is not ok both count as not up yet and lead to
    // another try 100 ms later.
    const up = await fetch(`${base}client_system_setting`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { child, base }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`the server did not start in time: ${errors}`)
}

async function kill(child: ChildProcess) {
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it means the old process is gone before another one starts on the same database.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGKILL')
  await exited
  children.delete(child)
}

/** A session that is valid on the real clock, which the spawned server reads. */
async function realSession(t: TestServer, userId: number): Promise<string> {
  // The database gets only the SHA-256 of the token; the token itself is returned for use in the
  // cookie.
  const token = randomBytes(32).toString('base64url')
  const tokenHash = createHash('sha256').update(token).digest('hex')
  await createSession(t.app.db, { tokenHash, userId, now: Date.now(), expiresAt: Date.now() + HOUR })
  return token
}

describeEachDialect('texts to receivers across a crash', (ctx) => {
  it('should send the text of an accept once when the server is killed before the gateway took it', async () => {
    const gateway = new TestGateway()
    const gatewayUrl = await gateway.listen()
    try {
      const t = await ctx.start()
      // The spawned server reads the real clock, so what is written here has to carry real times
      // as well.
      t.clock.t = Date.now()
      const station = await quickStation(t, '穗京专线', 0.002)
      await station.c.post('setCompany.json', { companyname: '穗京专线', tel: '020-88886666' })
      await t.app.db
        .updateTable('users')
        .set({ created_at: Date.now() - 25 * HOUR })
        .where('id', '=', station.id)
        .execute()
      // The shipper is inserted directly and gets a session from realSession, so the password hash
      // is never used and need not be a real one.
      const shipperId = (await t.app.db
        .insertInto('users')
        .values({
          username: '13800000077',
          role: 0,
          password_hash: 'x',
          created_at: Date.now(),
          password_changed_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow())!.id
      const shipperToken = await realSession(t, shipperId)
      const id = await postShipment(client(t, shipperToken), { toTel: RECEIVER })
      await mustBid(station.c, id)
      const database = t.config.database
      // With the in-process server closed, any text that reaches the gateway comes from a spawned
      // one.
      await t.app.close()

      const env = {
        PASSWORD_PEPPER: PEPPER,
        PASSWORD_KDF_COST: '10',
        DATABASE_URL: database.kind === 'sqlite' ? `sqlite:${database.path}` : database.url,
        SMS_PROVIDER: 'webhook',
        SMS_WEBHOOK_URL: gatewayUrl,
        APP_DIST: t.config.appDist,
        PHOTO_DIR: t.config.photoDir,
      }
      const first = await spawnServer(env)
      const accepted = await fetch(`${first.base}a-freights/${id}/users/win/${station.id}`, {
        method: 'POST',
        headers: { cookie: `qf_session=${shipperToken}`, 'content-type': 'application/json' },
        body: '{}',
      })
      expect(accepted.status).toBe(200)
      // the text is at the gateway, which has not taken it, when the process dies
      await gateway.until(() => gateway.held.length === 1)
      await kill(first.child)

      // Set before the second server starts; otherwise its first attempt could be held like the
      // one before the crash.
      gateway.taking = true
      const second = await spawnServer(env)
      await gateway.until(() => gateway.taken.length === 1)
      // a few more runs of the sender send nothing again
      await new Promise((resolve) => setTimeout(resolve, 2_500))
      // The same receiver stands once in each list: held for the attempt cut off by the kill,
      // taken for the one after the restart. A second entry in either would mean a text sent
      // twice.
      expect(gateway.taken).toEqual([RECEIVER])
      expect(gateway.held).toEqual([RECEIVER])
      await kill(second.child)
    } finally {
      await gateway.close()
    }
  }, 90_000)
})
