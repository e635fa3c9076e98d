import { markRaw, reactive } from 'vue'
import type { AppContext } from '../context'
import type { BidRecord } from '../api/records'
import { Controller } from '../shell/Controller'
import type { Page } from '../shell/navigation'
import { nothingAnswered } from '../shared/network-text'
import { openWaybillTab } from '../waybills/waybill-tab'
import { OrderListController } from './OrderListController'
import { bidEntry, type BidEntry } from './bid-entry'

export const BIDS_POLL_MS = 10000

/**
 * What stands in for the bids while there are none: a loading mark before anything came back, the
 * network text while the last request got no response, else the line-not-open text.
 */
export type BidsPlaceholder = 'loading' | 'unreachable' | 'none'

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
    /** Whether any response came yet, a refusal included. */
    responded: false,
    /** Whether the request that ended last got no response at all. */
    unreachable: false,
    /** While a pull on the list waits for its response. */
    pulling: false,
  })
  private readonly orders?: OrderListController

  constructor(q: AppContext, page: Page<'trade/biddinglist'>) {
    super(q)
    this.state.shipmentId = page.options.shipmentId
    if (page.owner instanceof OrderListController) this.orders = page.owner
    this.poll()
  }

  /** What stands in for the bids, or undefined while bids are on show. */
  get placeholder(): BidsPlaceholder | undefined {
    if (this.state.bids.length > 0) return undefined
    if (this.state.unreachable) return 'unreachable'
    return this.state.responded ? 'none' : 'loading'
  }

  /** One step of the loop: the next is armed as soon as this request is sent, whatever it returns. */
  poll(): void {
    this.fetch()
    this.after(BIDS_POLL_MS, () => this.poll())
  }

  /** A pull on the list: one request outside the loop, marked until its response. */
  pull(): void {
    this.state.pulling = true
    this.fetch().always(this.live(() => (this.state.pulling = false)))
  }

  /**
   * Accepts the station's bid at once. On success the top of the orders stack goes, the shipment
   * leaves the order list, and a toast names the carrier with a way to its waybill.
   */
  accept(id: BidRecord['id']): void {
    const { accepting } = this.state
    const shipment = this.idToSend
    const name = this.state.entries[this.state.bids.findIndex((bid) => bid.id === id)]?.name ?? ''
    accepting.push(id)
    this.q.api.orders
      .accept(shipment, id)
      .success(this.live(() => this.popTop()))
      // the waybill exists once the server says so, whether or not the bid list is still open
      .success(() => {
        this.orders?.leave(shipment)
        this.q.platform.dialogs.toast({
          message: `已选择${name}承运`,
          action: { label: '查看运单', onTap: () => openWaybillTab(this.q) },
        })
      })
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
        const shipment = this.idToSend
        this.state.closing = true
        this.q.api.orders
          .closeBidding(shipment)
          .success(this.live(() => this.popTop()))
          .success(() => this.orders?.leave(shipment))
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

  // failures are silent: the list keeps what it showed, and only an empty one says why
  private fetch() {
    return this.q.api.orders
      .bids(this.idToSend)
      .success(this.live((list) => this.take(list)))
      .always(
        this.live((status) => {
          if (!nothingAnswered(status)) this.state.responded = true
          this.state.unreachable = nothingAnswered(status)
        }),
      )
  }

  private take(list: BidRecord[]) {
    const bids = Array.isArray(list) ? list : []
    this.state.bids = markRaw(bids)
    this.state.entries = markRaw(bids.map((bid) => bidEntry(bid, this.q.vars.IP)))
  }
}
