/*
 * Drives a listening server over raw TCP sockets, so that a client can stall at a chosen point of
 * a request. Each connection records what it received and how long it lived. The first test runs
 * its cases side by side against one server and checks that each connection outlives half its
 * deadline, closes near the deadline itself and, where a pattern is given, got that answer. The
 * second holds a crowd of silent connections to the headers deadline. The tests at the end need no
 * server: they check how loadConfig turns seconds from the environment into milliseconds, and
 * which values and orderings it refuses.
 */
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { describeEachDialect } from './helper.js'
import { signedInStation } from './marketplace-fixtures.js'

// Short deadlines, so that each is seen to hold within a few seconds; a real server has 10, 30, 60 and 10 s.
// An idle connection is never closed sooner than a second after its response (see shared/deadlines.ts).
const DEADLINES = { headersMs: 400, requestMs: 1500, uploadRequestMs: 3500, keepAliveMs: 1200 }
/** Room for the server's once-a-tick scan of its connections and a busy test machine. */
const LATE_MS = 900

interface Connection {
  socket: net.Socket
  /** Everything the server sent. */
  received(): string
  /** Resolves, once the server has closed the connection, with the time since `from`. */
  closed: Promise<number>
  /** Starts the clock that `closed` reads. */
  mark(): void
}

/**
 * Settles once: it rejects if the connection fails before it opens, and later errors find the
 * promise already resolved.
 */
function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port })
    let text = ''
    let from = Date.now()
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (text += chunk))
    // Stays for the socket's whole life. Node throws an 'error' event that has no listener, and a
    // server cutting a connection off can cause a reset at any time.
    socket.on('error', () => {})
    // Reads `from` when the socket closes, not when the promise is made, so a mark() made at any
    // point before then moves the start of the measurement.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - from)))
    socket.once('connect', () => {
      from = Date.now()
      resolve({ socket, received: () => text, closed, mark: () => (from = Date.now()) })
    })
    socket.once('error', reject)
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Sends one byte of a body every 100 ms until the connection is closed. */
function trickle(c: Connection) {
  const timer = setInterval(() => {
    // The server may have ended its side between two ticks, and a write to a finished socket would
    // only raise an error.
    if (!c.socket.destroyed && c.socket.writable) c.socket.write('a')
  }, 100)
  // Without this the interval would go on firing after the test is over.
  void c.closed.then(() => clearInterval(timer))
}

