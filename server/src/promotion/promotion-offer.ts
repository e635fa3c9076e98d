import type { PromotionConfig } from '../config.js'
import { HttpError } from '../http/http-error.js'
import type { RegionList } from '../regions/region-list.js'

/** The offer as the statistics response carries it: what the promotional page shows and presets. */
export interface OfferRecord {
  /** The setting as given: the last day (an ISO date) or the exact end (an ISO date-time with its offset). */
  ends: string
  route: string
  title: string
  fromCity: string
  toCity: string
  company: string
}

export function offerRecord(promotion: PromotionConfig): OfferRecord {
  const { ends, route, title, fromCity, toCity, company } = promotion
  return { ends, route, title, fromCity, toCity, company }
}

/** The message of a join refused after the end; the promotional form shows it too. */
export const PROMOTION_ENDED = '活动已结束'

/** A shipment joins the offer when it goes on the offer's route to the offer's company, as its form presets. */
export function joinsOffer(
  promotion: PromotionConfig,
  shipment: { fromCity: string; toCity: string; toAddress: string },
): boolean {
  return (
    shipment.fromCity === promotion.fromCity &&
    shipment.toCity === promotion.toCity &&
    shipment.toAddress.trim() === promotion.company
  )
}

/** Throws 409 for a shipment that joins the offer once it has ended; any other shipment passes. */
export function refuseLateJoin(
  promotion: PromotionConfig,
  shipment: { fromCity: string; toCity: string; toAddress: string },
  now: number,
): void {
  if (now >= promotion.endsAt && joinsOffer(promotion, shipment)) throw new HttpError(409, PROMOTION_ENDED)
}

/** What is wrong with the offer's route: a city the region list lacks makes every join a refused shipment. */
export function promotionRouteProblems(promotion: PromotionConfig, regions: RegionList): string[] {
  const named = [
    ['PROMOTION_FROM_CITY', promotion.fromCity],
    ['PROMOTION_TO_CITY', promotion.toCity],
  ] as const
  return named
    .filter(([, city]) => regions.provinceOf(city) === undefined)
    .map(([name, city]) => `${name} "${city}" is not a city of the region list: every join of the promotion is refused`)
}
