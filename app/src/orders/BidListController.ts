import { markRaw, reactive } from 'vue'
import type { AppContext } from '../context'
import type { BidRecord } from '../api/records'
import { Controller } from '../shell/Controller'
import type { Page } from '../shell/navigation'
import { bidEntry, type BidEntry } from './bid-entry'

export const BIDS_POLL_MS = 10000

/** The stations one shipment was pushed to, with their bids, asked for again every 10 s. */
export class BidListController extends Controller<AppContext> {
  readonly state = reactive({
    shipmentId: undefined as number | string | undefined,
    /** The last bid list received; empty until a response brings bids. */
    bids: markRaw([]) as BidRecord[],
    entries: [] as BidEntry[],
    /** The stations whose accept is waiting for its response. */
    accepting: [] as BidRecord['id'][],
    closing: false,
  })

  constructor(q: AppContext, page: Page<'trade/biddinglist'>) {
    super(q)
    this.state.shipmentId = page.options.shipmentId
    this.poll()
  }

  /** One step of the loop: the next is armed as soon as this request is sent, whatever it returns. */
  poll(): void {
    // failures are silent: the list keeps what it showed
    this.q.api.orders.bids(this.idToSend).success(this.live((list) => this.take(list)))
    this.after(BIDS_POLL_MS, () => this.poll())
  }

  /** Accepts the station's bid at once; on success the top of the orders stack goes. */
  accept(id: BidRecord['id']): void {
    const { accepting } = this.state
    accepting.push(id)
    this.q.api.orders
      .accept(this.idToSend, id)
      .success(this.live(() => this.popTop()))
      .always(
        this.live(() => {
          const at = accepting.indexOf(id)
          if (at >= 0) accepting.splice(at, 1)
        }),
      )
  }

  /** Asks, then closes the shipment's bidding; pressing 取消 or dismissing does nothing. */
  closeBidding(): void {
    this.q.platform.dialogs.confirm({
      title: '提示',
      message: '确认关闭？',
      buttons: ['确定', '取消'],
      dismissable: true,
      // a screen that is gone gets no callback, so a late 确定 closes nothing
      callback: this.live((index) => {
        if (index !== 0) return
        this.state.closing = true
        this.q.api.orders
          .closeBidding(this.idToSend)
          .success(this.live(() => this.popTop()))
          .always(this.live(() => (this.state.closing = false)))
      }),
    })
  }

  /** Opens the station's profile with the record as the list last received it. */
  openStation(record: BidRecord): void {
    this.q.nav.stack('navTradeList')?.push('huozhan/baseInfo', { item: record })
  }

  /** Opens the phone's dialler with the station's number. */
  dial(record: BidRecord): void {
    this.q.platform.dialer.call(record.tel === undefined || record.tel === null ? '' : String(record.tel))
  }

  /** The shipment id the requests carry; blank when the page was opened without one. */
  private get idToSend(): number | string {
    return this.state.shipmentId ?? ''
  }

  /** Whatever is on top of the orders stack: the bid list, or a profile opened from it meanwhile. */
  private popTop() {
    this.q.nav.stack('navTradeList')?.pop()
  }

  private take(list: BidRecord[]) {
    const bids = Array.isArray(list) ? list : []
    this.state.bids = markRaw(bids)
    this.state.entries = markRaw(bids.map((bid) => bidEntry(bid, this.q.vars.IP)))
  }
}
