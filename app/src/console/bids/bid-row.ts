// How a bid of the station is written in the 报价 list.
import type { BidTripRecord, BiddingState } from '../../api/records'
import { timeDisplay } from '../../shared/time-display'
import { routeText } from '../city-names'
import { measuresText, yuan } from '../freight/trip-row'
import { fieldText } from '../../shared/field-text'

/** Each state's text; "已结束" is a shipment closed or expired without the station's win. */
export const BID_STATES: Record<BiddingState, string> = {
  waiting: '等待货主选择',
  won: '已中标',
  lost: '未中标',
  closed: '已结束',
}

export interface BidRow {
  id: BidTripRecord['id']
  route: string
  cargo: string
  measures: string
  /** "我的报价 ¥Y". */
  price: string
  time: string
  /** The state as the server names it, for the row's colour; nothing for a state it does not know. */
  state: BiddingState | ''
  /** The state's text; a state the app does not know is shown as it came. */
  stateText: string
}

const isState = (value: unknown): value is BiddingState =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(BID_STATES, value)

export function bidRow(bid: BidTripRecord): BidRow {
  const state = isState(bid.biddingstate) ? bid.biddingstate : ''
  const price = yuan(bid.price)
  return {
    id: bid.id,
    route: routeText(bid.fromcity, bid.tocity),
    cargo: fieldText(bid.cargoname),
    measures: measuresText(bid),
    price: price && `我的报价 ${price}`,
    time: timeDisplay(bid.freight_create_time),
    state,
    stateText: state ? BID_STATES[state] : fieldText(bid.biddingstate),
  }
}

export function sameBidRow(a: BidRow, b: BidRow): boolean {
  for (const key in a) if (a[key as keyof BidRow] !== b[key as keyof BidRow]) return false
  return true
}
