import type { AddressInfo } from 'node:net'
import { expect, it } from 'vitest'
import { accept, mustBid, postShipment, quickStation } from './bidding-fixtures.js'
import { describeEachDialect, type TestServer } from './helper.js'
import { client, signedInShipper } from './marketplace-fixtures.js'

const DAY = 24 * 60 * 60 * 1000
const POLLED = ['message.json', 'a-freights/listorders', 'a-freights/listtrans']

interface Answer {
  status: number
  body: string
  headers: Record<string, string | string[]>
}

/** The server on a real socket, asked as a phone asks: polls reach it through its HTTP server, not by injection. */
async function overTheWire(t: TestServer) {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/webclient/`
  return async (
    path: string,
    token?: string,
    headers: Record<string, string> = {},
    method = 'GET',
  ): Promise<Answer> => {
    const response = await fetch(base + path, {
      method,
      headers: { ...headers, ...(token === undefined ? {} : { cookie: `qf_session=${token}` }) },
    })
    const all: Answer['headers'] = {}
    response.headers.forEach((value, name) => {
      if (name !== 'date' && name !== 'set-cookie') all[name] = value
    })
    const cookies = response.headers.getSetCookie()
    if (cookies.length > 0) all['set-cookie'] = cookies
    return { status: response.status, body: await response.text(), headers: all }
  }
}

/** A shipper with an open shipment, a waybill and the bid's message handed out already. */
async function busyShipper(t: TestServer) {
  const station = await quickStation(t, '测试物流', 0.001)
  const token = await signedInShipper(t)
  const shipper = client(t, token)
  const carried = await postShipment(shipper, { cargoname: '家具' })
  await mustBid(station.c, carried, 12.5)
  await accept(shipper, carried, station.id)
  await postShipment(shipper, { cargoname: '服装' })
  await shipper.get('message.json')
  return { token, shipper, station }
}

describeEachDialect('kept answers on the socket', (ctx) => {
  it('should answer a poll asked again exactly as the first time, and as Fastify answers it, through a proxy too', async () => {
    const t = await ctx.start({ env: { TRUST_PROXY: '127.0.0.1' } })
    const { token } = await busyShipper(t)
    const ask = await overTheWire(t)
    for (const headers of [{}, { 'x-forwarded-proto': 'https' }] as Array<Record<string, string>>) {
      for (const path of POLLED) {
        const first = await ask(path, token, headers)
        const again = await ask(path, token, headers)
        // a query string always goes through Fastify's routing
        const routed = await ask(`${path}?again=1`, token, headers)
        expect(first.status, path).toBe(200)
        expect(again, path).toEqual(first)
        expect(routed, path).toEqual(first)
        expect('strict-transport-security' in again.headers, path).toBe('x-forwarded-proto' in headers)
      }
    }
    expect(JSON.parse((await ask('a-freights/listorders', token)).body)).toHaveLength(1)
    expect(JSON.parse((await ask('a-freights/listtrans', token)).body)).toHaveLength(1)
  })

  it('should not take the word of an untrusted peer for HTTPS', async () => {
    const t = await ctx.start()
    const { token } = await busyShipper(t)
    const ask = await overTheWire(t)
    for (const path of POLLED) {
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
    for (const path of POLLED) await ask(path, token)

    const signedOut = await ask('a-freights/listorders')
    expect([signedOut.status, JSON.parse(signedOut.body)]).toEqual([401, { error: 'sign-in required' }])
    expect((await ask('a-freights/listorders', 'x'.repeat(43))).status).toBe(401)
    // a station's own session, on a shipper's list
    expect((await ask('a-freights/listorders', station.token)).status).toBe(403)
    const head = await ask('a-freights/listorders', token, {}, 'HEAD')
    expect([head.status, head.body]).toEqual([200, ''])

    // a change moves the lists: the next poll has it
    await postShipment(shipper, { cargoname: '电器' })
    const orders = JSON.parse((await ask('a-freights/listorders', token)).body) as Array<{ cargoname: string }>
    expect(orders.map((o) => o.cargoname).sort()).toEqual(['服装', '电器'])

    // a day on, the session's expiry slides, with its cookie sent again
    await ask('a-freights/listtrans', token)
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
    const before = t.logText().split('\n').length
    expect((await ask('message.json', token)).body).toBe('[]')
    const lines = t
      .logText()
      .split('\n')
      .slice(before - 1)
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; msg: string; req?: { url: string } })
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 20,
        msg: 'request completed',
        req: expect.objectContaining({ url: '/webclient/message.json' }),
      }),
    )
  })
})
