// The group-shipping offer.
import type { StatisticsRecord } from './records'
import type { Request } from './request'

/** The offer as the server describes it, with the totals. */
export type OfferRecord = {
  /** The offer's last day as an ISO date ("2015-09-05"), or its exact end as an ISO date-time with an offset. */
  ends: string
  /** The route as the banner prints it ("广州--北京"). */
  route: string
  /** The title of the offer's form. */
  title: string
  /** The route's cities, as the region list spells them; the form presets them. */
  fromCity: string
  toCity: string
  /** The company the offer delivers to; the form presets it as the receiver's address. */
  company: string
}

/** The statistics response: the totals, and the offer they belong to (absent from an older server). */
export type PromotionStatistics = StatisticsRecord & { offer?: OfferRecord }

export function createPromotionApi(request: Request) {
  return {
    statistics: () => request<PromotionStatistics>('GET', 'promotionstatics'),
  }
}

export type PromotionApi = ReturnType<typeof createPromotionApi>
