/*
 * Tests the list of open shipments a shipper sees, using stations whose lines and tariffs give
 * known estimates. A listed price is the lowest among the stations serving the route, where a
 * station's own priced bid takes the place of its estimate. Shipments are posted, bid on, accepted
 * or closed through the shared bidding helpers, and the list is then read back over HTTP. The last
 * test covers the empty list and the callers who are refused.
 */
import { expect, it } from 'vitest'
import { mustBid, postShipment, quickStation, accept, close } from './bidding-fixtures.js'
import { describeEachDialect } from './helper.js'
import {
  BEIJING,
  client,
  GUANGZHOU,
  OTHER_SHIPPER_NUMBER,
  SHANGHAI,
  signedInShipper,
  WUHAN,
} from './marketplace-fixtures.js'

describeEachDialect('the order list', (ctx) => {
  it('should list exactly the caller’s open shipments, newest first, as order records with every field the app reads', async () => {
    const t = await ctx.start()
    // 120 kg at 0.002 and 0.0015 yuan per kg·km over 1000 km: estimates of 240 and 180 yuan
    await quickStation(t, '甲物流', 0.002)
    await quickStation(t, '乙物流', 0.0015)
    // This station serves Shanghai only, so the shipment to Beijing reaches the two stations above
    // (cnt 2) and the one to Shanghai reaches this one alone (cnt 1).
    await quickStation(t, '丙物流', 0.001, [GUANGZHOU, SHANGHAI, 1500])
    const me = client(t, await signedInShipper(t))
    const other = client(t, await signedInShipper(t, OTHER_SHIPPER_NUMBER))

    const first = await postShipment(me)
    // Moving the clock between the posts gives them different creation times, so newest first has
    // a definite answer.
    t.clock.advance(60_000)
    const postedAt = t.clock.t
    const second = await postShipment(me, {
      cargoname: '家具',
      count: 1,
      volumes: 2.5,
      weight: 300.5,
      inhome: true,
      tohome: false,
      proxywithdraw: 1,
      codamount: 2800.5,
      buyinsurence: true,
      payatreach: 0,
      packageservice: false,
      toCity: SHANGHAI,
      toAddress: '',
    })
    // Posted last, so it would head the list if another shipper's shipments leaked in.
    await postShipment(other)

    const response = await me.get('a-freights/listorders')
    expect(response.statusCode).toBe(200)
    const orders = response.json() as Array<Record<string, unknown>>
    expect(orders.map((o) => o.id)).toEqual([second, first])
    // toEqual also fails on a field not named here, so adding one to the order record means adding
    // it to this list.
    expect(orders[0]).toEqual({
      id: second,
      pushbusiness: [{ cnt: 1 }],
      cargoname: '家具',
      count: 1,
      volumes: 2.5,
      weight: 300.5,
      freight_create_time: postedAt,
      fromcity: GUANGZHOU,
      fromaddress: '天河路1号',
      tocity: SHANGHAI,
      toaddress: '',
      // 300.5 kg × 0.001 × 1500 km
      price: 450.75,
      inhome: 1,
      tohome: 0,
      proxywithdraw: 1,
      buyinsurence: 1,
      payatreach: 0,
      packageservice: 0,
      fromname: '张三',
      fromtel: '13812345678',
      toname: '李四',
      totel: '13912345678',
      codamount: 2800.5,
    })
    // the draft's own mix of 0, true and false arrives as 0 and 1
    expect(orders[1]).toMatchObject({
      codamount: 0,
      pushbusiness: [{ cnt: 2 }],
      price: 180,
      inhome: 0,
      tohome: 1,
      proxywithdraw: 0,
      buyinsurence: 0,
      payatreach: 0,
      packageservice: 1,
    })
  })

  it('should show the lowest price among the bids, following a station that bids lower and then higher again', async () => {
    const t = await ctx.start()
    const dear = await quickStation(t, '甲物流', 0.002)
    await quickStation(t, '乙物流', 0.0015)
    const me = client(t, await signedInShipper(t))
    const id = await postShipment(me)
    // Reads the first entry, which is enough because this shipper has a single shipment; each call
    // asks the server again.
    const price = async () => ((await me.get('a-freights/listorders')).json() as Array<{ price: number }>)[0].price

    expect(await price()).toBe(180)
    // a bid without a price stands at the estimate, which changes nothing
    await mustBid(dear.c, id)
    // The bidder's estimate is 120 × 0.002 × 1000 = 240, still above the other station's 180.
    expect(await price()).toBe(180)
    await mustBid(dear.c, id, 99.99)
    expect(await price()).toBe(99.99)
    // raising the bid again lets the other station's estimate be the lowest once more
    await mustBid(dear.c, id, 500)
    // The new bid replaces the 99.99 instead of standing beside it, so the lowest of 500 and 180
    // is shown.
    expect(await price()).toBe(180)
  })

  it('should drop a shipment from the list once it is accepted or closed', async () => {
    const t = await ctx.start()
    const station = await quickStation(t, '甲物流', 0.002)
    const me = client(t, await signedInShipper(t))
    const carried = await postShipment(me)
    const closed = await postShipment(me)
    // Left untouched, so that the list has something to keep while the other two drop out.
    const open = await postShipment(me)
    await mustBid(station.c, carried)
    expect((await accept(me, carried, station.id)).statusCode).toBe(200)
    expect((await close(me, closed)).statusCode).toBe(200)

    const orders = (await me.get('a-freights/listorders')).json() as Array<{ id: number }>
    expect(orders.map((o) => o.id)).toEqual([open])
  })

  it('should give a shipper without shipments an empty list, a station 403 and a caller without a session 401', async () => {
    const t = await ctx.start()
    const station = await quickStation(t, '甲物流', 0.002, [WUHAN, BEIJING, 1200])
    const me = client(t, await signedInShipper(t))

    expect((await me.get('a-freights/listorders')).json()).toEqual([])
    // The station's session is valid but has the wrong role, hence 403; the next call sends no
    // cookie at all, hence 401.
    expect((await station.c.get('a-freights/listorders')).statusCode).toBe(403)
    expect((await client(t, undefined).get('a-freights/listorders')).statusCode).toBe(401)
  })
})
