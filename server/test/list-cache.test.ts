import { expect, it, vi } from 'vitest'
import { listOpenOrders } from '../src/freights/orders.repository.js'
import { addMessage, type MessageInput } from '../src/messages/messages.repository.js'
import { listOwnerWaybills } from '../src/waybills/waybills.repository.js'
import { accept, close, mustBid, postShipment, quickStation } from './bidding-fixtures.js'
import { describeEachDialect, NUMBER, type TestServer } from './helper.js'
import { get, listsVersionOf, otherProcesses, PHONE, type Sent } from './list-fixtures.js'
import { client, type Client, OTHER_SHIPPER_NUMBER, signedInShipper, userId } from './marketplace-fixtures.js'

const POLLED = ['message.json', 'a-freights/listorders', 'a-freights/listtrans']

/**
 * On PostgreSQL a process hears of a change made through another one by a notification from the
 * database, a moment after the change's commit: its next poll after that sees it.
 */
const ONE_POLL = { timeout: 2000, interval: 20 }

const ok = async (response: Promise<{ statusCode: number; body: string }>) => {
  const received = await response
  if (received.statusCode !== 200) throw new Error(`returned ${received.statusCode}: ${received.body}`)
}

const message = (cargoid: number): MessageInput => ({
  companyname: '测试物流',
  action: 'creat',
  type: 'order',
  cargoid,
})

/**
 * A client with a browser's HTTP cache: it stores what it may store, revalidates with the stored
 * ETag, and hands a 304's stored body on as the browser hands it to fetch(), as a 200.
 */
