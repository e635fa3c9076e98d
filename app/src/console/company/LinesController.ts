import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { LineRecord } from '../../api/records'
import { Controller } from '../../shell/Controller'
import { refusalText, sessionEnded } from '../refusal'
import { sessionExpired } from '../session'
import { CONSOLE_LIST_POLL_MS, onStationTabEntered } from '../station-tab'
import { lineRow, type LineRow } from './line-row'
import { shownOverMine } from './shown'

/**
 * 专线管理: the station's dedicated lines, asked for when the screen opens, every 20 s while shown, on
 * each return to 我的 with it on top and on a pull. "添加专线" opens the editor with the very list,
 * which adds the new line to it; a line is deleted after a confirm.
 */
export class LinesController extends Controller<AppContext> {
  readonly state = reactive({
    lines: [] as LineRecord[],
    loaded: false,
    pulling: false,
    /** The key of the line being deleted; one at a time. */
    deleting: '',
    /** Why the latest request for the list failed; nothing once one succeeds. */
    problem: '',
  })

  private readonly stopWatchingTab: () => void

  constructor(q: AppContext) {
    super(q)
    this.refresh()
    // the lines change on another phone of the station too
    const shown = () => shownOverMine(q, 'station/lines')
    this.every(CONSOLE_LIST_POLL_MS, () => {
      if (shown()) this.refresh()
    })
    this.stopWatchingTab = onStationTabEntered(q, 'station/company', () => {
      if (shown()) this.refresh()
    })
  }

  override destroy(): void {
    this.stopWatchingTab()
    super.destroy()
  }

  get rows(): LineRow[] {
    return this.state.lines.map(lineRow)
  }

  refresh(done?: () => void): void {
    this.q.api.console
      .lines()
      .success(
        this.live((lines) => {
          // in place: the editor may hold this very list to add its line to
          this.state.lines.splice(0, this.state.lines.length, ...(Array.isArray(lines) ? lines : []))
          this.state.loaded = true
          this.state.problem = ''
        }),
      )
      .failure(
        this.live((_, status) => {
          if (sessionEnded(status)) sessionExpired(this.q)
          else this.state.problem = refusalText(status)
        }),
      )
      .always(this.live(() => done?.()))
  }

  pull(): void {
    this.state.pulling = true
    this.refresh(() => (this.state.pulling = false))
  }

  openEditor(): void {
    const stack = this.q.nav.stack('navStationMine')
    // a second tap before the editor covers the list opens no second one
    if (stack?.pages[stack.pages.length - 1]?.screen !== 'station/lines') return
    stack.push('station/lineEditor', { lines: this.state.lines })
  }

  /** Deletes a line once the station has confirmed it; the row goes when the server has deleted it. */
  remove(key: string): void {
    const row = this.rows.find((r) => r.key === key)
    if (!row || this.state.deleting !== '') return
    this.q.platform.dialogs.confirm({
      title: '提示',
      message: `确定删除专线 ${row.route}？`,
      buttons: ['取消', '确定'],
      primary: 1,
      dismissable: true,
      callback: this.live((index) => {
        if (index === 1) this.send(key)
      }),
    })
  }

  private send(key: string): void {
    const line = this.state.lines.find((l) => String(l.id) === key)
    if (!line || this.state.deleting !== '') return
    this.state.deleting = key
    const gone = () => (this.state.lines = this.state.lines.filter((l) => String(l.id) !== key))
    this.q.api.console
      .deleteLine(line.id)
      .success(this.live(gone))
      .failure(
        this.live((_, status) => {
          if (sessionEnded(status)) return sessionExpired(this.q)
          // deleted meanwhile, from another phone: it goes all the same
          if (status === 404) return gone()
          this.q.platform.dialogs.alert({ message: refusalText(status) })
        }),
      )
      .always(this.live(() => (this.state.deleting = '')))
  }
}
