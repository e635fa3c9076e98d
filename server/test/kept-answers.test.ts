/*
 * Asks three polled lists of a server listening on a real TCP port and checks that an answer
 * repeated from an earlier poll cannot be told from a freshly routed one. Each test starts a
 * server, fills one shipper's account, opens the socket and polls once so that the next poll has
 * something to repeat. The comparison partner is the same path with a query string. The tests also
 * cover the cases where repeating would be wrong: another caller, a HEAD, changed lists, a sliding
 * or ended session, and debug logging.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { gunzipSync } from 'node:zlib'
import { expect, it } from 'vitest'
import { accept, mustBid, postShipment, quickStation } from './bidding-fixtures.js'
import { describeEachDialect, type TestServer } from './helper.js'
import { client, signedInShipper } from './marketplace-fixtures.js'

const DAY = 24 * 60 * 60 * 1000
const POLLED = ['message.json', 'a-freights/listorders', 'a-freights/listtrans']

interface Answer {
  status: number
  /** The bytes as sent, unpacked when gzipped. */
  body: string
  /**
   * Node gives set-cookie as an array even for a single cookie, hence the string[].
   */
  headers: Record<string, string | string[]>
}

/** The server on a real socket, asked as a phone asks: polls reach it through its HTTP server, not by injection. */
async function overTheWire(t: TestServer) {
  // Port 0 lets the system pick a free port, which is read back from the bound address once listen
  // has resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  // The promise resolves for any status, 401 and 500 included, and rejects only when the request
  // itself fails, so callers must check the status themselves.
  return (path: string, token?: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<Answer>((resolve, reject) => {
      const cookie = token === undefined ? {} : { cookie: `qf_session=${token}` }
      const request = http.request(
        { host: '127.0.0.1', port, path: `/webclient/${path}`, method, headers: { ...headers, ...cookie } },
        (response) => {
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => chunks.push(chunk))
          response.on('end', () => {
            // Answers are compared whole, and two sent in different seconds would differ in their
            // date alone.
            const { date: _date, ...rest } = response.headers as Record<string, string | string[]>
            const bytes = Buffer.concat(chunks)
            // An answer to a HEAD can name gzip and still carry no bytes, and gunzipSync throws on
            // empty input.
            const packed = rest['content-encoding'] === 'gzip' && bytes.length > 0
            resolve({
              status: response.statusCode!,
              body: (packed ? gunzipSync(bytes) : bytes).toString(),
              headers: rest,
            })
          })
        },
      )
      request.on('error', reject)
      request.end()
    })
}

/** A shipper with three open shipments, three waybills and the bids' messages handed out already. */
async function busyShipper(t: TestServer) {
  const station = await quickStation(t, '测试物流', 0.001)
  const token = await signedInShipper(t)
  const shipper = client(t, token)
  for (const cargoname of ['家具', '电器', '图书']) {
    const carried = await postShipment(shipper, { cargoname })
    await mustBid(station.c, carried, 12.5)
    await accept(shipper, carried, station.id)
  }
  for (const cargoname of ['服装', '鞋帽', '玩具']) await postShipment(shipper, { cargoname })
  await shipper.get('message.json')
  return { token, shipper, station }
}

const PHONE = { 'accept-encoding': 'gzip, deflate, br' }