function browser(t: TestServer, token: string, headers: Record<string, string> = PHONE) {
  const stored = new Map<string, { etag: string; body: string }>()
  return {
    async get(path: string): Promise<unknown> {
      const held = stored.get(path)
      const sent = await get(t, path, token, held ? { ...headers, 'if-none-match': held.etag } : headers)
      if (sent.status === 304) {
        if (!held) throw new Error(`${path}: a 304 for a request that held nothing`)
        return JSON.parse(held.body)
      }
      if (sent.status !== 200) throw new Error(`${path} returned ${sent.status}: ${sent.body}`)
      const etag = sent.headers.etag
      if (String(sent.headers['cache-control']).includes('no-store')) stored.delete(path)
      else if (typeof etag === 'string') stored.set(path, { etag, body: sent.body })
      return JSON.parse(sent.body)
    },
  }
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

describeEachDialect('cached lists', (ctx) => {
  const anotherProcess = otherProcesses()

  it('should serve both lists afresh after each change to the shipper’s shipments and waybills, whichever server made it', async () => {
    const t = await ctx.start()
    const elsewhere = await anotherProcess(t)
    const station = await quickStation(t, '测试物流', 0.001)
    const token = await signedInShipper(t)
    const ownerId = await userId(t, NUMBER, 0)
    const here = { shipper: client(t, token), station: station.c }
    const there = { shipper: client(elsewhere, token), station: client(elsewhere, station.token) }
    // each process polled by a client that revalidates what it holds, as a phone's web view does
    const phones = [
      { on: t, phone: browser(t, token) },
      { on: elsewhere, phone: browser(elsewhere, token) },
      { on: t, phone: browser(t, token, {}) },
    ]
    const listsOf = async (phone: ReturnType<typeof browser>) => ({
      orders: await phone.get('a-freights/listorders'),
      waybills: await phone.get('a-freights/listtrans'),
    })
    // what the lists hold, read past every cache
    const fresh = async () =>
      JSON.parse(
        JSON.stringify({
          orders: await listOpenOrders(t.app.db, ownerId),
          waybills: await listOwnerWaybills(t.app.db, ownerId),
        }),
      )

    let first = 0
    let second = 0
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a shipment posted', async () => (first = await postShipment(here.shipper))],
      ['a bid with a price, elsewhere', () => mustBid(there.station, first, 12.5)],
      ['a second shipment posted, elsewhere', async () => (second = await postShipment(there.shipper))],
      ['the first accepted, elsewhere', () => ok(accept(there.shipper, first, station.id))],
      ['its transport started, elsewhere', () => ok(there.station.put(`a-freights/${first}/start`, {}))],
      ['its arrival', () => ok(here.station.put(`a-freights/${first}/arrive`, {}))],
      ['its receipt confirmed, elsewhere', () => ok(there.shipper.put(`a-freights/${first}/surearrived`, {}))],
      ['its carrier rated', () => ok(here.shipper.put(`a-freights/${first}/rate`, { stars: 4 }))],
      ['the second closed, elsewhere', () => ok(close(there.shipper, second))],
      [
        'a shipment changed in the database by no route at all',
        () => elsewhere.app.db.updateTable('shipments').set({ cargoname: '家具' }).where('id', '=', first).execute(),
      ],
    ]
    for (const [step, change] of steps) {
      const before = await listsOf(phones[0]!.phone)
      for (const { phone } of phones.slice(1)) await listsOf(phone)
      await change()
      const now = await fresh()
      expect(now, step).not.toEqual(before)
      const madeOn = step.endsWith('elsewhere') || step.includes('no route') ? elsewhere : t
      for (const { on, phone } of phones) {
        // the process that made the change serves it at once; another one once it has heard of it
        if (on === madeOn) expect(await listsOf(phone), step).toEqual(now)
        else await vi.waitFor(async () => expect(await listsOf(phone), step).toEqual(now), ONE_POLL)
      }
    }
  })

  it('should keep each account’s lists apart, even when both have changed as often', async () => {
    const t = await ctx.start()
    await quickStation(t, '测试物流', 0.001)
    const tokens = [await signedInShipper(t), await signedInShipper(t, OTHER_SHIPPER_NUMBER)]
    const shippers = tokens.map((token) => client(t, token))
    const ids = [
      await postShipment(shippers[0], { cargoname: '服装' }),
      await postShipment(shippers[1], { cargoname: '家具' }),
    ]
    const userIds = [await userId(t, NUMBER, 0), await userId(t, OTHER_SHIPPER_NUMBER, 0)]
    // the same version on both, so only the account tells their lists apart
    expect(await listsVersionOf(t.app, userIds[0])).toBe(await listsVersionOf(t.app, userIds[1]))
    const sent: Sent[][] = [[], []]
    for (let round = 0; round < 2; round++) {
      for (const [i, token] of tokens.entries()) {
        const response = await get(t, 'a-freights/listorders', token, PHONE)
        const orders = JSON.parse(response.body) as Array<{ id: number; cargoname: string }>
        expect(orders.map((o) => [o.id, o.cargoname])).toEqual([[ids[i], i === 0 ? '服装' : '家具']])
        sent[i].push(response)
      }
    }
    // the cached response is the first one, byte for byte and header for header
    for (const [made, cached] of sent) expect(cached).toEqual(made)
    // a phone that one account used and another signs in to holds the first one's list
    for (const [i, token] of tokens.entries()) {
      const held = { ...PHONE, 'if-none-match': String(sent[1 - i][0].headers.etag) }
      expect(await get(t, 'a-freights/listorders', token, held)).toEqual(sent[i][0])
    }
  })

  it('should send a poll requested again as a process that never sent it sends it, gzipped for a client that takes gzip', async () => {
    const t = await ctx.start({ env: { TRUST_PROXY: '127.0.0.1' } })
    const { token } = await busyShipper(t)
    const plain: Record<string, string> = {}
    for (const path of POLLED) plain[path] = (await get(t, path, token)).body
    // the lists are long enough to be worth packing for a phone; an empty one is not
    expect(JSON.parse(plain['a-freights/listorders'])).toHaveLength(3)
    expect(JSON.parse(plain['a-freights/listtrans'])).toHaveLength(3)
    expect(JSON.parse(plain['message.json'])).toEqual([])

    const asked: Array<[string, Record<string, string>]> = [
      ['no Accept-Encoding', {}],
      ['a phone', PHONE],
      ['gzip refused', { 'accept-encoding': 'gzip;q=0, deflate' }],
      ['a phone through the HTTPS proxy', { 'x-forwarded-proto': 'https', ...PHONE }],
    ]
    for (const [who, headers] of asked) {
      // a process whose cache has never held these lists makes them from the database
      const cold = await anotherProcess(t)
      for (const path of POLLED) {
        const made = await get(cold, path, token, headers)
        const cached = await get(t, path, token, headers)
        expect(cached, `${who}: ${path}`).toEqual(made)
        expect([cached.status, cached.body], `${who}: ${path}`).toEqual([200, plain[path]])
        expect(cached.headers['cache-control'], `${who}: ${path}`).toBe('private, no-cache')
        expect(cached.headers.etag, `${who}: ${path}`).toMatch(/^W\/".+"$/)
        expect('strict-transport-security' in cached.headers, `${who}: ${path}`).toBe('x-forwarded-proto' in headers)
        const packed = who.startsWith('a phone') && path !== 'message.json'
        expect(cached.headers['content-encoding'], `${who}: ${path}`).toBe(packed ? 'gzip' : undefined)
        expect(cached.headers.vary, `${who}: ${path}`).toBe(path === 'message.json' ? undefined : 'accept-encoding')
        if (packed) expect(Number(cached.headers['content-length'])).toBeLessThan(Buffer.byteLength(plain[path]))
      }
    }
  })

  it('should pack a list for each client by its own Accept-Encoding, however many different ones clients send', async () => {
    const t = await ctx.start()
    const { token } = await busyShipper(t)
    const plain = await get(t, 'a-freights/listorders', token)
    // more different values than any remembered set holds, asked twice over, the takers and refusers of gzip mixed
    const values = Array.from({ length: 100 }, (_, n) => `gzip;q=${n % 2 === 0 ? '0.5' : '0'}, br;q=0.${n + 1}`)
    for (const round of [1, 2]) {
      for (const [n, value] of values.entries()) {
        const sent = await get(t, 'a-freights/listorders', token, { 'accept-encoding': value })
        const packed = n % 2 === 0
        expect([sent.status, sent.body], `round ${round}: ${value}`).toEqual([200, plain.body])
        expect(sent.headers['content-encoding'], `round ${round}: ${value}`).toBe(packed ? 'gzip' : undefined)
        expect(String(sent.headers.etag).endsWith('.gz"'), `round ${round}: ${value}`).toBe(packed)
      }
    }
  })

  it('should send a HEAD of a cached list the headers of its GET, and revalidate it too', async () => {
    const t = await ctx.start()
    const { token } = await busyShipper(t)
    for (const path of ['a-freights/listorders', 'a-freights/listtrans']) {
      for (const headers of [{}, PHONE]) {
        const got = await get(t, path, token, headers)
        const head = await get(t, path, token, headers, 'HEAD')
        expect(head, path).toEqual({ ...got, body: '' })
        const revalidated = await get(t, path, token, { ...headers, 'if-none-match': String(got.headers.etag) }, 'HEAD')
        expect([revalidated.status, revalidated.headers.etag], path).toEqual([304, got.headers.etag])
      }
    }
  })

  it('should hand out a message queued after a poll found none, whichever server or write queued it, to a client that revalidates', async () => {
    const t = await ctx.start()
    const other = await anotherProcess(t)
    const token = await signedInShipper(t)
    const ownerId = await userId(t, NUMBER, 0)
    const phone = browser(t, token)
    const poll = () => phone.get('message.json')
    const queued: Array<[string, (n: number) => Promise<unknown>]> = [
      ['through the messages of another server', (n) => addMessage(other.app.db, ownerId, message(n), t.clock.now())],
      [
        'by a plain insert',
        (n) =>
          other.app.db
            .insertInto('messages')
            .values({
              user_id: ownerId,
              companyname: '测试物流',
              content: JSON.stringify({ action: 'creat', type: 'order', cargoid: n }),
              created_at: t.clock.now(),
              delivered_at: null,
            })
            .execute(),
      ],
      [
        'by one handed out already made waiting again',
        () => other.app.db.updateTable('messages').set({ delivered_at: null }).where('user_id', '=', ownerId).execute(),
      ],
    ]
    const handed: unknown[] = []
    for (const [n, [how, queue]] of queued.entries()) {
      expect(await poll(), how).toEqual([])
      // a poll that finds nothing new is revalidated
      expect(await poll(), how).toEqual([])
      const version = await listsVersionOf(t.app, ownerId)
      await queue(n)
      expect(await listsVersionOf(t.app, ownerId), how).toBeGreaterThan(version)
      // queued through another process, which this one hears of a moment after its commit
      const messages = await vi.waitFor(async () => {
        const polled = (await poll()) as unknown[]
        expect(polled, how).not.toEqual([])
        return polled
      }, ONE_POLL)
      expect(messages, how).toEqual(
        n < 2
          ? [{ companyname: '测试物流', content: JSON.stringify({ action: 'creat', type: 'order', cargoid: n }) }]
          : handed,
      )
      handed.push(...messages)
      // handed out once: the response that carried it is never used again
      expect(await poll(), how).toEqual([])
    }
  })
})

