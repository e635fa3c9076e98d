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
    /** While a pull on the list waits for its response. */
    pulling: false,
  })
  /** How many list requests have been sent, so each response knows how old it is. */
  private sent = 0
  /** Shipments that left the list, each with the number of list requests sent before it left. */
  private readonly gone = new Map<string, number>()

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

  /** A pull on the list: one request outside the loop, marked until its response. */
  pull(): void {
    this.state.pulling = true
    this.fetch().always(this.live(() => (this.state.pulling = false)))
  }

  openBids(id: OrderRecord['id']): void {
    const stack = this.q.nav.stack('navTradeList')
    // a second tap that lands before the bid list covers the rows must not open another one on top
    if (!stack || stack.pages.length > 1) return
    stack.push('trade/biddinglist', { shipmentId: id })
  }

  /**
   * Takes a shipment off the list at once, once a bid on it was accepted or its bidding closed.
   * Responses to requests sent before then may still hold it and leave it out; later ones decide.
   */
  leave(id: OrderRecord['id']): void {
    this.gone.set(String(id), this.sent)
    const stays = (order: { id: OrderRecord['id'] }) => String(order.id) !== String(id)
    if (this.state.orders) this.state.orders = markRaw(this.state.orders.filter(stays))
    this.state.rows = markRaw(this.state.rows.filter(stays))
  }

  // failures are silent: the list keeps what it showed
  private fetch() {
    const sequence = ++this.sent
    return this.q.api.orders.list().success(this.live((list) => this.take(list, sequence)))
  }

  /** Whether a response to the request with this sequence number still holds a shipment that left. */
  private left(id: OrderRecord['id'], sequence: number): boolean {
    const before = this.gone.get(String(id))
    return before !== undefined && sequence <= before
  }

  /** What of a response's items is still current, without the shipments that left after it was asked for. */
  private current<T extends { id: OrderRecord['id'] }>(items: T[], sequence: number): T[] {
    return this.gone.size === 0 ? items : items.filter((item) => !this.left(item.id, sequence))
  }

  /**
   * Each response replaces the list whole; the response that arrives last wins, whenever it was sent.
   * A long one is written in chunks and shown once written whole.
   */
  private take(list: OrderRecord[], sequence: number) {
    const orders = this.current(Array.isArray(list) ? list : [], sequence)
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
        // a shipment may have left while the chunks were written
        this.state.orders = markRaw(this.current(orders, sequence))
        this.state.rows = markRaw(this.current(rows, sequence))
      },
    )
  }
}
