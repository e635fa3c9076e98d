// The shipper's rating of the carrier on the details screen, worked out from the record and what was typed.
import type { WaybillRecord } from '../api/records'

/** The most characters a comment may have once trimmed; the server refuses more. */
export const COMMENT_LIMIT = 200

export const STAR_COUNT = 5

/** What the rating section shows for a waybill. */
export interface RatingSection {
  /** Only a waybill whose receipt the shipper has confirmed may be rated. */
  shown: boolean
  /** The stars it was given, 1–5, or 0 while it is not rated. */
  given: number
}

/** The stars a record says it was given: a number (or its text) of at least 1, at most five shown; else 0. */
export function givenStars(rating: unknown): number {
  const value = typeof rating === 'number' ? rating : typeof rating === 'string' && rating.trim() !== '' ? +rating : NaN
  if (!(value >= 1)) return 0
  return Math.min(STAR_COUNT, Math.round(value))
}

export function ratingSection(record: WaybillRecord): RatingSection {
  // strict, unlike the list's tabs: only the server's own "sure" counts as a confirmed receipt
  return { shown: record.owner_status === 'sure', given: givenStars(record.rating) }
}

/** Whether a choice of stars may be sent: a whole number from 1 to 5. */
export const isStarChoice = (stars: number) => Number.isInteger(stars) && stars >= 1 && stars <= STAR_COUNT

// A pasted line break or tab becomes a blank; other control characters and halves of a broken
// character are dropped, as the server refuses them in what is a one-line remark.
const LINE_BREAKS = /[\t\n\v\f\r\u0085]+/g
const UNPRINTABLE = /[\p{Cc}\p{Cs}]/gu

/** The comment as it is sent: one line, trimmed, at most 200 characters; the empty text when none. */
export function commentToSend(typed: string): string {
  const line = typed.replace(LINE_BREAKS, ' ').replace(UNPRINTABLE, '').trim()
  return Array.from(line).slice(0, COMMENT_LIMIT).join('').trim()
}
