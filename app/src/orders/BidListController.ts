import { markRaw, reactive } from 'vue'
import type { Quillfen } from '../app'
import type { BidRecord } from '../api/records'
import { Controller } from '../shell/Controller'
import type { Page } from '../shell/navigation'
import { bidEntry, type BidEntry } from './bid-entry'

export const BIDS_LOOP_MS = 10000

/** The stations one shipment was pushed to, with their bids, asked for again every 10 s. */
export class biddingListController extends Controller<Quillfen> {
  readonly state = reactive({
    trip_id: undefined as number | string | undefined,
    /** The last bid list answered; empty until an answer brings bids. */
    Data: markRaw([]) as BidRecord[],
    entries: [] as BidEntry[],
    /** The stations whose accept is waiting for its answer. */
    accepting: [] as BidRecord['id'][],
    closing: false,
  })

  constructor(q: Quillfen, page: Page) {
    super(q)
    this.state.trip_id = page.options.trip_id as number | string | undefined
    this.getList()
  }

  /** One step of the loop: the next is armed as soon as this request is sent, whatever it answers. */
  getList(): void {
    // failures are silent: the list keeps what it showed
    this.q.tradeApi.getPktBiddingList(this.tripId).success(this.live((list) => this.take(list)))
    this.after(BIDS_LOOP_MS, () => this.getList())
  }

  /** Accepts the station's bid at once; on success the top of the orders stack goes. */
  onAcceptBid(id: BidRecord['id']): void {
    const { accepting } = this.state
    accepting.push(id)
    this.q.tradeApi
      .getPktAcceptBidding({ uid: id, freightid: this.tripId })
      .success(this.live(() => this.popTop()))
      .always(
        this.live(() => {
          const at = accepting.indexOf(id)
          if (at >= 0) accepting.splice(at, 1)
        }),
      )
  }

  /** Asks, then closes the shipment's bidding; pressing 取消 or dismissing does nothing. */
  closefreight(): void {
    this.q.platform.dialogs.confirm({
      title: '提示',
      message: '确认关闭？',
      buttons: ['确定', '取消'],
      dismissable: true,
      // a screen that is gone gets no callback, so a late 确定 closes nothing
      callback: this.live((index) => {
        if (index !== 0) return
        this.state.closing = true
        this.q.tradeApi
          .closetrans(this.tripId)
          .success(this.live(() => this.popTop()))
          .always(this.live(() => (this.state.closing = false)))
      }),
    })
  }

  /** Opens the station's profile with the record as the list last received it. */
  OnStationInfo(record: BidRecord): void {
    this.q.nav.stack('navTradeList')?.push('huozhan/baseInfo', { item: record })
  }

  /** Opens the phone's dialler with the station's number. */
  dial(record: BidRecord): void {
    this.q.platform.dialer.call(record.tel === undefined || record.tel === null ? '' : String(record.tel))
  }

  private get tripId(): number | string {
    return this.state.trip_id ?? ''
  }

  /** Whatever is on top of the orders stack: the bid list, or a profile opened from it meanwhile. */
  private popTop() {
    this.q.nav.stack('navTradeList')?.pop()
  }

  private take(list: BidRecord[]) {
    const bids = Array.isArray(list) ? list : []
    this.state.Data = markRaw(bids)
    this.state.entries = markRaw(bids.map((bid) => bidEntry(bid, this.q.vars.IP)))
  }
}
