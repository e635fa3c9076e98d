import type { AppContext } from '../../context'
import type { BidTripRecord } from '../../api/records'
import type { Page } from '../../shell/navigation'
import { StationListController } from '../freight/station-list'
import '../freight/freight-events'
import { bidRow, sameBidRow, type BidRow } from './bid-row'

/** The 报价 tab: the station's bids, newest first, each with where it stands. */
export class StationBidsController extends StationListController<BidTripRecord, BidRow> {
  constructor(q: AppContext, page: Page<'station/bids'>) {
    super(q, page)
    // a bid placed or refused on the 货源 tab changes this list too
    this.on('stationBidPlaced', () => this.fetch())
    this.on('stationTripEnded', () => this.fetch())
    // an award moves a bid to 已中标; a hidden tab asks once entered
    this.on('stationNews', ({ tab }) => {
      if (tab === 1 && this.shown) this.fetch()
    })
    this.start()
  }

  protected ask(limit: number) {
    return this.q.api.console.bids({ limit })
  }

  protected toRow(bid: BidTripRecord): BidRow {
    return bidRow(bid)
  }

  protected same(before: BidRow, after: BidRow): boolean {
    return sameBidRow(before, after)
  }
}
