import type { BidRecord } from '../api/records'
import { fieldText } from './field-text'

/** What an entry of the bid list shows, worked out once per answer. */
export interface BidEntry {
  /** The bold name; undefined when `companyname` is not a non-empty text. */
  name?: string
  /** The logo's address; undefined when there is no picture to load. */
  logo?: string
  /** False when `logophoto` is the empty text, which leaves the logo out altogether. */
  hasLogo: boolean
  price: string
  location: string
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
    location: `地址: ${fieldText(bid.location)}`,
    accept: hasBid(bid.bidding) ? '让他承运' : '还未抢单',
    acceptDisabled: hasNotBid(bid.bidding),
  }
}
