import { expect, it } from 'vitest'
import { maskPhone } from '../src/carrier/trip-privacy.js'
import { accept, mustBid, postShipment, quickStation, type TestStation } from './bidding-fixtures.js'
import { describeEachDialect, type TestServer } from './helper.js'
import { BEIJING, type Client, client, GUANGZHOU, signedInShipper } from './marketplace-fixtures.js'

const SHIPPER_TEL = '13812348000'
const RECEIVER_TEL = '13987654321'

/** What a shipment tells of the people at either end: only the winning station may read it. */
const CONTACTS = {
  fromname: '王小明',
  fromtel: SHIPPER_TEL,
  fromaddress: '天河路1号',
  toname: '赵丽',
  totel: RECEIVER_TEL,
  toaddress: '长安街2号',
}
const MASKED = {
  fromname: '',
  fromtel: '138****8000',
  fromaddress: '',
  toname: '',
  totel: '139****4321',
  toaddress: '',
}

/** The station lists that show pushed shipments, each with a body that lists the test's shipment. */
const TRIP_LISTS = [
  ['getPushTripList.json', {}],
  ['TruckBiddlingList.json', {}],
  ['search.json', { from: GUANGZHOU, to: BEIJING, date: '' }],
] as const

type Row = Record<string, unknown> & { id: number }

async function rowsOf(station: Client, path: string, body: object): Promise<Row[]> {
  const response = await station.post(path, body)
  expect(response.statusCode, `${path}: ${response.body}`).toBe(200)
  return response.json() as Row[]
}

/** A shipper with one open shipment that two stations serving its lane have bid on. */
async function biddenShipment(t: TestServer) {
  const shipper = client(t, await signedInShipper(t))
  const a = await quickStation(t, '甲物流', 0.002)
  const b = await quickStation(t, '乙物流', 0.0015)
  const id = await postShipment(shipper, {
    fromWho: CONTACTS.fromname,
    fromTel: SHIPPER_TEL,
    fromAddress: CONTACTS.fromaddress,
    toWho: CONTACTS.toname,
    toTel: RECEIVER_TEL,
    toAddress: CONTACTS.toaddress,
  })
  await mustBid(a.c, id)
  await mustBid(b.c, id, 300)
  return { shipper, a, b, id }
}

/** Every byte a station can read about shipments: its three trip lists and its waybills. */
async function everythingSeenBy(station: TestStation): Promise<string> {
  const bodies = []
  for (const [path, body] of [...TRIP_LISTS, ['TruckTransferList.json', {}] as const])
    bodies.push((await station.c.post(path, body)).body)
  return bodies.join('\n')
}

describeEachDialect('the contacts of a pushed shipment', (ctx) => {
  it.each(TRIP_LISTS)(
    'should show a station in %s what the shipper sees, but the phones masked and the names and street addresses empty',
    async (path, body) => {
      const t = await ctx.start()
      const { shipper, a, b, id } = await biddenShipment(t)
      const order = ((await shipper.get('a-freights/listorders')).json() as Row[]).find((o) => o.id === id)
      expect(order).toMatchObject(CONTACTS)

      for (const [station, price, preprice] of [
        [a, 240, 240],
        [b, 300, 180],
      ] as const) {
        const trip = (await rowsOf(station.c, path, body)).find((r) => r.id === id)
        // the cities, the cargo, the services and the counts are all there, in the same fields
        const state = path === 'TruckBiddlingList.json' ? { biddingstate: 'waiting' } : {}
        expect(trip).toEqual({ ...order, ...MASKED, price, preprice, bidding: 1, ...state })
      }
    },
  )

  it('should show the contacts to the winning station on its waybill and never to a station that lost', async () => {
    const t = await ctx.start()
    const { shipper, a, b, id } = await biddenShipment(t)
    expect((await accept(shipper, id, a.id)).statusCode).toBe(200)

    const waybill = (await rowsOf(a.c, 'TruckTransferList.json', {})).find((w) => w.id === id)
    expect(waybill).toMatchObject(CONTACTS)
    const lost = await everythingSeenBy(b)
    for (const secret of Object.values(CONTACTS)) expect(lost).not.toContain(secret)
  })

  // The pushed and searched lists hold open pushes only, and the award closes them all; the bid list
  // keeps an awarded shipment. Wherever one is listed, its winner sees whom to call and the others do not.
  it('should show the contacts in the trip lists to the winning station alone', async () => {
    const t = await ctx.start()
    const { a, b, id } = await biddenShipment(t)
    await t.app.db.updateTable('shipments').set({ winner_id: a.id }).where('id', '=', id).execute()

    for (const [path, body] of TRIP_LISTS) {
      expect(
        (await rowsOf(a.c, path, body)).find((r) => r.id === id),
        path,
      ).toMatchObject(CONTACTS)
      expect(
        (await rowsOf(b.c, path, body)).find((r) => r.id === id),
        path,
      ).toMatchObject(MASKED)
    }
  })
})

it.each([
  ['13812348000', '138****8000'],
  ['02012345678', '020****5678'],
  ['+86 138 1234 8000', '+86****8000'],
  // the shortest number that keeps a character hidden
  ['12345678', '123****5678'],
  // shorter, the first three and last four would be all of it
  ['1234567', '****'],
  ['110', '****'],
  ['', ''],
  // characters outside the basic plane count as one each
  ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇', '𠀀𠀁𠀂****𠀄𠀅𠀆𠀇'],
])('should mask the phone number %j as %j', (tel, masked) => {
  expect(maskPhone(tel)).toBe(masked)
})
