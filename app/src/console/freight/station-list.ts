// What the console's polled lists of one tab share: a request every 20 s while the tab is shown,
// another on entering it and on a pull, the newest request's response shown, and a refusal said
// above the list while the rows it showed stay.
import { markRaw, shallowReactive } from 'vue'
import type { AppContext } from '../../context'
import type { Pending } from '../../api/request'
import type { TimerHandle } from '../../platform/ports'
import { Controller } from '../../shell/Controller'
import type { Page } from '../../shell/navigation'
import { refusalText, sessionEnded } from '../refusal'
import { sessionExpired } from '../session'
import { CONSOLE_LIST_POLL_MS, onStationTabEntered, stationTabShown } from '../station-tab'

/** Rows asked for at first, and how many more each "加载更多" asks for. */
export const LIST_PAGE = 50
/** The most rows a list asks for; the server returns no more in one response. */
export const LIST_MOST = 200

/** Items and rows are told apart by their `id`. */
export abstract class StationListController<
  Item extends { id: unknown },
  Row extends { id: unknown },
> extends Controller<AppContext> {
  // shallow: the lists are replaced whole, never changed in place
  readonly state = shallowReactive({
    /** The last list received; nothing before the first response. */
    items: undefined as Item[] | undefined,
    /** What each item of `items` writes. */
    rows: [] as Row[],
    /** A pull's request is waiting for its response. */
    pulling: false,
    /** A request for a list other than the one shown (the first, or another filter) is waiting. */
    loading: true,
    /** Why the last request failed, until a response comes; the rows shown stay. */
    notice: '',
    /** How many rows the requests ask for. */
    limit: LIST_PAGE,
    /** Whether the last response filled its limit, so the server may hold more. */
    full: false,
  })
  /** Numbers the requests in the order sent; only a response newer than the one shown is taken. */
  private sent = 0
  private taken = 0
  /** The first request of the list now asked for; responses to requests before it are for another list. */
  private floor = 1
  /** The request of the latest pull. */
  private pulled = 0
  private loop?: TimerHandle
  private readonly stopWatchingTab: () => void

  constructor(
    q: AppContext,
    /** The tab's page, which is shown while its tab is the one in front. */
    private readonly page: Page,
  ) {
    super(q)
    this.stopWatchingTab = onStationTabEntered(q, page.screen, () => this.entered())
  }

  override destroy(): void {
    this.stopWatchingTab()
    super.destroy()
  }

  /** The request for the list, asking for `limit` rows from the newest. */
  protected abstract ask(limit: number): Pending<Item[]>
  protected abstract toRow(item: Item): Row
  /** Whether two rows show the same, so the list can keep the one it drew. */
  protected abstract same(before: Row, after: Row): boolean

  /** Whether the tab is the one in front. */
  get shown(): boolean {
    return stationTabShown(this.q, this.page.screen)
  }

  /** The first request and the loop; called by the subclass once its own fields are set. */
  protected start(): void {
    this.fetch()
    this.arm()
  }

  /** Entering the tab asks at once, and the next poll comes a whole period later. */
  private entered(): void {
    this.fetch()
    this.arm()
  }

  /** A pull on the list: one request outside the loop, the spinner shown until its response. */
  pull(): void {
    this.state.pulling = true
    const number = (this.pulled = this.sent + 1)
    this.fetch().always(
      this.live(() => {
        if (this.pulled === number) this.state.pulling = false
      }),
    )
  }

  /** Asks for the next page of rows too, while the last response filled its limit. */
  loadMore(): void {
    if (!this.state.full || this.state.limit >= LIST_MOST) return
    this.state.limit = Math.min(LIST_MOST, this.state.limit + LIST_PAGE)
    this.fetch()
  }

  /** Whether "加载更多" is offered. */
  get more(): boolean {
    return this.state.full && this.state.limit < LIST_MOST
  }

  /** Drops an item from the rows shown at once, before the next response says so too. */
  protected drop(key: unknown): void {
    const { items, rows } = this.state
    if (items) this.state.items = markRaw(items.filter((item) => item.id !== key))
    this.state.rows = markRaw(rows.filter((row) => row.id !== key))
  }

  /** Writes an item's row again, after the item itself changed. */
  protected redraw(key: unknown): void {
    const item = this.state.items?.find((i) => i.id === key)
    if (!item) return
    this.state.rows = markRaw(this.state.rows.map((row) => (row.id === key ? this.toRow(item) : row)))
  }

  /** Starts on another list: what was shown goes, and responses to the requests before are not taken. */
  protected restart(): void {
    this.floor = this.sent + 1
    Object.assign(this.state, { items: undefined, rows: markRaw([]), limit: LIST_PAGE, loading: true, notice: '' })
    this.fetch()
    this.arm()
  }

  protected fetch(): Pending<Item[]> {
    const number = ++this.sent
    return this.ask(this.state.limit)
      .success(this.live((list) => this.take(number, list)))
      .failure(this.live((_body, status) => this.refused(number, status)))
  }

  private arm() {
    if (this.loop) this.cancel(this.loop)
    this.loop = this.after(CONSOLE_LIST_POLL_MS, () => {
      this.loop = undefined
      if (this.shown) this.fetch()
      this.arm()
    })
  }

  private take(number: number, list: Item[]) {
    if (number < this.floor || number <= this.taken) return
    this.taken = number
    const items = Array.isArray(list) ? list : []
    const before = new Map(this.state.rows.map((row) => [row.id, row]))
    const rows = items.map((item) => {
      const row = this.toRow(item)
      const old = before.get(row.id)
      // a row that shows the same as before is reused, so the list does not draw it again
      return old && this.same(old, row) ? old : row
    })
    Object.assign(this.state, {
      items: markRaw(items),
      rows: markRaw(rows),
      loading: false,
      notice: '',
      pulling: this.state.pulling && number < this.pulled,
      full: items.length >= this.state.limit,
    })
  }

  private refused(number: number, status: number) {
    if (number < this.floor || number <= this.taken) return
    if (sessionEnded(status)) {
      sessionExpired(this.q)
      return
    }
    this.state.notice = refusalText(status)
    if (this.sent === number) this.state.loading = false
  }
}
