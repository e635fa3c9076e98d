import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../context'
import type { WaybillRecord } from '../../api/records'
import { Controller } from '../../shell/Controller'
import { refusalText, sessionEnded } from '../refusal'
import { sessionExpired } from '../session'
import { CONSOLE_LIST_POLL_MS, onStationTabEntered, stationTabShown } from '../station-tab'
import {
  newestFirst,
  waybillRow,
  type Party,
  type WaybillGroup,
  type WaybillRow,
  type WaybillStep,
} from './waybill-row'

/** Waybills asked for per page; the server's own default. */
export const PAGE_SIZE = 50
/** The most a refresh asks for at once, the server's limit; pages loaded beyond it are kept as they are. */
export const MOST_REFRESHED = 200

/** The 运单 tab's place on the console's tab bar, which the message poll names for news of a waybill. */
const WAYBILLS_TAB = 2

/** A row of the list with the record it writes. */
export interface ListedWaybill {
  /** The waybill's id as text, unique among the rows. */
  readonly key: string
  record: WaybillRecord
  row: WaybillRow
}

/** What each step sets the waybill's state to once the server has taken it. */
const STEP_STATUS: Record<WaybillStep['step'], string> = { start: 'start', arrive: 'arrived' }

/**
 * The 运单 tab of the console: the station's waybills, newest first, in two groups, a page at a time;
 * "发车" and "确认到达" after a confirm; a tap on a phone dials it.
 */
export class StationWaybillsController extends Controller<AppContext> {
  readonly state = reactive({
    listed: markRaw([]) as ListedWaybill[],
    group: 'active' as WaybillGroup,
    /** Whether a list has come since the screen was made: until then the list shows no empty state. */
    loaded: false,
    /** While a pull on the list waits for its response. */
    pulling: false,
    /** Whether the server may hold older waybills than those listed: the last page came full. */
    more: false,
    /** While a further page is being asked for. */
    loadingMore: false,
    /** The key of the waybill whose step is being sent; one at a time. */
    stepping: '',
    /** Why the latest refresh failed, shown above the list until one succeeds; nothing while all is well. */
    problem: '',
  })
  /** Numbers the refreshes, so a response older than the one shown never replaces it. */
  private asked = 0
  private applied = 0
  private readonly stopWatchingTab: () => void

  /**
   * Made when the tab is first shown: the list is asked for at once, again at each entry, every 20 s
   * while shown and when the message poll brings news of a waybill.
   */
  constructor(q: AppContext) {
    super(q)
    this.refresh()
    this.every(CONSOLE_LIST_POLL_MS, () => {
      if (stationTabShown(q, 'station/waybills')) this.refresh()
    })
    this.stopWatchingTab = onStationTabEntered(q, 'station/waybills', () => this.refresh())
    // a shipper signed for one of the station's waybills: a list on show shows it without waiting for
    // the poll; a hidden one asks once entered
    this.on('stationNews', ({ tab }) => {
      if (tab === WAYBILLS_TAB && stationTabShown(q, 'station/waybills')) this.refresh()
    })
  }

  /** The rows of the group on show. */
  get rows(): ListedWaybill[] {
    const group = this.state.group
    return this.state.listed.filter((w) => w.row.group === group)
  }

  showGroup(group: WaybillGroup): void {
    this.state.group = group
  }

  /** A pull on the list: one request outside the loop, marked until its response. */
  pull(): void {
    this.state.pulling = true
    this.refresh(() => (this.state.pulling = false))
  }

  /** Asks again for the waybills on show, from the newest: as many as are listed, a page at least. */
  refresh(done?: () => void): void {
    const seq = ++this.asked
    const window = Math.min(MOST_REFRESHED, Math.max(PAGE_SIZE, this.state.listed.length))
    this.q.api.console
      .waybills({ offset: 0, limit: window })
      .success(
        this.live((list) => {
          if (seq < this.applied) return
          this.applied = seq
          this.state.problem = ''
          const records = Array.isArray(list) ? list : []
          const beyond = this.olderThanWindow(records, window)
          this.take([...records, ...beyond])
          if (beyond.length === 0) this.state.more = records.length >= window
          this.state.loaded = true
        }),
      )
      .failure(this.live((_, status) => this.refused(status, (text) => (this.state.problem = text))))
      .always(this.live(() => done?.()))
  }

