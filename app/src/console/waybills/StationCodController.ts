import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../context'
import type { CodEntryRecord, CodMethod, NotRead } from '../../api/records'
import type { Pending } from '../../api/request'
import { fetchEntries, sameId } from '../../cod/cod-pages'
import { Controller } from '../../shell/Controller'
import type { Page } from '../../shell/navigation'
import { refusalText, sessionEnded } from '../refusal'
import { sessionExpired } from '../session'
import { CONSOLE_LIST_POLL_MS, onStationTabEntered, stationTabShown } from '../station-tab'
import { WAYBILLS_TAB } from '../station-messages'
import { collectDraft, collectedStep, remitDraft, remittedStep, type CollectDraft, type RemitDraft } from './cod-forms'
import { nextRecord, stationCodRow, type CodRecordKind, type CodWaybills, type StationCodRow } from './cod-row'

/** What a refused record says where the common words say too little. */
const RECORD_REFUSALS = {
  404: '该运单没有代收货款',
  409: '代收状态已变化，请查看最新状态',
}

const RECORDED: Readonly<Record<CodRecordKind, string>> = {
  collected: '已记录代收',
  remitted: '已记录回款',
}

/** The record sheet on screen, for one entry. */
export interface CodSheet {
  kind: CodRecordKind
  key: string
}

/**
 * 代收货款 on the 运单 stack: the entries of the money the station collects for shippers, newest
 * first, asked for when the screen opens, every 20 s while shown, on each return to 运单 with it on
 * top, on news of a waybill and on a pull. "记录代收" (once the goods have arrived) and "记录回款"
 * each open a sheet; what was typed in it stays until the server took it.
 */
export class StationCodController extends Controller<AppContext> {
  readonly state = reactive({
    entries: markRaw([]) as CodEntryRecord[],
    loaded: false,
    pulling: false,
    /** Why the latest refresh failed; nothing once one succeeds. */
    problem: '',
    sheet: undefined as CodSheet | undefined,
    /** What was typed into each entry's sheets, by the entry's key. */
    collected: {} as Record<string, CollectDraft>,
    remitted: {} as Record<string, RemitDraft>,
    /** A record is waiting for its response; one at a time. */
    sending: false,
  })
  private readonly waybills: CodWaybills
  /** Numbers the refreshes, so a response older than the one shown never replaces it. */
  private asked = 0
  private applied = 0
  private readonly stopWatchingTab: () => void

  constructor(q: AppContext, page: Page<'station/cod'>) {
    super(q)
    this.waybills = page.options.waybills
    this.refresh()
    const shown = () =>
      q.nav.stack('navStationWaybills')?.current()?.screen === 'station/cod' && stationTabShown(q, 'station/waybills')
    this.every(CONSOLE_LIST_POLL_MS, () => {
      if (shown()) this.refresh()
    })
    this.stopWatchingTab = onStationTabEntered(q, 'station/waybills', () => {
      if (shown()) this.refresh()
    })
    // the shipper confirmed or disputed a remittance
    this.on('stationNews', ({ tab }) => {
      if (tab === WAYBILLS_TAB && shown()) this.refresh()
    })
  }

  override destroy(): void {
    this.stopWatchingTab()
    super.destroy()
  }

  get rows(): StationCodRow[] {
    return this.state.entries.map((entry) => stationCodRow(entry, this.waybills.find(String(entry.id))))
  }

  /** The entry the open sheet is for. */
  get sheetEntry(): CodEntryRecord | undefined {
    const sheet = this.state.sheet
    return sheet && this.entry(sheet.key)
  }

  get sheetRow(): StationCodRow | undefined {
    const entry = this.sheetEntry
    return entry && stationCodRow(entry, this.waybills.find(String(entry.id)))
  }

  pull(): void {
    this.state.pulling = true
    this.refresh(() => (this.state.pulling = false))
  }

  /** Asks for every entry again, a window of the server's most at a time. */
  refresh(done?: () => void): void {
    const seq = ++this.asked
    fetchEntries(this.q.api.cod, {
      done: this.live((entries) => {
        done?.()
        if (seq < this.applied) return
        this.applied = seq
        this.state.problem = ''
        this.take(entries)
        this.state.loaded = true
      }),
      failed: this.live((status) => {
        done?.()
        this.refused(status, (text) => (this.state.problem = text))
      }),
    })
  }

  /** "记录代收" or "记录回款" on a row: its sheet, with what was typed there before. */
  open(key: string): void {
    const entry = this.entry(key)
    const kind = entry && nextRecord(entry.state, this.waybills.find(key))
    if (!entry || !kind || this.state.sending) return
    if (kind === 'collected') this.state.collected[key] ??= collectDraft(entry)
    else this.state.remitted[key] ??= remitDraft(entry)
    this.state.sheet = { kind, key }
  }

