// The console signed in with its tab screen shown, for the tests of the 货源 and 报价 tabs.
import type { TripRecord } from '../../api/records'
import { testRun } from '../../testing'

export const PUSHED = 'getPushTripList.json'
export const SEARCH = 'search.json'
export const BIDS = 'TruckBiddlingList.json'
export const BID = 'TruckOwnerBidding.json'

/** The console's tab screen with tab `index` in front (0 货源, 1 报价), as a signed-in station sees it. */
export function stationTabs(index = 0) {
  const run = testRun({ entry: 'station' })
  run.q.navMenu.reset('station/p')
  const tabs = run.q.nav.tabbar('tabbarStation')!
  tabs.setActiveTab(index)
  return { ...run, tabs }
}

export const trip = (id: number, fields: Partial<TripRecord> = {}): TripRecord => ({
  id,
  cargoname: '服装',
  count: 3,
  volumes: 0.5,
  weight: 120,
  fromcity: '广东省 广州市',
  tocity: '北京市 市辖区',
  freight_create_time: Date.UTC(2026, 0, 1),
  price: 950,
  bidding: 0,
  ...fields,
})
