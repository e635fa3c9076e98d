import { computed, reactive } from 'vue'
import type { AppContext } from '../../context'
import type { TripRecord } from '../../api/records'
import { Controller } from '../../shell/Controller'
import type { Page } from '../../shell/navigation'
import { fieldText } from '../../shared/field-text'
import { refusalText, sessionEnded } from '../refusal'
import { sessionExpired } from '../session'
import { estimateOf, hasBid, tripDetails } from './trip-row'
import './freight-events'

/** The highest bid the server takes, in yuan: prices stay exact in fen below it. */
export const MOST_YUAN = 100_000_000

export const ENDED = '该货源已结束'
const NOT_PUSHED = '该货源已不在您的货源中'

/** Yuan with at most two decimals (fen), no sign. */
const PRICE = /^\d+(\.\d{1,2})?$/

/** The price typed, in yuan, or why it cannot be sent. */
export function priceOf(text: string): number | { problem: string } {
  const typed = text.trim()
  if (typed === '') return { problem: '请填写报价' }
  const price = Number(typed)
  if (!PRICE.test(typed) || !(price > 0)) return { problem: '请填写正确的报价，最多两位小数' }
  if (price > MOST_YUAN) return { problem: '报价过高，请核对后重试' }
  return price
}

/**
 * A shipment pushed to the station, with every detail it needs to price it and a price box, filled
 * with its estimate, to bid or change its bid. The record is the list's own, so a bid shows there too.
 */
export class FreightDetailsController extends Controller<AppContext> {
  readonly item: TripRecord
  readonly state = reactive({
    /** The price box's text, kept whatever the server says. */
    price: '',
    /** A bid is waiting for its response. */
    sending: false,
    /** Bumped by each change of the record, so the texts are worked out again. */
    version: 0,
  })

  readonly details = computed(() => {
    void this.state.version
    return tripDetails(this.item)
  })

  /** "报价" before the station's first bid, "修改报价" after. */
  readonly action = computed(() => {
    void this.state.version
    return hasBid(this.item) ? '修改报价' : '报价'
  })

  constructor(q: AppContext, page: Page<'station/freightDetails'>) {
    super(q)
    this.item = page.options.item
    // a station that has bid changes its own price; before, it starts from its estimate
    this.state.price = fieldText(hasBid(this.item) ? this.item.price : estimateOf(this.item))
  }

  setPrice(text: string): void {
    this.state.price = text
  }

  /** Sends the price typed; the box keeps it whatever comes back. */
  bid(): void {
    if (this.state.sending) return
    const { dialogs } = this.q.platform
    const price = priceOf(this.state.price)
    if (typeof price !== 'number') {
      dialogs.alert({ message: price.problem })
      return
    }
    const { id } = this.item
    this.state.sending = true
    this.q.api.console
      .bid(id, price)
      .success(
        this.live(() => {
          this.item.bidding = 1
          this.item.price = price
          this.state.version++
          this.q.bus.emit('stationBidPlaced', { id })
          dialogs.toast({ message: '报价成功' })
        }),
      )
      .failure(this.live((_body, status) => this.refused(status)))
      .always(this.live(() => (this.state.sending = false)))
  }

  private refused(status: number) {
    if (sessionEnded(status)) {
      sessionExpired(this.q)
      return
    }
    const { id } = this.item
    const message = refusalText(status, { 404: NOT_PUSHED, 409: ENDED })
    if (status !== 404 && status !== 409) {
      this.q.platform.dialogs.alert({ message })
      return
    }
    // the shipment is gone from the station's lists: it leaves them now, and the screen goes once read
    this.q.bus.emit('stationTripEnded', { id })
    this.q.platform.dialogs.alert({ message, onClose: this.live(() => this.close()) })
  }

  private close() {
    const stack = this.q.nav.stack('navStationFreight')
    if (stack?.current()?.controller === this) stack.pop()
  }
}