  /** Closes the sheet, keeping what was typed in it. */
  close(): void {
    this.state.sheet = undefined
  }

  /** The open sheet's "记录代收" draft. */
  get collectForm(): CollectDraft | undefined {
    const sheet = this.state.sheet
    return sheet?.kind === 'collected' ? this.state.collected[sheet.key] : undefined
  }

  /** The open sheet's "记录回款" draft. */
  get remitForm(): RemitDraft | undefined {
    const sheet = this.state.sheet
    return sheet?.kind === 'remitted' ? this.state.remitted[sheet.key] : undefined
  }

  /** What the reference box asks for: a cash remittance may go without one. */
  get referenceHint(): string {
    return this.remitForm?.method === 'cash' ? '现金回款可不填' : '请填写转账流水号'
  }

  setCollected(field: keyof CollectDraft, typed: string): void {
    const form = this.collectForm
    if (form) form[field] = typed
  }

  setRemitted(field: 'amount' | 'reference', typed: string): void {
    const form = this.remitForm
    if (form) form[field] = typed
  }

  chooseMethod(method: CodMethod): void {
    const form = this.remitForm
    if (form) form.method = method
  }

  /** The sheet's "保存": checked first, then sent; the sheet closes once the server took it. */
  save(): void {
    const sheet = this.state.sheet
    const entry = this.sheetEntry
    if (!sheet || !entry || this.state.sending) return
    const record = this.recordOf(sheet, entry)
    if ('problem' in record) {
      this.q.platform.dialogs.alert({ message: record.problem })
      return
    }
    this.state.sending = true
    record.sent
      .success(() => {
        // not tied to the screen: the 运单 list shows the new state too
        this.waybills.changed()
        if (this.destroyed) return
        if (sheet.kind === 'collected') delete this.state.collected[sheet.key]
        else delete this.state.remitted[sheet.key]
        this.replace(sheet.key, { ...entry, ...record.taken })
        if (this.state.sheet?.key === sheet.key) this.state.sheet = undefined
        this.q.platform.dialogs.toast({ message: RECORDED[sheet.kind] })
        this.refresh()
      })
      .failure(
        this.live((_, status) =>
          this.refused(status, (text) => {
            this.q.platform.dialogs.alert({ message: text })
            // the shipper or another phone of the station moved it: the list shows where it now stands
            if (status === 404 || status === 409) this.refresh()
          }),
        ),
      )
      .always(this.live(() => (this.state.sending = false)))
  }

  /** The request of the sheet's record, with what it changes of the entry, or why it cannot be sent. */
  private recordOf(
    sheet: CodSheet,
    entry: CodEntryRecord,
  ): { sent: Pending<NotRead>; taken: Partial<CodEntryRecord> } | { problem: string } {
    const api = this.q.api.console
    if (sheet.kind === 'collected') {
      const step = collectedStep(this.state.collected[sheet.key]!, entry.codamount)
      if ('problem' in step) return step
      return {
        sent: api.codCollected(entry.id, step.amount, step.note),
        taken: { state: 'collected', collectedamount: step.amount },
      }
    }
    const step = remittedStep(this.state.remitted[sheet.key]!)
    if ('problem' in step) return step
    return {
      sent: api.codRemitted(entry.id, step.amount, step.method, step.reference),
      taken: {
        state: 'remitted',
        remittedamount: step.amount,
        method: step.method,
        reference: step.reference,
        overdue: false,
      },
    }
  }

  private refused(status: number, tell: (text: string) => void): void {
    if (sessionEnded(status)) sessionExpired(this.q)
    else tell(refusalText(status, RECORD_REFUSALS))
  }

  private entry(key: string): CodEntryRecord | undefined {
    return this.state.entries.find((entry) => sameId(entry.id, key))
  }

  private replace(key: string, entry: CodEntryRecord): void {
    this.state.entries = markRaw(this.state.entries.map((e) => (sameId(e.id, key) ? entry : e)))
  }

  private take(entries: CodEntryRecord[]): void {
    this.state.entries = markRaw(entries)
    // a sheet whose record the entry no longer waits for has nothing left to send
    const sheet = this.state.sheet
    const entry = sheet && this.entry(sheet.key)
    if (sheet && (!entry || nextRecord(entry.state, this.waybills.find(sheet.key)) !== sheet.kind)) {
      this.state.sheet = undefined
    }
  }
}
