import { type Kysely, sql } from 'kysely'
import { precompiled } from '../db/precompiled.js'
import type { Database } from '../db/types.js'
import type { Page } from '../http/paging.js'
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

/** A shipper's rating of a waybill the station carried, as the station reads it; `time` in ms. */
export interface StationRating {
  stars: number
  comment: string
  time: number
  cargoname: string
  fromcity: string
  tocity: string
}

// One range of the index of rated waybills, newest rating first, each shipment fetched by its key.
export const stationRatings = precompiled<StationRating, { stationId: number } & Page>((db, param) =>
  db
    .selectFrom('waybills')
    .innerJoin('shipments', 'shipments.id', 'waybills.shipment_id')
    .select([
      'waybills.rating as stars',
      'waybills.rating_comment as comment',
      // set with every rating
      sql<number>`waybills.rated_at`.as('time'),
      'shipments.cargoname',
      'shipments.from_city as fromcity',
      'shipments.to_city as tocity',
    ])
    .where('waybills.station_id', '=', param('stationId'))
    // written into the text, so that each engine sees the condition of the partial index it reads
    .where('waybills.rating', '>', sql.lit(UNRATED))
    .orderBy('waybills.rated_at', 'desc')
    .orderBy('waybills.shipment_id', 'desc')
    .limit(param('limit'))
    .offset(param('offset')),
)

export async function listStationRatings(
  db: Kysely<Database>,
  stationId: number,
  page: Page,
): Promise<StationRating[]> {
  return stationRatings.run(db, { stationId, ...page })
}
