import { HttpError } from '../http/http-error.js'
import type { Services } from '../plugins/services.js'
import { CONFIRMED } from '../waybills/waybills.repository.js'
import { findRatingState, refreshStationLevel, storeRating, UNRATED } from './ratings.repository.js'

export const COMMENT_LIMIT = 200

// Line breaks, other control characters and halves of a broken surrogate pair have no place in
// a one-line remark that the station's tools show as it is.
const UNPRINTABLE = /[\p{Cc}\p{Cs}]/u

/** The comment as it is stored: trimmed, and refused when it is too long or holds what cannot be shown. */
export function commentText(comment: string | undefined): string {
  const text = (comment ?? '').trim()
  if (UNPRINTABLE.test(text)) throw new HttpError(400, 'the comment holds control characters')
  if ([...text].length > COMMENT_LIMIT)
    throw new HttpError(400, `the comment is longer than ${COMMENT_LIMIT} characters`)
  return text
}

/**
 * The shipper rates the carrier of a waybill whose receipt he confirmed, once. The guarded update
 * lets one of several simultaneous ratings through; the station's level is recomputed in the same
 * transaction, so the rating and the level it counts in are stored together or not at all.
 */
export async function rateCarrier(
  ctx: Services,
  ownerId: number,
  id: number,
  body: { stars: number; comment?: string },
): Promise<void> {
  const rating = { stars: body.stars, comment: commentText(body.comment) }
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const stationId = await storeRating(trx, ownerId, id, rating, now)
    if (stationId === undefined) {
      const waybill = await findRatingState(trx, id)
      if (waybill === undefined || waybill.owner_id !== ownerId) throw new HttpError(404, 'no such waybill')
      if (waybill.rating !== UNRATED) throw new HttpError(409, 'the waybill is rated already')
      if (waybill.owner_status !== CONFIRMED) throw new HttpError(409, 'the receipt is not confirmed yet')
      throw new HttpError(409, 'the waybill cannot be rated')
    }
    await refreshStationLevel(trx, stationId, now)
  })
}