  /** The bottom of the list came into view: the next page of older waybills. */
  loadMore(): void {
    if (this.state.loadingMore || !this.state.more) return
    this.state.loadingMore = true
    this.q.api.console
      .waybills({ offset: this.state.listed.length, limit: PAGE_SIZE })
      .success(
        this.live((list) => {
          const records = Array.isArray(list) ? list : []
          this.take([...this.state.listed.map((w) => w.record), ...records])
          this.state.more = records.length >= PAGE_SIZE
        }),
      )
      .failure(this.live((_, status) => this.refused(status, (text) => (this.state.problem = text))))
      .always(this.live(() => (this.state.loadingMore = false)))
  }

  /** "发车" or "确认到达" on a row: asked first, then sent; the row moves on once the server took it. */
  step(key: string): void {
    const listed = this.find(key)
    const next = listed?.row.next
    if (!listed || !next || this.state.stepping !== '') return
    this.q.platform.dialogs.confirm({
      title: '提示',
      message: next.question,
      buttons: ['取消', '确定'],
      primary: 1,
      dismissable: true,
      callback: this.live((index) => {
        if (index === 1) this.send(listed, next)
      }),
    })
  }

  /** A tap on a party's phone. */
  call(party: Party): void {
    if (party.callable) this.q.platform.dialer.call(party.tel)
  }

  private send(listed: ListedWaybill, next: WaybillStep): void {
    if (this.state.stepping !== '') return
    const api = this.q.api.console
    const id = listed.record.id ?? listed.key
    this.state.stepping = listed.key
    const sent = next.step === 'start' ? api.startTransport(id) : api.markArrived(id)
    sent
      .success(
        this.live(() => {
          const record = { ...listed.record, status: STEP_STATUS[next.step] }
          if (next.step === 'start') record.trans_time = this.q.platform.timers.now()
          this.replace(listed.key, record)
          this.refresh()
        }),
      )
      .failure(
        this.live((_, status) =>
          this.refused(status, (text) => {
            this.q.platform.dialogs.alert({ message: text })
            // another phone or the shipper moved it: the list shows where it now stands
            if (status === 404 || status === 409) this.refresh()
          }),
        ),
      )
      .always(this.live(() => (this.state.stepping = '')))
  }

  /** A 401 ends the session; anything else is told in the screen's own words. */
  private refused(status: number, tell: (text: string) => void): void {
    if (sessionEnded(status)) sessionExpired(this.q)
    else tell(refusalText(status, { 404: '该运单不存在', 409: '运单状态已变化，请查看最新状态' }))
  }

  /**
   * The waybills listed beyond a full window, which stay as they were loaded: those older than the
   * window's last, so one pushed out of the window by a newer waybill is kept too.
   */
  private olderThanWindow(records: WaybillRecord[], window: number): WaybillRecord[] {
    const last = records[records.length - 1]
    if (records.length < window || !last) return []
    return this.state.listed.map((w) => w.record).filter((record) => newestFirst(record, last) > 0)
  }

  override destroy(): void {
    this.stopWatchingTab()
    super.destroy()
  }

  private find(key: string): ListedWaybill | undefined {
    return this.state.listed.find((w) => w.key === key)
  }

  private replace(key: string, record: WaybillRecord): void {
    this.state.listed = markRaw(
      this.state.listed.map((w) => (w.key === key ? { key, record, row: waybillRow(record) } : w)),
    )
  }

  /** The records as rows, newest first, each waybill once: a page boundary that moved may repeat one. */
  private take(records: WaybillRecord[]): void {
    const before = new Map(this.state.listed.map((w) => [w.key, w]))
    const seen = new Set<string>()
    const listed: ListedWaybill[] = []
    for (const record of [...records].sort(newestFirst)) {
      const key = String(record.id)
      if (seen.has(key)) continue
      seen.add(key)
      const old = before.get(key)
      // the same row object when the record is unchanged, so the list does not draw it again
      listed.push(old && sameRecord(old.record, record) ? old : { key, record, row: waybillRow(record) })
    }
    this.state.listed = markRaw(listed)
  }
}

function sameRecord(a: WaybillRecord, b: WaybillRecord): boolean {
  if (a === b) return true
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof WaybillRecord>
  for (const key of keys) if (a[key] !== b[key]) return false
  return true
}
