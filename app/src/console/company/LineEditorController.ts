import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { LineRecord } from '../../api/records'
import { Controller } from '../../shell/Controller'
import type { Page } from '../../shell/navigation'
import { refusalText, sessionEnded } from '../refusal'
import { sessionExpired } from '../session'

/** The picker titles, which are the rows' labels; a pick comes back under its picker's title. */
export const FROM_TITLE = '出发地'
export const TO_TITLE = '目的地'

/** The longest line the server takes, in km. */
export const MAX_KM = 6000

const KM = /^\d+(\.\d+)?$/

/** What a refused line says where the common words say too little. */
const LINE_REFUSALS = {
  400: '出发地或目的地不在城市列表中，请重新选择',
  409: '已有这条专线',
}

/**
 * 添加专线: two ends from the city picker (a whole province allowed) and the distance. The list it
 * was opened from is handed over by reference and gets the new line once the server has it.
 */
export class LineEditorController extends Controller<AppContext> {
  readonly state = reactive({
    from: '',
    to: '',
    km: '',
    saving: false,
  })
  private readonly lines: LineRecord[]

  constructor(q: AppContext, page: Page<'station/lineEditor'>) {
    super(q)
    this.lines = page.options.lines
    this.on('citySelectionChanged', ({ title, cityName }) => {
      // only a pick in this stack's own picker: the 货源 tab's filter picker uses the same titles
      if (q.nav.stack('navStationMine')?.current()?.screen !== 'station/lineCity') return
      if (title === FROM_TITLE) this.state.from = cityName
      if (title === TO_TITLE) this.state.to = cityName
    })
  }

  chooseFrom(): void {
    this.pick(FROM_TITLE, this.state.from)
  }

  chooseTo(): void {
    this.pick(TO_TITLE, this.state.to)
  }

  setKm(typed: string): void {
    this.state.km = typed
  }

  /** "保存": checked first; what was chosen and typed stays whatever the response. */
  save(): void {
    if (this.state.saving) return
    const { dialogs } = this.q.platform
    const { from, to } = this.state
    const km = this.state.km.trim()
    const problem =
      from === ''
        ? '请选择出发地'
        : to === ''
          ? '请选择目的地'
          : km === ''
            ? '请填写距离(公里)'
            : !KM.test(km) || Number(km) <= 0 || Number(km) > MAX_KM
              ? `距离应大于0且不超过${MAX_KM}公里`
              : ''
    if (problem) {
      dialogs.alert({ message: problem })
      return
    }
    this.state.saving = true
    const distance = Number(km)
    this.q.api.console
      .addLine(from, to, distance)
      .success((id) => {
        // not tied to the screen: the server has the line, so the list shows it either way
        this.lines.push({ id, fromcity: from, tocity: to, km: distance })
        if (!this.destroyed) this.q.nav.stack('navStationMine')?.pop()
      })
      .failure(
        this.live((_, status) => {
          if (sessionEnded(status)) sessionExpired(this.q)
          else dialogs.alert({ message: refusalText(status, LINE_REFUSALS) })
        }),
      )
      .always(this.live(() => (this.state.saving = false)))
  }

  private pick(title: string, cityName: string): void {
    const stack = this.q.nav.stack('navStationMine')
    // a second tap before the picker covers the editor opens no second one
    if (stack?.pages[stack.pages.length - 1]?.screen !== 'station/lineEditor') return
    stack.push('station/lineCity', { title, cityName, wholeProvinces: true })
  }
}