describeEachDialect('kept answers on the socket', (ctx) => {
  it('should answer a poll asked again exactly as the first time, and as Fastify answers it, through a proxy too', async () => {
    const t = await ctx.start({ env: { TRUST_PROXY: '127.0.0.1' } })
    const { token } = await busyShipper(t)
    const ask = await overTheWire(t)
    const plain: Record<string, string> = {}
    // Bodies asked for without Accept-Encoding are the reference that every later body, once
    // unpacked, must equal.
    for (const path of POLLED) plain[path] = (await ask(path, token)).body
    const asked: Array<Record<string, string>> = [
      {},
      PHONE,
      { 'accept-encoding': 'gzip;q=0, deflate' },
      { 'x-forwarded-proto': 'https', ...PHONE },
    ]
    for (const headers of asked) {
      for (const path of POLLED) {
        const again = await ask(path, token, headers)
        // a query string always goes through Fastify's routing
        const routed = await ask(`${path}?again=1`, token, headers)
        expect([again.status, again.body], path).toEqual([200, plain[path]])
        // Whole answers are compared, so a header missing from or added to the repeated one fails
        // here even if no line below names it.
        expect(again, path).toEqual(routed)
        expect('strict-transport-security' in again.headers, path).toBe('x-forwarded-proto' in headers)
        // Only the exact phone value counts as taking gzip: `gzip;q=0, deflate` names gzip but
        // refuses it, and a request without the header gives undefined.
        const takesGzip = headers['accept-encoding'] === PHONE['accept-encoding']
        expect(again.headers['content-encoding'], path).toBe(takesGzip && path !== 'message.json' ? 'gzip' : undefined)
        expect(again.headers.vary, path).toBe(path === 'message.json' ? undefined : 'accept-encoding')
      }
    }
    // the lists are long enough to be worth packing for a phone; an empty one is not
    expect(JSON.parse(plain['a-freights/listorders'])).toHaveLength(3)
    expect(JSON.parse(plain['a-freights/listtrans'])).toHaveLength(3)
    for (const [path, packed] of [
      ['a-freights/listorders', true],
      ['a-freights/listtrans', true],
      ['message.json', false],
    ] as const) {
      const answered = await ask(path, token, PHONE)
      expect(answered.headers['content-encoding'], path).toBe(packed ? 'gzip' : undefined)
      expect(answered.headers.vary, path).toBe(packed ? 'accept-encoding' : undefined)
      // The empty list `[]` is 2 bytes sent as 2, so the comparison is false for it; a packed list
      // must be strictly shorter than its plain body.
      expect(Number(answered.headers['content-length']) < Buffer.byteLength(plain[path]), path).toBe(packed)
    }
  })

  it('should not take the word of an untrusted peer for HTTPS', async () => {
    const t = await ctx.start()
    const { token } = await busyShipper(t)
    const ask = await overTheWire(t)
    for (const path of POLLED) {
      // The first poll goes without the header, so the second one tests whether an answer already
      // given picks up the HTTPS header from an untrusted claim.
      await ask(path, token)
      const again = await ask(path, token, { 'x-forwarded-proto': 'https' })
      expect(again.status, path).toBe(200)
      expect(again.headers, path).not.toHaveProperty('strict-transport-security')
    }
  })

  it('should leave to Fastify whatever a kept answer does not settle', async () => {
    const t = await ctx.start()
    const { token, shipper, station } = await busyShipper(t)
    const ask = await overTheWire(t)
    // Polling everything first means the refusals below are given while answers for this shipper
    // already exist.
    for (const path of POLLED) await ask(path, token)

    const signedOut = await ask('a-freights/listorders')
    expect([signedOut.status, JSON.parse(signedOut.body)]).toEqual([401, { error: 'sign-in required' }])
    // A token that no sign-in issued must be refused just like a missing one.
    expect((await ask('a-freights/listorders', 'x'.repeat(43))).status).toBe(401)
    // a station's own session, on a shipper's list
    expect((await ask('a-freights/listorders', station.token)).status).toBe(403)
    for (const headers of [{}, PHONE]) {
      const head = await ask('a-freights/listorders', token, headers, 'HEAD')
      expect([head.status, head.body]).toEqual([200, ''])
    }

    // a change moves the lists: the next poll has it
    // the list kept before, packed too, is gone with a change
    await ask('a-freights/listorders', token, PHONE)
    await postShipment(shipper, { cargoname: '电器' })
    const orders = JSON.parse((await ask('a-freights/listorders', token, PHONE)).body) as Array<{ cargoname: string }>
    // Three open shipments plus the new one make four; both sides are sorted, so the order of the
    // list does not matter here.
    expect(orders.map((o) => o.cargoname).sort()).toEqual(['服装', '玩具', '电器', '鞋帽'].sort())

    // a day on, the session's expiry slides, with its cookie sent again
    await ask('a-freights/listtrans', token)
    // One second past a full day is enough to make the session slide; the poll after it finds the
    // expiry just renewed and gets no cookie.
    t.clock.advance(DAY + 1000)
    const slid = await ask('a-freights/listtrans', token)
    expect(slid.status).toBe(200)
    expect(slid.headers['set-cookie']).toEqual([expect.stringContaining(`qf_session=${token}`)])
    expect((await ask('a-freights/listtrans', token)).headers).not.toHaveProperty('set-cookie')

    // thirty days without a request end it, kept answers or not
    t.clock.advance(31 * DAY)
    expect((await ask('message.json', token)).status).toBe(401)
  })

  it('should log polls through Fastify when the level shows them', async () => {
    const t = await ctx.start({ env: { LOG_LEVEL: 'debug' } })
    const { token } = await busyShipper(t)
    const ask = await overTheWire(t)
    await ask('message.json', token)
    // The log ends in a newline, so splitting leaves an empty last item: two lines give a length
    // of 3, and slice(2) starts at the first line written afterwards.
    const before = t.logText().split('\n').length
    expect((await ask('message.json', token)).body).toBe('[]')
    const lines = t
      .logText()
      .split('\n')
      .slice(before - 1)
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; msg: string; req?: { url: string } })
    // Level 20 is pino's debug. Matching on part of the line lets other fields and other lines
    // appear beside it.
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 20,
        msg: 'request completed',
        req: expect.objectContaining({ url: '/webclient/message.json' }),
      }),
    )
  })
})
