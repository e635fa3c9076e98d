// How a shipper's rating of the station is written in 我的评价.
import type { RatingRecord } from '../../api/records'
import { fieldText } from '../../shared/field-text'
import { timeDisplay } from '../../shared/time-display'
import { routeText } from '../city-names'

export interface RatingRow {
  /** 0–5, for the stars. */
  stars: number
  /** The shipper's words, or a note that there were none. */
  comment: string
  /** Whether the shipper wrote a comment. */
  commented: boolean
  /** "服装 · 广州 → 北京". */
  shipment: string
  time: string
}

export function ratingRow(rating: RatingRecord): RatingRow {
  const stars = Number(rating.stars)
  const comment = fieldText(rating.comment).trim()
  const cargo = fieldText(rating.cargoname)
  const route = routeText(rating.fromcity, rating.tocity)
  return {
    stars: Number.isFinite(stars) ? Math.min(5, Math.max(0, stars)) : 0,
    comment: comment === '' ? '（未填写评价）' : comment,
    commented: comment !== '',
    shipment: cargo === '' ? route : `${cargo} · ${route}`,
    time: timeDisplay(rating.time),
  }
}
