import { reactive, toRaw } from 'vue'
import type { AppContext } from '../context'
import { Controller } from '../shell/Controller'
import type { Page } from '../shell/navigation'
import { WaybillListController } from './WaybillListController'
import { commentToSend, isStarChoice, ratingSection, type RatingSection } from './waybill-rating'
import type { WaybillRecord } from '../api/records'
import { waybillDetailsTexts, type WaybillDetailsTexts } from './waybill-texts'

/** The details of one waybill, opened from its row with the very record the list shows. */
export class WaybillDetailsController extends Controller<AppContext> {
  readonly state: {
    data: WaybillRecord
    /** The stars chosen for the carrier, 0 while none is. */
    stars: number
    /** The comment as typed; it is trimmed when sent. */
    comment: string
    /** While a rating is on its way, so a second tap sends no second one. */
    sending: boolean
    /** Counts the times the rating section is to be brought into view: it came, unrated, into the screen. */
    ratingCue: number
  }
  private readonly list?: WaybillListController
  private readonly stopFollowing?: () => void

  constructor(q: AppContext, page: Page<'trade/freightDetails'>) {
    super(q)
    // the list's own record, through a proxy, so a change here is a change there
    this.state = reactive({ data: page.options.item, stars: 0, comment: '', sending: false, ratingCue: 0 })
    if (page.owner instanceof WaybillListController) {
      this.list = page.owner
      this.stopFollowing = this.list.listen((items) => this.follow(items))
    }
    if (this.awaitsRating) this.state.ratingCue++
  }

  get texts(): WaybillDetailsTexts {
    return waybillDetailsTexts(this.state.data)
  }

  /** Asks, then confirms receipt; on success the waybill counts as signed for at once and the screen goes. */
  confirmReceipt(): void {
    this.q.platform.dialogs.confirm({
      title: '提示',
      message: '确认已经收货?',
      buttons: ['确认', '取消'],
      primary: 1,
      dismissable: false,
      callback: this.live((index) => {
        if (index !== 0) return
        const record = this.state.data
        this.q.api.waybills
          .confirmArrival(record.id ?? '')
          // a response after the screen has gone changes nothing; the next list refresh tells the truth
          .success(
            this.live(() => {
              record.owner_status = 'sure'
              this.list?.recordChanged(toRaw(record))
              this.q.nav.stack('navTransferList')?.pop()
            }),
          )
          .failure(this.live(() => this.q.platform.dialogs.alert({ message: '提交出错！！' })))
      }),
    })
  }

  /** Whether the carrier may be rated here, and the stars it was given once it is. */
  get ratingSection(): RatingSection {
    return ratingSection(this.state.data)
  }

  /** The stars on show: those given once rated, else those chosen so far. */
  get starsShown(): number {
    return this.ratingSection.given || this.state.stars
  }

  chooseStars(stars: number): void {
    if (this.ratingSection.given === 0) this.state.stars = stars
  }

  typeComment(text: string): void {
    this.state.comment = text
  }

  /** Sends the rating; once the server has it, the record itself holds the stars, so the list and a reopening show them. */
  rate(): void {
    const section = this.ratingSection
    if (!section.shown || section.given > 0 || this.state.sending) return
    const stars = this.state.stars
    if (!isStarChoice(stars)) {
      this.q.platform.dialogs.alert({ message: '请选择星级' })
      return
    }
    const record = this.state.data
    const comment = commentToSend(this.state.comment)
    this.state.sending = true
    this.q.api.waybills
      .rate(record.id ?? '', stars, comment)
      // the rating stands on the server even when the screen has gone, so the record learns it regardless
      .success(() => {
        this.state.sending = false
        record.rating = stars
        // and so does a newer copy the screen took meanwhile
        if (this.state.data.id === record.id) this.state.data.rating = stars
      })
      .failure(
        this.live(() => {
          this.state.sending = false
          this.q.platform.dialogs.alert({ message: '提交出错！！' })
        }),
      )
  }

  override destroy(): void {
    this.stopFollowing?.()
    super.destroy()
  }

  /** Whether the rating section is on show, waiting for the shipper's stars. */
  private get awaitsRating(): boolean {
    const section = this.ratingSection
    return section.shown && section.given === 0
  }

  /**
   * Takes the list's new copy of this waybill, so the screen follows the shipment while shown: its
   * status, and 确认收货 once it arrives. A waybill the response lacks stays as it was.
   */
  private follow(items: WaybillRecord[]) {
    const id = this.state.data.id
    if (id === undefined || id === null) return
    const fresh = items.find((item) => item.id !== undefined && item.id !== null && String(item.id) === String(id))
    if (!fresh || fresh === toRaw(this.state.data)) return
    const before = this.awaitsRating
    this.state.data = fresh
    if (!before && this.awaitsRating) this.state.ratingCue++
  }

  /** Opens the phone's dialler with the sender's or the receiver's number. */
  dial(party: 'from' | 'to'): void {
    this.q.platform.dialer.call(party === 'from' ? this.texts.fromTel : this.texts.toTel)
  }
}
