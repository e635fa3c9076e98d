import { markRaw, reactive } from 'vue'
import type { AppContext } from '../context'
import type { CodEntryRecord, WaybillRecord } from '../api/records'
import { Controller } from '../shell/Controller'
import { codRow, codTotals, type CodRow, type CodTotals } from './cod-entry'
import { fetchEntries, sameId } from './cod-pages'
import { codRefusalText } from './cod-refusal'

/** A row of the ledger with the very entry it writes, which a tap hands on to the waybill's details. */
export interface ListedEntry {
  entry: CodEntryRecord
  row: CodRow
}

/**
 * "代收货款", opened from the home tab and from the settings: every ledger entry of the shipper's
 * waybills with the totals at the top, each row leading to its waybill.
 */
export class CodListController extends Controller<AppContext> {
  readonly state = reactive({
    /** Newest first, as the server sends them; the details of a waybill change its entry in place. */
    entries: [] as CodEntryRecord[],
    /** Whether the ledger has come since the screen was made: until then no empty state shows. */
    loaded: false,
    /** While a pull on the list waits for its response. */
    pulling: false,
    /** Why the latest request failed, shown above the list until one succeeds. */
    problem: '',
    /** The waybill list, for the goods and route of each row and the record its details show. */
    waybills: markRaw([]) as WaybillRecord[],
    /** The key of the row whose waybill is being looked for, so a second tap opens nothing more. */
    opening: '',
  })
  /** Numbers the requests, so a response older than the one shown never replaces it. */
  private asked = 0

  constructor(q: AppContext) {
    super(q)
    this.state.waybills = markRaw(q.waybills.items)
    this.refresh()
    this.askWaybills()
  }

  get totals(): CodTotals {
    return codTotals(this.state.entries)
  }

  get rows(): ListedEntry[] {
    const waybills = new Map(this.state.waybills.map((w) => [String(w.id), w]))
    return this.state.entries.map((entry) => ({ entry, row: codRow(entry, waybills.get(String(entry.id))) }))
  }

  /** Asks for the whole ledger again, a window at a time. */
  refresh(done?: () => void): void {
    const seq = ++this.asked
    fetchEntries(this.q.api.cod, {
      done: this.live((entries) => {
        if (seq !== this.asked) return
        this.state.entries = entries
        this.state.loaded = true
        this.state.problem = ''
        done?.()
      }),
      failed: this.live((status) => {
        if (seq !== this.asked) return
        this.state.problem = codRefusalText(status)
        done?.()
      }),
    })
  }

  /** A pull on the list: the ledger again, marked until its response. */
  pull(): void {
    this.state.pulling = true
    this.refresh(() => (this.state.pulling = false))
  }

  /** A tap on a row opens its waybill's details, asking for the waybill list first when it lacks the waybill. */
  open(key: string): void {
    const listed = this.state.entries.find((entry) => String(entry.id) === key)
    if (!listed || this.state.opening !== '' || !this.onTop()) return
    const shown = this.findWaybill(listed)
    if (shown) {
      this.push(shown, listed)
      return
    }
    this.state.opening = key
    this.askWaybills()
      .success(
        this.live(() => {
          const found = this.findWaybill(listed)
          if (!found) this.q.platform.dialogs.alert({ message: '未找到该运单' })
          else if (this.onTop()) this.push(found, listed)
        }),
      )
      .failure(this.live((_, status) => this.q.platform.dialogs.alert({ message: codRefusalText(status) })))
      .always(this.live(() => (this.state.opening = '')))
  }

  private askWaybills() {
    return this.q.api.waybills.list().success(
      this.live((list) => {
        const items = Array.isArray(list) ? list : []
        this.q.waybills.items = items
        this.state.waybills = markRaw(items)
      }),
    )
  }

  private findWaybill(entry: CodEntryRecord): WaybillRecord | undefined {
    return this.state.waybills.find((w) => sameId(w.id, entry.id))
  }

  /** Whether the ledger is the top page of its stack, so a late response never opens a waybill over another screen. */
  private onTop(): boolean {
    return this.stack()?.current()?.controller === this
  }

  private push(item: WaybillRecord, entry: CodEntryRecord): void {
    this.stack()?.push('cod/freightDetails', { item, entry })
  }

  private stack() {
    return this.q.nav.stack('navBaseinfoeditor')
  }
}
