import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { StationRecord } from '../../api/records'
import { Controller } from '../../shell/Controller'
import { fieldText } from '../../shared/field-text'
import { pictureAddress } from '../../stations/station-profile'
import { refusalText, sessionEnded } from '../refusal'
import { sessionExpired, signOut } from '../session'
import { onStationTabEntered } from '../station-tab'

/**
 * The 我的 tab and owner of its stack navStationMine: the station's own record, asked for when the
 * tab is first shown and at each entry, and the ways on to the profile, the lines, the ratings and
 * sign-out. The record is handed on by reference, so what the profile saves shows here at once.
 */
export class MineController extends Controller<AppContext> {
  readonly state = reactive({
    station: {} as StationRecord,
    /** Whether the record has come since the screen was made. */
    loaded: false,
    /** Why the latest request for the record failed; nothing once one succeeds. */
    problem: '',
  })
  private readonly stopWatchingTab: () => void

  constructor(q: AppContext) {
    super(q)
    this.refresh()
    this.stopWatchingTab = onStationTabEntered(q, 'station/company', () => this.refresh())
  }

  /** The name the header shows; a station that has not written one yet is told where to. */
  get name(): string {
    return fieldText(this.state.station.companyname) || '未填写公司名称'
  }

  get logo(): string | undefined {
    return pictureAddress(this.q.vars.IP, this.state.station.logophoto)
  }

  /** The mean of the shippers' stars, 0 before any rating. */
  get level(): number {
    const level = Number(this.state.station.level)
    return Number.isFinite(level) ? level : 0
  }

  /** "12条评价", or "暂无评价". */
  get ratingCount(): string {
    const count = Number(this.state.station.ratingcount)
    return Number.isFinite(count) && count > 0 ? `${count}条评价` : '暂无评价'
  }

  /** Asks for the station's own record; the fields the server sends replace those held. */
  refresh(): void {
    this.q.api.console
      .ownStation()
      .success(
        this.live((record) => {
          if (typeof record === 'object' && record !== null) Object.assign(this.state.station, record)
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
  }

  openProfile(): void {
    this.uncovered()?.push('station/profile', { item: this.state.station })
  }

  openLines(): void {
    this.uncovered()?.push('station/lines')
  }

  openRatings(): void {
    this.uncovered()?.push('station/ratings', { item: this.state.station })
  }

  /** "退出登录", after a confirm. */
  signOut(): void {
    this.q.platform.dialogs.confirm({
      title: '提示',
      message: '确定退出登录？',
      buttons: ['取消', '确定'],
      primary: 1,
      dismissable: true,
      callback: this.live((index) => {
        if (index === 1) signOut(this.q)
      }),
    })
  }

  override destroy(): void {
    this.stopWatchingTab()
    super.destroy()
  }

  /** The stack while 我的 is on top of it: a second tap before a screen covers the tab opens no second one. */
  private uncovered() {
    const stack = this.q.nav.stack('navStationMine')
    return stack && stack.pages.length === 1 ? stack : undefined
  }
}
