import type { BidRecord } from '../api/records'
import { fieldText } from '../shared/field-text'
import { isOffered } from '../stations/station-profile'

/** What an entry of the bid list shows, worked out once per response. */
export interface BidEntry {
  /** The bold name; undefined when `companyname` is not a non-empty text. */
  name?: string
  /** The logo's address; undefined when there is no picture to load. */
  logo?: string
  /** False when `logophoto` is the empty text, which leaves the logo out altogether. */
  hasLogo: boolean
  price: string
  /** Whether the station collects at the sender's door, as its own record says. */
  pickUp: string
  location: string
  /**
   * The grey line of the station's record: deliveries on the lane, then its remittances in time, its
   * answer rate and its ratings when known.
   */
  standing: string
  accept: string
  /** The accept button is disabled only while the station has certainly not bid. */
  acceptDisabled: boolean
}

/** `bidding` matches 1 as the number or its text. */
export const hasBid = (bidding: unknown) => bidding === 1 || bidding === '1'

/** `bidding` matches 0 as the number, its text, the empty text or false; missing or null matches neither. */
export const hasNotBid = (bidding: unknown) => bidding === 0 || bidding === '0' || bidding === '' || bidding === false

/** `base` is the service base the logo path is relative to. */
export function bidEntry(bid: BidRecord, base: string): BidEntry {
  const { companyname, logophoto } = bid
  return {
    name: typeof companyname === 'string' && companyname !== '' ? companyname : undefined,
    logo: logophoto === undefined || logophoto === null || logophoto === '' ? undefined : base + logophoto,
    hasLogo: logophoto !== '',
    price: `预估价格:￥${fieldText(bid.price)}`,
    pickUp: `上门取货：${isOffered(bid.hascollectservice) ? '是' : '否'}`,
    location: `地址: ${fieldText(bid.location)}`,
    standing: standingLine(bid),
    accept: hasBid(bid.bidding) ? '让他承运' : '还未抢单',
    acceptDisabled: hasNotBid(bid.bidding),
  }
}

const given = (value: unknown) => value !== undefined && value !== null && value !== ''

/** A count the server sent as a number or as a text of digits; anything else is no count. */
const countOf = (value: unknown) =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? +value : NaN

/**
 * "本线路完成 N 单", then " · 回款及时 X%" when the server gave that share (it gives none while the
 * station remitted too few collections), then " · 应答率 X%" when it gave a rate (none while the
 * station was pushed too few shipments), then " · N 条评价" once the station has at least one rating.
 */
export function standingLine(bid: BidRecord): string {
  let line = `本线路完成 ${fieldText(bid.lanedone)} 单`
  if (given(bid.codontime)) line += ` · 回款及时 ${fieldText(bid.codontime)}%`
  if (given(bid.answerrate)) line += ` · 应答率 ${fieldText(bid.answerrate)}%`
  if (countOf(bid.ratingcount) >= 1) line += ` · ${fieldText(bid.ratingcount)} 条评价`
  return line
}