describeEachDialect('conditional requests for polled lists', (ctx) => {
  const anotherProcess = otherProcesses()
  const changes: Array<
    [string, (c: { shipper: Client; station: { id: number; c: Client }; ownerId: number }) => Promise<unknown>]
  > = [
    ['a-freights/listorders', ({ shipper }) => postShipment(shipper, { cargoname: '电器' })],
    [
      'a-freights/listtrans',
      async ({ shipper, station }) => {
        const id = await postShipment(shipper, { cargoname: '电器' })
        await mustBid(station.c, id, 12.5)
        await ok(accept(shipper, id, station.id))
      },
    ],
    ['message.json', ({ station, shipper }) => postShipment(shipper).then((id) => mustBid(station.c, id))],
  ]

  it.each(changes)(
    'should send %s as 304 with no body while it has not changed, and the changed list once it has',
    async (path, change) => {
      const t = await ctx.start()
      const { token, shipper, station } = await busyShipper(t)
      const ownerId = await userId(t, NUMBER, 0)
      const first = await get(t, path, token, PHONE)
      const tag = String(first.headers.etag)

      const revalidated = await get(t, path, token, { ...PHONE, 'if-none-match': tag })
      expect([revalidated.status, revalidated.body]).toEqual([304, ''])
      // what a 200 would have said of the stored body, and nothing of a body
      const { 'content-type': _type, 'content-length': _length, 'content-encoding': _coding, ...others } = first.headers
      expect(revalidated.headers).toEqual(others)
      // another process has never served this list and still knows it current
      expect((await get(await anotherProcess(t), path, token, { ...PHONE, 'if-none-match': tag })).status).toBe(304)
      // several tags, as a cache that holds several sends them
      expect((await get(t, path, token, { ...PHONE, 'if-none-match': `W/"other", ${tag}` })).status).toBe(304)
      expect((await get(t, path, token, { ...PHONE, 'if-none-match': '*' })).status).toBe(200)

      await change({ shipper, station, ownerId })
      const changed = await get(t, path, token, { ...PHONE, 'if-none-match': tag })
      expect(changed.status).toBe(200)
      expect(changed.body).not.toEqual(first.body)
      if (path === 'message.json') {
        // a response that hands out messages carries no tag and is stored by no one
        expect(JSON.parse(changed.body)).toHaveLength(1)
        expect(changed.headers).not.toHaveProperty('etag')
        expect(changed.headers['cache-control']).toBe('no-store')
        const after = await get(t, path, token, { ...PHONE, 'if-none-match': tag })
        expect([after.status, after.body]).toEqual([200, '[]'])
        expect(after.headers.etag).not.toBe(tag)
      } else {
        expect(changed.headers.etag).not.toBe(tag)
        expect(changed.headers['content-encoding']).toBe('gzip')
        const again = await get(t, path, token, { ...PHONE, 'if-none-match': String(changed.headers.etag) })
        expect(again.status).toBe(304)
      }
    },
  )

  it('should tag a gzipped and a plain list apart, and leave refusals and failures untagged and unstored', async () => {
    const t = await ctx.start()
    const { token, station } = await busyShipper(t)
    for (const path of ['a-freights/listorders', 'a-freights/listtrans']) {
      const packed = await get(t, path, token, PHONE)
      const plain = await get(t, path, token)
      expect(packed.headers.etag, path).not.toBe(plain.headers.etag)
      // a tag names the bytes it came with: a plain one does not stand for the gzipped list
      const crossed = await get(t, path, token, { ...PHONE, 'if-none-match': String(plain.headers.etag) })
      expect(crossed, path).toEqual(packed)
    }
    const refusals: Array<[string, string | undefined, number, string[]]> = [
      ['no session', undefined, 401, POLLED],
      ['a station', station.token, 403, ['a-freights/listorders', 'a-freights/listtrans']],
    ]
    for (const [who, refused, status, paths] of refusals) {
      for (const path of paths) {
        const response = await get(t, path, refused, PHONE)
        expect(response.status, `${who}: ${path}`).toBe(status)
        expect(response.headers['cache-control'], `${who}: ${path}`).toBe('no-store')
        expect(response.headers, `${who}: ${path}`).not.toHaveProperty('etag')
      }
    }
    // a list that fails to be made is an error response like any other, in a process that never had it
    await t.app.db.schema.alterTable('waybills').renameTo('waybills_gone').execute()
    const failed = await get(await anotherProcess(t), 'a-freights/listtrans', token, PHONE)
    expect(failed.status).toBe(500)
    expect(failed.headers['cache-control']).toBe('no-store')
    expect(failed.headers).not.toHaveProperty('etag')
  })
})
