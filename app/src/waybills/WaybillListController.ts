import { markRaw, reactive, watch } from 'vue'
import type { AppContext } from '../context'
import { Controller } from '../shell/Controller'
import type { WaybillRecord } from '../api/records'
import { byIdHighestFirst, sameRow, waybillRow, type WaybillGroup, type WaybillRow } from './waybill-texts'
import { waybillTabIndex } from './waybill-tab'

export const WAYBILLS_POLL_MS = 30000
/** Rows written per chunk of a long response: a slow phone writes this many in a few milliseconds. */
export const ROWS_PER_CHUNK = 100

/** A row of the list with the very record it writes, which a tap hands on. */
export interface ListedWaybill {
  /** Unique among the rows on show, for the view's keys and taps. */
  readonly key: string
  record: WaybillRecord
  row: WaybillRow
}

/**
 * Owner of the waybills tab and its stack navTransferList: the shipper's waybills in two groups,
 * asked for again every 30 s.
 */
export class WaybillListController extends Controller<AppContext> {
  readonly state = reactive({
    /** The waybill list on show, as the server sent it. */
    waybills: markRaw([]) as WaybillRecord[],
    /** The selected group tab: the empty text for "未签收", "sure" for "历史运单". */
    group: '' as WaybillGroup,
    /** Every waybill of `waybills`, highest id first, with what its row writes. */
    listed: markRaw([]) as ListedWaybill[],
    /** While a pull on the list waits for its response. */
    pulling: false,
  })
  /** Who hears of each list response, such as a details screen that follows its waybill. */
  private readonly listeners = new Set<(items: WaybillRecord[]) => void>()
  private readonly stopFollowingTab: () => void

  constructor(q: AppContext) {
    super(q)
    this.take(q.waybills.items)
    this.poll()
    this.stopFollowingTab = this.followTab()
  }

  /** The rows of the selected tab; a tab switch filters what is already there. */
  get rows(): ListedWaybill[] {
    const group = this.state.group
    return this.state.listed.filter((w) => w.row.group === group)
  }

  /** One step of the loop: the next is armed as soon as this request is sent, whatever it returns. */
  poll(): void {
    this.fetch()
    this.after(WAYBILLS_POLL_MS, () => this.poll())
  }

  /** One request outside the loop, which keeps its own time. */
  refresh(): void {
    this.fetch()
  }

  /** A pull on the list: one request outside the loop, marked until its response. */
  pull(): void {
    this.state.pulling = true
    this.fetch().always(this.live(() => (this.state.pulling = false)))
  }

  /** Calls `listener` with every list response from now on; the returned function stops that. */
  listen(listener: (items: WaybillRecord[]) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  /** Selects a group tab. */
  showGroup(group: WaybillGroup): void {
    this.state.group = group
  }

  openDetails(record: WaybillRecord): void {
    const stack = this.q.nav.stack('navTransferList')
    // a second tap that lands before the details cover the rows must not open another one on top
    if (!stack || stack.pages.length > 1) return
    stack.push('trade/freightDetails', { item: record })
  }

  /** Opens the carrier's profile once its station record has come; each tap asks anew, a failure opens nothing. */
  openCarrier(record: WaybillRecord): void {
    this.q.api.stations
      .info(record.yifang_id)
      .success(
        this.live((station) => this.q.nav.stack('navTransferList')?.push('huozhanTrans/baseInfo', { item: station })),
      )
  }

  /** Writes a waybill's row again after a screen changed the record itself, so it moves tab at once. */
  recordChanged(record: WaybillRecord): void {
    const at = this.state.listed.findIndex((w) => w.record === record)
    if (at < 0) return
    const listed = [...this.state.listed]
    listed[at] = { ...listed[at]!, row: waybillRow(record) }
    this.state.listed = markRaw(listed)
  }

  override destroy(): void {
    this.stopFollowingTab()
    this.listeners.clear()
    super.destroy()
  }

  // failures are silent: the list keeps what it showed
  private fetch() {
    return this.q.api.waybills.list().success(
      this.live((list) => {
        const items = Array.isArray(list) ? list : []
        this.q.waybills.items = items
        this.take(items)
        for (const listener of [...this.listeners]) listener(items)
      }),
    )
  }

  /** Asks again each time the waybills tab is entered from another, as what is shown may be 30 s old. */
  private followTab(): () => void {
    const shown = () => {
      const tabs = this.q.nav.tabbar('tabbarMain')
      return tabs !== undefined && tabs.state.active === waybillTabIndex(tabs)
    }
    // the tab is made on its first entry, which the loop's first request serves already
    let firstEntry = !shown()
    return watch(
      shown,
      (entered) => {
        if (!entered) return
        if (firstEntry) firstEntry = false
        else this.refresh()
      },
      { flush: 'sync' },
    )
  }

  /**
   * Each response replaces the list whole; the response that arrives last wins, whenever it was sent.
   * A long one is written in chunks and shown once written whole.
   */
  private take(items: WaybillRecord[]) {
    const before = new Map(this.state.listed.map((w) => [w.key, w]))
    const seen = new Map<string, number>()
    const sorted = [...items].sort(byIdHighestFirst)
    const listed: ListedWaybill[] = []
    this.inChunks(
      'rows',
      sorted.length,
      ROWS_PER_CHUNK,
      (from, to) => {
        for (const record of sorted.slice(from, to)) {
          const row = waybillRow(record)
          const id = String(record.id)
          const n = seen.get(id) ?? 0
          seen.set(id, n + 1)
          const key = n === 0 ? id : `${id}#${n}`
          const old = before.get(key)
          // the same row object when it writes the same, so the list does not draw it again
          listed.push({ key, record, row: old && sameRow(old.row, row) ? old.row : row })
        }
      },
      () => {
        this.state.waybills = markRaw(items)
        this.state.listed = markRaw(listed)
      },
    )
  }
}
