import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../context'
import type { ArrivalProof } from '../../api/console'
import type { WaybillRecord } from '../../api/records'
import type { PictureSource } from '../../platform/ports'
import { Controller } from '../../shell/Controller'
import { askPhotoSource } from '../company/photo-source'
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
import { recordsDue } from './cod-row'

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

/** The longest signer's name the server takes. */
export const SIGNER_LIMIT = 32

/** The file name the proof photo carries; the server names the stored picture itself. */
export const PROOF_PHOTO_NAME = 'pod.png'

/** What a refused arrival says where the common words say too little: a refusal with a photo is mostly the photo's. */
const ARRIVAL_REFUSALS = {
  400: '签收人或签收照片无法使用，请检查后重试',
  413: '签收照片太大，请换一张较小的图片',
  429: '上传太频繁，请稍后再试',
  503: '服务器繁忙，请稍后重试',
}

/** The arrival sheet of one waybill: who signed and the photo taken, kept until the arrival is sent. */
export interface ArrivalDraft {
  key: string
  /** Whether the sheet is on screen; closing it keeps what was given for the next opening. */
  open: boolean
  signer: string
  /** The photo as base64 PNG, or nothing. */
  photo: string
}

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
    /** "确认到达"'s sheet, for the waybill it was last opened on. */
    arrival: undefined as ArrivalDraft | undefined,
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

  /** How many listed waybills wait for the station to record the money it collects, or its remittance. */
  get codDue(): number {
    return recordsDue(this.state.listed.map((w) => w.record))
  }

  /** Beside "代收货款": "2笔待处理", or nothing when none waits. */
  get codDueText(): string {
    const due = this.codDue
    return due > 0 ? `${due}笔待处理` : ''
  }

  /** The row of the waybill the arrival's sheet is for. */
  get arrivingRow(): WaybillRow | undefined {
    const key = this.state.arrival?.key
    return key === undefined ? undefined : this.find(key)?.row
  }

  /** "代收货款": the ledger, which reads where each waybill stands from this list. */
  openCod(): void {
    this.q.nav.stack('navStationWaybills')?.push('station/cod', {
      waybills: {
        find: (id) => this.find(id)?.record,
        changed: () => this.refresh(),
      },
    })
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

  /**
   * "发车" or "确认到达" on a row: "发车" is asked first, then sent; "确认到达" first opens its sheet. The
   * row moves on once the server took the step.
   */
  step(key: string): void {
    const listed = this.find(key)
    const next = listed?.row.next
    if (!listed || !next || this.state.stepping !== '') return
    if (next.step === 'arrive') this.openArrival(key)
    else this.ask(listed, next)
  }

  /** The sheet of "确认到达": what was given on the same waybill before stays. */
  private openArrival(key: string): void {
    const draft = this.state.arrival
    if (draft?.key === key) draft.open = true
    else this.state.arrival = { key, open: true, signer: '', photo: '' }
  }

  /** Closes the sheet, keeping what was given in it. */
  closeArrival(): void {
    if (this.state.arrival) this.state.arrival.open = false
  }

  setSigner(typed: string): void {
    if (this.state.arrival) this.state.arrival.signer = typed
  }

  /** The photo on show in the sheet, as an address an image can show. */
  get arrivalPhoto(): string {
    const photo = this.state.arrival?.photo
    return photo ? `data:image/png;base64,${photo}` : ''
  }

  /** A tap on "签收照片": where the picture comes from is asked first; a new picture replaces the last. */
  choosePhoto(): void {
    const key = this.state.arrival?.key
    if (key === undefined) return
    askPhotoSource(
      this.q.platform.dialogs,
      this.live((source) => this.takePhoto(key, source)),
    )
  }

  /** What the photo slot asks for: a photo is optional, but asked for. */
  get photoHint(): string {
    return this.arrivalPhoto ? '点击照片可重新拍摄' : '请拍摄签收单或货物照片，作为送达凭证'
  }

  removePhoto(): void {
    if (this.state.arrival) this.state.arrival.photo = ''
  }

  private takePhoto(key: string, source: PictureSource): void {
    // a picture not taken (the camera closed, nothing chosen) changes nothing
    this.q.platform.camera.getPicture(source).then(
      this.live((base64) => {
        const draft = this.state.arrival
        if (base64 && draft?.key === key) draft.photo = base64
      }),
      () => undefined,
    )
  }

  /** The sheet's "确认到达": the console's confirm, then the arrival with what the sheet holds. */
  confirmArrival(): void {
    const draft = this.state.arrival
    const listed = draft && this.find(draft.key)
    const next = listed?.row.next
    if (!draft?.open || !listed || next?.step !== 'arrive' || this.state.stepping !== '') return
    this.ask(listed, next)
  }

  /** The proof the sheet holds, each part left out when not given. */
  private proofOf(key: string): ArrivalProof {
    const draft = this.state.arrival
    if (draft?.key !== key) return {}
    const signer = draft.signer.trim()
    return {
      ...(signer === '' ? {} : { signer }),
      ...(draft.photo === '' ? {} : { imgfile: draft.photo, imgname: PROOF_PHOTO_NAME }),
    }
  }

  private ask(listed: ListedWaybill, next: WaybillStep): void {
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
    const proof = next.step === 'arrive' ? this.proofOf(listed.key) : {}
    const sent = next.step === 'start' ? api.startTransport(id) : api.markArrived(id, proof)
    sent
      .success(
        this.live(() => {
          const record = { ...listed.record, status: STEP_STATUS[next.step] }
          const now = this.q.platform.timers.now()
          if (next.step === 'start') record.trans_time = now
          else {
            record.arrive_time = now
            if (proof.signer !== undefined) record.signer = proof.signer
            if (this.state.arrival?.key === listed.key) this.state.arrival = undefined
          }
          this.replace(listed.key, record)
          this.refresh()
        }),
      )
      .failure(
        this.live((_, status) =>
          this.refused(
            status,
            (text) => {
              this.q.platform.dialogs.alert({ message: text })
              // another phone or the shipper moved it: the list shows where it now stands
              if (status === 404 || status === 409) this.refresh()
            },
            next.step === 'arrive' ? ARRIVAL_REFUSALS : {},
          ),
        ),
      )
      .always(this.live(() => (this.state.stepping = '')))
  }

  /** A 401 ends the session; anything else is told in the screen's own words. */
  private refused(status: number, tell: (text: string) => void, overrides: Partial<Record<number, string>> = {}): void {
    if (sessionEnded(status)) sessionExpired(this.q)
    else tell(refusalText(status, { 404: '该运单不存在', 409: '运单状态已变化，请查看最新状态', ...overrides }))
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
    // a sheet for a waybill that no longer waits for its arrival has nothing left to send
    const draft = this.state.arrival
    if (draft && this.find(draft.key)?.row.next?.step !== 'arrive') this.state.arrival = undefined
  }
}

function sameRecord(a: WaybillRecord, b: WaybillRecord): boolean {
  if (a === b) return true
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof WaybillRecord>
  for (const key of keys) if (a[key] !== b[key]) return false
  return true
}
