import { reactive, toRaw } from 'vue'
import type { AppContext } from '../context'
import { Controller } from '../shell/Controller'
import type { Page } from '../shell/navigation'
import { WaybillListController } from './WaybillListController'
import { commentToSend, isStarChoice, ratingSection, type RatingSection } from './waybill-rating'
import type { CodEntryRecord, CodState, CodStepRecord, WaybillRecord } from '../api/records'
import { proofOfDelivery, waybillDetailsTexts, type ProofOfDelivery, type WaybillDetailsTexts } from './waybill-texts'
import { codSection, type CodSection } from '../cod/cod-entry'
import { sameId } from '../cod/cod-pages'
import { codRefusalText, entryMoved } from '../cod/cod-refusal'

/** The most characters a dispute's reason may have, as the server takes it. */
export const DISPUTE_REASON_LIMIT = 200

/** What the shipper sends about a remittance, while it is on its way. */
type CodAnswer = 'confirm' | 'dispute'

/**
 * The details of one waybill, opened from its row with the very record the list shows, or from the
 * ledger of cash on delivery with the waybill and its ledger entry.
 */
export class WaybillDetailsController extends Controller<AppContext> {
  readonly state: {
    data: WaybillRecord
    /** The ledger entry of the waybill's cash on delivery, once known; none when it has no such thing. */
    cod: CodEntryRecord | undefined
    /** While the entry is asked for. */
    codLoading: boolean
    /** Why the entry could not be had; shown in its place. */
    codProblem: string
    /** The answer to a remittance on its way, so a second tap sends no second one. */
    codSending: CodAnswer | ''
    /** While the dialog that asks for a dispute's reason is open. */
    disputing: boolean
    /** The reason as typed; kept when the dialog closes or the server refuses it. */
    reason: string
    /** While the proof-of-delivery photo is shown on its own. */
    proofZoomed: boolean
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

  private readonly page: Page<'trade/freightDetails' | 'cod/freightDetails'>
  /** Numbers the requests for the entry, so an older response never replaces a newer one. */
  private codAsked = 0

  constructor(q: AppContext, page: Page<'trade/freightDetails' | 'cod/freightDetails'>) {
    super(q)
    this.page = page
    const entry = 'entry' in page.options ? page.options.entry : undefined
    // the opener's own records, through a proxy, so a change here is a change there
    this.state = reactive({
      data: page.options.item,
      stars: 0,
      comment: '',
      sending: false,
      ratingCue: 0,
      cod: entry,
      codLoading: false,
      codProblem: '',
      codSending: '',
      disputing: false,
      reason: '',
      proofZoomed: false,
    })
    if (page.owner instanceof WaybillListController) {
      this.list = page.owner
      this.stopFollowing = this.list.listen((items) => this.follow(items))
    }
    if (this.awaitsRating) this.state.ratingCue++
    // an entry handed over shows at once, and is asked for anew, as the opener's copy may be old
    if (entry || hasCod(this.state.data)) this.loadCod()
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
              this.page.stack?.pop()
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

  /** The ledger of the waybill's cash on delivery, when it has one. */
  get codSection(): CodSection {
    return codSection(this.state.data, this.state.cod)
  }

  /** The receiver's signature and photo, once the station recorded them at arrival. */
  get proof(): ProofOfDelivery {
    return proofOfDelivery(this.state.data, this.q.vars.IP)
  }

  /** Asks for the waybill's ledger entry, again after a refusal that says it moved. */
  loadCod(): void {
    const id = this.state.data.id
    if (id === undefined || id === null) return
    const seq = ++this.codAsked
    const current = () => seq === this.codAsked
    this.state.codLoading = true
    this.state.codProblem = ''
    this.q.api.cod
      .entry(id)
      .success(
        this.live((list) => {
          if (!current()) return
          const fresh = Array.isArray(list) ? list.find((e) => sameId(e.id, id)) : undefined
          if (!fresh) this.state.codProblem = codRefusalText(404)
          // into the entry on show, which may be the ledger's own, so the ledger follows too
          else if (this.state.cod) Object.assign(this.state.cod, fresh)
          else this.state.cod = fresh
        }),
      )
      .failure(this.live((_, status) => current() && (this.state.codProblem = codRefusalText(status))))
      .always(this.live(() => current() && (this.state.codLoading = false)))
  }

  /** "确认到账": asked first, then sent; the entry is closed once the server took it. */
  confirmCod(): void {
    if (!this.codSection.canAnswer || this.state.codSending !== '') return
    this.q.platform.dialogs.confirm({
      title: '提示',
      message: '确认已收到货站的回款？',
      buttons: ['取消', '确认到账'],
      primary: 1,
      dismissable: true,
      callback: this.live((index) => {
        if (index !== 1 || this.state.codSending !== '') return
        this.answerCod('confirm', {})
      }),
    })
  }

  /** "有争议": opens the dialog that asks why, with what was typed there before. */
  openDispute(): void {
    if (this.codSection.canAnswer && this.state.codSending === '') this.state.disputing = true
  }

  typeReason(text: string): void {
    this.state.reason = text
  }

  closeDispute(): void {
    this.state.disputing = false
  }

  /** Sends the dispute with its reason, which must be there and within the limit. */
  sendDispute(): void {
    if (!this.codSection.canAnswer || this.state.codSending !== '') return
    const reason = this.state.reason.trim()
    const { dialogs } = this.q.platform
    if (reason === '') dialogs.alert({ message: '请填写争议原因' })
    else if (Array.from(reason).length > DISPUTE_REASON_LIMIT) dialogs.alert({ message: '争议原因最多200字' })
    else this.answerCod('dispute', { reason })
  }

  zoomProof(): void {
    if (this.proof.photo) this.state.proofZoomed = true
  }

  closeProof(): void {
    this.state.proofZoomed = false
  }

  private answerCod(answer: CodAnswer, recorded: Pick<CodStepRecord, 'reason'>): void {
    const record = this.state.data
    const entry = this.state.cod
    if (!entry) return
    const id = entry.id
    const api = this.q.api.cod
    const state: CodState = answer === 'confirm' ? 'confirmed' : 'disputed'
    this.state.codSending = answer
    const sent = answer === 'confirm' ? api.confirm(id) : api.dispute(id, recorded.reason ?? '')
    sent
      // the step stands on the server whether or not the screen is still shown, so the records learn it regardless
      .success(() => {
        // a response to an earlier request for the entry would show the step as not taken
        this.codAsked++
        const step: CodStepRecord = { state, at: this.q.platform.timers.now(), by: 'shipper', ...recorded }
        entry.state = state
        entry.steps = [...(Array.isArray(entry.steps) ? entry.steps : []), step]
        record.codstate = state
        if (answer === 'dispute') {
          this.state.disputing = false
          this.state.reason = ''
        }
      })
      .failure(
        this.live((_, status) => {
          this.q.platform.dialogs.alert({ message: codRefusalText(status) })
          if (entryMoved(status)) {
            this.state.disputing = false
            this.loadCod()
          }
        }),
      )
      .always(() => (this.state.codSending = ''))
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
    // the station took a step of the ledger meanwhile: its entry has more to show
    if (hasCod(fresh) && fresh.codstate !== this.state.cod?.state) this.loadCod()
  }

  /** Opens the phone's dialler with the sender's or the receiver's number. */
  dial(party: 'from' | 'to'): void {
    this.q.platform.dialer.call(party === 'from' ? this.texts.fromTel : this.texts.toTel)
  }
}

/** Whether the waybill has cash on delivery: its ledger state is a text other than the empty one. */
function hasCod(record: WaybillRecord): boolean {
  return typeof record.codstate === 'string' && record.codstate !== ''
}
