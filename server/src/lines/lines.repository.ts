import { type Kysely, sql } from 'kysely'
import type { Database } from '../db/types.js'

/** A dedicated line as its station lists it. */
export interface LineRecord {
  id: number
  fromcity: string
  tocity: string
  km: number
}

/** The line that serves a route for one station, with that station's tariffs. */
export interface MatchedLine {
  stationId: number
  lineId: number
  km: number
  kgkmprice: number
  cubekmprice: number
}

/** Adds the line; returns its id, or undefined when the station already has a line between these ends. */
export async function addLine(
  db: Kysely<Database>,
  stationId: number,
  line: { fromEnd: string; toEnd: string; km: number },
  now: number,
): Promise<number | undefined> {
  const row = await db
    .insertInto('lines')
    .values({ station_id: stationId, from_end: line.fromEnd, to_end: line.toEnd, km: line.km, created_at: now })
    .onConflict((oc) => oc.columns(['station_id', 'from_end', 'to_end']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function listLines(db: Kysely<Database>, stationId: number): Promise<LineRecord[]> {
  return db
    .selectFrom('lines')
    .select(['id', 'from_end as fromcity', 'to_end as tocity', 'km'])
    .where('station_id', '=', stationId)
    .orderBy('id')
    .execute()
}

/** Deletes one of the station's own lines; false when it has none with that id. */
export async function deleteLine(db: Kysely<Database>, stationId: number, lineId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('lines')
    .where('id', '=', lineId)
    .where('station_id', '=', stationId)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

/**
 * Every station with a line from `from` to `to`, each with its most specific such line: a line end
 * is the city itself or its whole province, fewer province ends win, then the shorter line, then
 * the older. One query: the index on (from_end, to_end) finds the at most four end pairs.
 */
export async function findMatchingLines(
  db: Kysely<Database>,
  from: { city: string; province: string },
  to: { city: string; province: string },
): Promise<MatchedLine[]> {
  const provinceEnds = sql<number>`(case when ${sql.ref('lines.from_end')} = ${from.city} then 0 else 1 end)
    + (case when ${sql.ref('lines.to_end')} = ${to.city} then 0 else 1 end)`
  const ranked = db
    .selectFrom('lines')
    .innerJoin('stations', 'stations.user_id', 'lines.station_id')
    .select([
      'lines.station_id as stationId',
      'lines.id as lineId',
      'lines.km as km',
      'stations.kgkmprice as kgkmprice',
      'stations.cubekmprice as cubekmprice',
      sql<number>`row_number() over (
        partition by ${sql.ref('lines.station_id')} order by ${provinceEnds}, ${sql.ref('lines.km')}, ${sql.ref('lines.id')}
      )`.as('choice'),
    ])
    .where('lines.from_end', 'in', [from.city, from.province])
    .where('lines.to_end', 'in', [to.city, to.province])
  return db
    .selectFrom(ranked.as('m'))
    .select(['m.stationId', 'm.lineId', 'm.km', 'm.kgkmprice', 'm.cubekmprice'])
    .where('m.choice', '=', 1)
    .orderBy('m.stationId')
    .execute()
}
