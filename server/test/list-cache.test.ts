import { expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { listOpenOrders } from '../src/freights/orders.repository.js'
import { addMessage, type MessageInput } from '../src/messages/messages.repository.js'
import { listOwnerWaybills } from '../src/waybills/waybills.repository.js'
import { accept, close, mustBid, postShipment, quickStation } from './bidding-fixtures.js'
import { describeEachDialect, NUMBER, stillTimers, type TestServer } from './helper.js'
import { client, type Client, OTHER_SHIPPER_NUMBER, signedInShipper, userId } from './marketplace-fixtures.js'

const ok = async (response: Promise<{ statusCode: number; body: string }>) => {
  const answered = await response
  if (answered.statusCode !== 200) throw new Error(`answered ${answered.statusCode}: ${answered.body}`)
}

const message = (cargoid: number): MessageInput => ({
  companyname: '测试物流',
  action: 'creat',
  type: 'order',
  cargoid,
})

const listsOf = async (shipper: Client) => ({
  orders: (await shipper.get('a-freights/listorders')).json(),
  waybills: (await shipper.get('a-freights/listtrans')).json(),
})

describeEachDialect('kept lists', (ctx) => {
  it('should answer both lists afresh after each change to the shipper’s shipments and waybills, whichever server made it', async () => {
    const t = await ctx.start()
    // another process of the deployment, on the same database
    const other = await buildServer(t.config, {
      now: t.clock.now,
      logStream: { write: () => {} },
      scheduler: stillTimers,
    })
    const elsewhere: TestServer = { ...t, app: other, inject: (options) => other.inject(options) }
    try {
      const station = await quickStation(t, '测试物流', 0.001)
      const token = await signedInShipper(t)
      const ownerId = await userId(t, NUMBER, 0)
      const here = { shipper: client(t, token), station: station.c }
      const there = { shipper: client(elsewhere, token), station: client(elsewhere, station.token) }
      // what the lists hold, read past every kept answer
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
          () => other.db.updateTable('shipments').set({ cargoname: '家具' }).where('id', '=', first).execute(),
        ],
      ]
      for (const [step, change] of steps) {
        const before = await listsOf(here.shipper)
        await listsOf(there.shipper)
        await change()
        const now = await fresh()
        expect(now, step).not.toEqual(before)
        expect(await listsOf(here.shipper), step).toEqual(now)
        expect(await listsOf(there.shipper), step).toEqual(now)
      }
    } finally {
      await other.close()
    }
  })

  it('should keep each account’s lists apart, even when both have changed as often', async () => {
    const t = await ctx.start()
    await quickStation(t, '测试物流', 0.001)
    const shippers = [client(t, await signedInShipper(t)), client(t, await signedInShipper(t, OTHER_SHIPPER_NUMBER))]
    const ids = [
      await postShipment(shippers[0], { cargoname: '服装' }),
      await postShipment(shippers[1], { cargoname: '家具' }),
    ]
    const answers: Array<Array<[string, string, string]>> = [[], []]
    for (let round = 0; round < 2; round++) {
      for (const [i, shipper] of shippers.entries()) {
        const answered = await shipper.get('a-freights/listorders')
        const orders = answered.json() as Array<{ id: number; cargoname: string }>
        expect(orders.map((o) => [o.id, o.cargoname])).toEqual([[ids[i], i === 0 ? '服装' : '家具']])
        answers[i].push([
          answered.body,
          String(answered.headers['content-type']),
          String(answered.headers['content-length']),
        ])
      }
    }
    // the kept answer is the first one, byte for byte and header for header
    for (const [made, kept] of answers) expect(kept).toEqual(made)
  })

  it('should hand out a message queued after a poll found none, whichever server or write queued it', async () => {
    const t = await ctx.start()
    const other = await buildServer(t.config, {
      now: t.clock.now,
      logStream: { write: () => {} },
      scheduler: stillTimers,
    })
    try {
      const shipper = client(t, await signedInShipper(t))
      const ownerId = await userId(t, NUMBER, 0)
      const poll = async () => (await shipper.get('message.json')).json()
      const queued: Array<[string, (n: number) => Promise<unknown>]> = [
        ['through the messages of another server', (n) => addMessage(other.db, ownerId, message(n), t.clock.now())],
        [
          'by a plain insert',
          (n) =>
            other.db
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
      ]
      for (const [n, [how, queue]] of queued.entries()) {
        expect(await poll(), how).toEqual([])
        await queue(n)
        expect(await poll(), how).toEqual([
          { companyname: '测试物流', content: JSON.stringify({ action: 'creat', type: 'order', cargoid: n }) },
        ])
        expect(await poll(), how).toEqual([])
      }
    } finally {
      await other.close()
    }
  })
})
