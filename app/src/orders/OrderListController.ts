import { markRaw, reactive } from 'vue'
import type { AppContext } from '../context'
import type { OrderRecord } from '../api/records'
import { Controller } from '../shell/Controller'
import { orderRow, sameRow, type OrderRow } from './order-row'

export const ORDERS_POLL_MS = 20000
/** Rows written per chunk of a long response: a slow phone writes this many in a few milliseconds. */
export const ROWS_PER_CHUNK = 100

/** The orders tab: the shipper's shipments not yet in transport, asked for again every 20 s. */
export class OrderListController extends Controller<AppContext> {
  readonly state = reactive({
    /** The last order list received; nothing before the first response. */
    orders: undefined as OrderRecord[] | undefined,
    /** What each row of `orders` writes. */
    rows: [] as OrderRow[],
    /** Manual refreshes still waiting for their response. */
    refreshing: 0,
  })

  constructor(q: AppContext) {
    super(q)
    this.poll()
  }

  /** One step of the loop: the next is armed as soon as this request is sent, whatever it returns. */
  poll(): void {
    this.fetch()
    this.after(ORDERS_POLL_MS, () => this.poll())
  }

  /** One request outside the loop, which keeps its own time. */
  refresh(): void {
    this.state.refreshing++
    this.fetch().always(this.live(() => this.state.refreshing--))
  }

  openBids(id: OrderRecord['id']): void {
    const stack = this.q.nav.stack('navTradeList')
    // a second tap that lands before the bid list covers the rows must not open another one on top
    if (!stack || stack.pages.length > 1) return
    stack.push('trade/biddinglist', { shipmentId: id })
  }

  // failures are silent: the list keeps what it showed
  private fetch() {
    return this.q.api.orders.list().success(this.live((list) => this.take(list)))
  }

  /**
   * Each response replaces the list whole; the response that arrives last wins, whenever it was sent.
   * A long one is written in chunks and shown once written whole.
   */
  private take(list: OrderRecord[]) {
    const orders = Array.isArray(list) ? list : []
    const before = new Map(this.state.rows.map((row) => [row.id, row]))
    const rows: OrderRow[] = []
    this.inChunks(
      'rows',
      orders.length,
      ROWS_PER_CHUNK,
      (from, to) => {
        for (const order of orders.slice(from, to)) {
          const row = orderRow(order)
          const old = before.get(row.id)
          // a row that shows the same as before is reused, so the list does not draw it again
          rows.push(old && sameRow(old, row) ? old : row)
        }
      },
      () => {
        this.state.orders = markRaw(orders)
        this.state.rows = markRaw(rows)
      },
    )
  }
}
