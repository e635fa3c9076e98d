import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { CONFIRMED } from '../waybills/waybills.repository.js'

/** Not rated yet; a rating is 1–5 stars. */
export const UNRATED = 0

/**
 * Rates the owner's confirmed waybill, only if it is not rated yet; returns its station, or
 * undefined when nothing was rated. `db` is the caller's transaction.
 */
export async function storeRating(
  db: Kysely<Database>,
  ownerId: number,
  id: number,
  rating: { stars: number; comment: string },
  now: number,
): Promise<number | undefined> {
  const rated = await db
    .updateTable('waybills')
    .set({ rating: rating.stars, rating_comment: rating.comment, rated_at: now, updated_at: now })
    .where('shipment_id', '=', id)
    .where('owner_id', '=', ownerId)
    .where('owner_status', '=', CONFIRMED)
    .where('rating', '=', UNRATED)
    .returning('station_id')
    .executeTakeFirst()
  return rated?.station_id
}

/** Whose a waybill is and whether it may be rated; undefined when there is none with that id. */
export async function findRatingState(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('waybills')
    .select(['owner_id', 'owner_status', 'rating'])
    .where('shipment_id', '=', id)
    .executeTakeFirst()
}

/** The mean of `sum` over `count` ratings, to one decimal, halves rounded up. */
export const meanLevel = (sum: number, count: number) => Math.round((sum * 10) / count) / 10

/**
 * Sets the station's level to the mean of its ratings and its ratingcount to their number.
 * `db` is the caller's transaction, which has just stored one of them.
 */
export async function refreshStationLevel(db: Kysely<Database>, stationId: number, now: number): Promise<void> {
  // Taking the station's row first queues simultaneous ratings of its waybills one behind the
  // other, so each count below sees every rating committed before it and none is lost.
  await db.updateTable('stations').set({ updated_at: now }).where('user_id', '=', stationId).execute()
  const totals = await db
    .selectFrom('waybills')
    .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum<number | string>('rating').as('sum')])
    .where('station_id', '=', stationId)
    .where('rating', '>', UNRATED)
    .executeTakeFirstOrThrow()
  // PostgreSQL returns both aggregates as text
  const count = Number(totals.count)
  if (count === 0) return
  await db
    .updateTable('stations')
    .set({ level: meanLevel(Number(totals.sum), count), ratingcount: count })
    .where('user_id', '=', stationId)
    .execute()
}
