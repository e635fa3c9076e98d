import type { OfferRecord } from '../api/promotion'

/** The offer as the app knows it before the server says otherwise: the server's defaults too. */
export const BUILT_IN_OFFER: Readonly<OfferRecord> = Object.freeze({
  ends: '2015-09-05',
  route: '广州--北京',
  title: '9.5 广州直发北京zi新商场',
  fromCity: '广东省 广州市',
  toCity: '北京市 市辖区',
  company: 'zi新商城',
})

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/

/**
 * When the offer ends, in milliseconds: the midnight after its last day in the phone's local time,
 * or the instant of a date-time; undefined for a text that is neither.
 */
export function offerEnd(ends: string): number | undefined {
  const date = ISO_DATE.exec(ends)
  if (!date) return undefined
  const at =
    date[0] === ends ? new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3]) + 1).getTime() : Date.parse(ends)
  return Number.isNaN(at) ? undefined : at
}

/** The offer's last day as the banner prints it: "2015.9.5". */
export function bannerDate(ends: string): string {
  const date = ISO_DATE.exec(ends)
  return date ? `${Number(date[1])}.${Number(date[2])}.${Number(date[3])}` : ''
}