describeEachDialect('slow clients', (ctx) => {
  it('should hold each client to its deadline: headers, a whole request, an upload and an idle connection', async () => {
    const t = await ctx.start({ config: { deadlines: DEADLINES } })
    const token = await signedInStation(t)
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    // bodies well within each route's size limit, which would refuse them at once
    const post = (route: string, length: number, extra = '') =>
      `POST /webclient/${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${length}\r\n${extra}\r\n`

    // `deadline` counts from the last mark(), or from the moment of connecting where `start` makes
    // none.
    const cases: Array<{ name: string; start(c: Connection): void; deadline: number; answer?: RegExp }> = [
      { name: 'a connection that sends nothing', start: () => {}, deadline: DEADLINES.headersMs },
      {
        name: 'headers sent in part',
        start: (c) => c.socket.write('GET /webclient/nothing.json HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
        deadline: DEADLINES.headersMs,
        answer: /^HTTP\/1\.1 408 /,
      },
      {
        name: 'a body trickling to an ordinary route',
        // At ten bytes a second the promised 10,000 would take 1000 seconds, so only the deadline
        // can end this request. Bytes keep arriving all the while, which shows that activity does
        // not extend it.
        start: (c) => {
          c.socket.write(post('login.json', 10_000))
          c.mark()
          trickle(c)
        },
        deadline: DEADLINES.requestMs,
        answer: /^HTTP\/1\.1 408 /,
      },
      {
        name: 'a body trickling to an upload route',
        start: (c) => {
          c.socket.write(post('stationphoto.json', 100_000, `Cookie: qf_session=${token}\r\n`))
          c.mark()
          trickle(c)
        },
        deadline: DEADLINES.uploadRequestMs,
        answer: /^HTTP\/1\.1 408 /,
      },
      {
        name: 'a keep-alive connection left idle after its response',
        // The clock starts at the first bytes of the response, since the idle time runs from there
        // and not from the request.
        start: (c) => {
          c.socket.write('GET /webclient/nothing.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
          c.socket.once('data', () => c.mark())
        },
        deadline: DEADLINES.keepAliveMs,
        answer: /^HTTP\/1\.1 404 [^]*keep-alive/i,
      },
    ]

    const results = await Promise.all(
      cases.map(async (c) => {
        const connection = await connect(port)
        c.start(connection)
        // sleep resolves with undefined, so `early` is 'closed' only if the connection ended
        // within the first half of its deadline.
        const early = await Promise.race([connection.closed.then(() => 'closed'), sleep(c.deadline / 2)])
        return { name: c.name, early, after: await connection.closed, received: connection.received() }
      }),
    )
    for (const [i, c] of cases.entries()) {
      const r = results[i]!
      expect(r.early, c.name).not.toBe('closed')
      // Client and server read their clocks at slightly different moments, hence the 50 ms of
      // slack. For the headers deadline of 400 ms the accepted range is 350 ms up to, but not
      // including, 1300 ms.
      expect(r.after, c.name).toBeGreaterThanOrEqual(c.deadline - 50)
      expect(r.after, c.name).toBeLessThan(c.deadline + LATE_MS)
      if (c.answer) expect(r.received, c.name).toMatch(c.answer)
    }
  })

  it('should close a flood of idle connections from one address at the headers deadline', async () => {
    const t = await ctx.start({ config: { deadlines: DEADLINES } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo

    // Each connection times itself from its own connect, so the time taken to open all 500 does
    // not count against the first ones.
    const flood = await Promise.all(Array.from({ length: 500 }, () => connect(port)))
    const closed = await Promise.all(flood.map((c) => c.closed))
    // The slowest and the fastest together bound the whole flood.
    expect(Math.max(...closed)).toBeLessThan(DEADLINES.headersMs + LATE_MS)
    expect(Math.min(...closed)).toBeGreaterThanOrEqual(DEADLINES.headersMs - 50)
  })
})

it.each([
  [{}, { headersMs: 10_000, requestMs: 30_000, uploadRequestMs: 60_000, keepAliveMs: 10_000 }],
  [
    {
      HEADERS_TIMEOUT_SECONDS: '0.5',
      REQUEST_TIMEOUT_SECONDS: '2',
      UPLOAD_REQUEST_TIMEOUT_SECONDS: '120',
      KEEP_ALIVE_TIMEOUT_SECONDS: '5',
    },
    { headersMs: 500, requestMs: 2000, uploadRequestMs: 120_000, keepAliveMs: 5000 },
  ],
])('should read the deadlines from the environment: %o', (env, deadlines) => {
  expect(loadConfig({ PASSWORD_PEPPER: 'a-pepper-long-enough', ...env }).deadlines).toEqual(deadlines)
})

// The last two cases set one variable and meet the default of the other: 40 s for headers is more
// than the 30 s for a request, and 20 s for an upload is less than those same 30 s.
it.each([
  [{ HEADERS_TIMEOUT_SECONDS: '0' }, /HEADERS_TIMEOUT_SECONDS/],
  [{ REQUEST_TIMEOUT_SECONDS: 'soon' }, /REQUEST_TIMEOUT_SECONDS/],
  [{ HEADERS_TIMEOUT_SECONDS: '40' }, /not be more than REQUEST_TIMEOUT_SECONDS/],
  [{ UPLOAD_REQUEST_TIMEOUT_SECONDS: '20' }, /not be more than UPLOAD_REQUEST_TIMEOUT_SECONDS/],
])('should refuse deadlines %o', (env, message) => {
  expect(() => loadConfig({ PASSWORD_PEPPER: 'a-pepper-long-enough', ...env })).toThrow(message)
})
