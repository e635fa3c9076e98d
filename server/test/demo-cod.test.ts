/*
 * Follows one cash-on-delivery amount through a server with simulated stations, from the posted
 * shipment over pending, collected and remitted to the shipper's confirmation. The shipper's calls
 * go through HTTP, the station's part happens when the ManualScheduler is advanced. The stages
 * build on each other, so the order of the steps is fixed: bids must be due before the acceptance,
 * and the arrival must have happened before the amount can be collected.
 */
import { expect, it } from 'vitest'
import { BID_DELAY_MAX_MS } from '../src/demo/demo-carriers.js'
import { COLLECT_DELAY_MS, REMIT_DELAY_MS } from '../src/demo/demo-cod.js'
import { POLL_MS } from '../src/demo/demo-habit.js'
import { ARRIVE_DELAY_MS, START_DELAY_MS } from '../src/demo/demo-transport.js'
import { accept } from './bidding-fixtures.js'
import { describeEachDialect } from './helper.js'
import { ManualScheduler } from './manual-scheduler.js'
import { BEIJING, client, draft, GUANGZHOU, signedInShipper } from './marketplace-fixtures.js'

describeEachDialect('demo cash on delivery', (ctx) => {
  it('should have the demo station collect the amount after the arrival and remit it later, for the shipper to confirm', async () => {
    const scheduler = new ManualScheduler()
    // A constant chance gives each run the same delays and prices.
    const t = await ctx.start({ config: { demo: true }, deps: { carriers: { scheduler, random: () => 0.5 } } })
    const shipper = client(t, await signedInShipper(t))
    const posted = await shipper.post(
      'postplan.json',
      draft({ fromCity: GUANGZHOU, toCity: BEIJING, proxywithdraw: 1, codamount: 500 }),
    )
    expect(posted.statusCode, posted.body).toBe(200)
    const id = posted.json() as number
    await scheduler.advance(POLL_MS + BID_DELAY_MAX_MS)
    const [winner] = (await shipper.get(`a-freights/${id}/users/list`)).json() as Array<{ id: number }>
    expect((await accept(shipper, id, winner.id)).statusCode).toBe(200)
    // Asks the server again on every call; the id in the query narrows the list to this shipment,
    // so the first entry is the one.
    const state = async () =>
      ((await shipper.get(`cod/list?id=${id}`)).json() as Array<{ state: string; remittedamount: number | null }>)[0]

    /** Moves time on a tenth of a poll at a time until the entry is in the state; returns how long that took. */
    const until = async (wanted: string, atMost: number) => {
      let waited = 0
      while ((await state()).state !== wanted) {
        // The limit turns a state that is not reached into a clear error instead of an endless
        // loop.
        if (waited > atMost) throw new Error(`still not ${wanted} after ${waited} ms`)
        await scheduler.advance(POLL_MS / 10)
        waited += POLL_MS / 10
      }
      return waited
    }
    const arrived = async () =>
      ((await shipper.get('a-freights/listtrans')).json() as Array<{ id: number; status: string }>).find(
        (w) => w.id === id,
      )!.status === 'arrived'
    for (let waited = 0; !(await arrived()); waited += POLL_MS / 10) {
      // Both delays plus three polls: each step is noticed at a poll, so it may come later than
      // its delay alone.
      if (waited > START_DELAY_MS + ARRIVE_DELAY_MS + 3 * POLL_MS) throw new Error('the demo station never arrived')
      await scheduler.advance(POLL_MS / 10)
    }
    expect(await state()).toMatchObject({ state: 'pending' })
    // seen at the next poll, then collected after its delay
    expect(await until('collected', COLLECT_DELAY_MS + 2 * POLL_MS)).toBeGreaterThanOrEqual(COLLECT_DELAY_MS)
    // The lower limit shows that the remittance keeps its own delay after the collection, and two
    // extra polls are allowed for noticing it.
    expect(await until('remitted', REMIT_DELAY_MS + 2 * POLL_MS)).toBeGreaterThanOrEqual(REMIT_DELAY_MS)
    expect(await state()).toMatchObject({ remittedamount: 500, method: 'bank' })

    expect((await shipper.put(`a-freights/${id}/cod/confirmed`, {})).statusCode).toBe(200)
    // Waits out a further remittance delay to show that the simulated station leaves a confirmed
    // entry as it is.
    await scheduler.advance(REMIT_DELAY_MS + 2 * POLL_MS)
    expect(await state()).toMatchObject({ state: 'confirmed' })
  })
})
