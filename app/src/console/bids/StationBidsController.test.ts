/*
 * Checks when the list of bids is asked for again: on opening, by timer, on re-entering the tab
 * and on bus events. Requests are counted through a fake HTTP port and time moves by hand, so
 * nothing waits on a real clock. The counts are running totals that include the request sent on
 * opening.
 */
import { describe, expect, it } from 'vitest'
import type { BidTripRecord } from '../../api/records'
import { CONSOLE_LIST_POLL_MS } from '../station-tab'
import { BIDS, stationTabs, trip } from '../freight/freight.fixture'
import { LIST_PAGE } from '../freight/station-list'
import type { StationBidsController } from './StationBidsController'

function bidsTab() {
  const run = stationTabs(1)
  const c = run.tabs.pages[1]!.controller as StationBidsController
  // A function, since each call has to see the requests sent so far.
  const asked = () => run.platform.http.to(BIDS)
  return { ...run, c, asked }
}

const bid = (id: number, biddingstate: BidTripRecord['biddingstate']): BidTripRecord => ({
  ...trip(id, { bidding: 1, price: 900 }),
  biddingstate,
})

describe('StationBidsController', () => {
  it('should list the bids with their states, asking every 20 s while its tab is in front', async () => {
    const { c, asked, platform, tabs } = bidsTab()
    expect(asked().map((r) => [r.method, r.json])).toEqual([['POST', { limit: LIST_PAGE }]])
    await asked()[0]!.respond(200, [bid(4, 'waiting'), bid(3, 'won'), bid(2, 'lost'), bid(1, 'closed')])
    expect(c.state.rows.map((row) => [row.id, row.stateText, row.price])).toEqual([
      [4, '等待货主选择', '我的报价 ¥900'],
      [3, '已中标', '我的报价 ¥900'],
      [2, '未中标', '我的报价 ¥900'],
      [1, '已结束', '我的报价 ¥900'],
    ])
    platform.timers.advance(CONSOLE_LIST_POLL_MS)
    expect(asked()).toHaveLength(2)
    tabs.setActiveTab(0)
    // Two whole periods pass with the tab hidden and the total stays 2; entering it again asks
    // without waiting for the timer.
    platform.timers.advance(2 * CONSOLE_LIST_POLL_MS)
    expect(asked()).toHaveLength(2)
    tabs.setActiveTab(1)
    expect(asked()).toHaveLength(3)
  })

  it('should ask at once when news of an award comes while its tab is in front, and not for a new push', () => {
    const { q, asked, tabs } = bidsTab()
    q.bus.emit('stationNews', { tab: 0 })
    expect(asked()).toHaveLength(1)
    q.bus.emit('stationNews', { tab: 1 })
    expect(asked()).toHaveLength(2)
    tabs.setActiveTab(0)
    // Right tab number, but the list is hidden, so the total stays 2.
    q.bus.emit('stationNews', { tab: 1 })
    expect(asked()).toHaveLength(2)
  })

  it('should ask again when a bid is placed or refused on the 货源 tab', () => {
    const { q, asked } = bidsTab()
    q.bus.emit('stationBidPlaced', { id: 57 })
    q.bus.emit('stationTripEnded', { id: 58 })
    // One request on opening plus one per event makes 3, though the first is still unanswered.
    expect(asked()).toHaveLength(3)
  })
})
