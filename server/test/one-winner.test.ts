import { expect, it } from 'vitest'
import { expireBidding } from '../src/freights/bids.service.js'
import { accept, close, mustBid, postShipment, quickStation, type TestStation } from './bidding-fixtures.js'
import { describeEachDialect, type TestServer } from './helper.js'
import { client, signedInShipper } from './marketplace-fixtures.js'

/** `npm run crash-test` runs 200 of these trials against real server processes. */
const TRIALS = 5
const BIDDERS = 3

describeEachDialect('one winner', (ctx) => {
  // many server processes share a database only on PostgreSQL
  const setups: Array<[string, number]> = [['one server', 1]]
  if (ctx.name === 'postgres') setups.push(['two servers sharing the database', 2])

  it.each(setups)(
    'should let exactly one of simultaneous accepts of different bids, a close and the end of the window decide each shipment, through %s',
    async (_case, count) => {
      const first = await ctx.start()
      const servers: TestServer[] = [first]
      while (servers.length < count) servers.push(await ctx.start({ config: first.config }))
      const stations: TestStation[] = []
      for (let i = 0; i < BIDDERS; i++) stations.push(await quickStation(first, `站${i}`, 0.001 + i / 10_000))
      const token = await signedInShipper(first)
      // the same session through each server, as a load balancer would spread one phone's requests
      const shippers = servers.map((s) => client(s, token))
      const via = (i: number) => shippers[i % count]

      for (let trial = 0; trial < TRIALS; trial++) {
        const id = await postShipment(shippers[0])
        for (const [i, s] of stations.entries()) await mustBid(s.c, id, 900 + i)

        const [closing, expiring, ...accepts] = await Promise.all([
          close(via(trial), id),
          expireBidding(servers[(trial + 1) % count].app, id),
          ...stations.map((s, i) => accept(via(trial + i), id, s.id)),
        ])

        const won = accepts.map((a) => a.statusCode === 200)
        const decisions = [closing.statusCode === 200, expiring, ...won]
        expect(decisions.filter(Boolean), `trial ${trial}`).toHaveLength(1)
        // the losers are told the shipment has moved on, not that something failed
        for (const response of [closing, ...accepts]) expect([200, 409]).toContain(response.statusCode)
        const waybills = await first.app.db.selectFrom('waybills').selectAll().where('shipment_id', '=', id).execute()
        const winner = stations[won.indexOf(true)]
        expect(waybills.map((w) => w.station_id)).toEqual(winner ? [winner.id] : [])
      }
    },
  )
})
