import { type Kysely, sql } from 'kysely'
import type { Database } from '../db/types.js'

/**
 * Counts one hit against a fixed-window limit and tells whether it was allowed. The check and the
 * count are one guarded upsert, so two processes racing for the last slot cannot both win.
 */
export async function takeRateSlot(
  db: Kysely<Database>,
  slot: { key: string; limit: number; windowMs: number; minGapMs?: number; now: number },
): Promise<boolean> {
  const { key, limit, windowMs, now } = slot
  const windowOver = sql<boolean>`rate_counters.window_started_at <= ${now - windowMs}`
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_started_at: now, hits: 1, last_hit_at: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          window_started_at: sql<number>`CASE WHEN ${windowOver} THEN ${now} ELSE rate_counters.window_started_at END`,
          hits: sql<number>`CASE WHEN ${windowOver} THEN 1 ELSE rate_counters.hits + 1 END`,
          last_hit_at: now,
        })
        .where(sql<boolean>`rate_counters.last_hit_at <= ${now - (slot.minGapMs ?? 0)}`)
        .where(sql<boolean>`(${windowOver} OR rate_counters.hits < ${limit})`),
    )
    .returning('key')
    .executeTakeFirst()
  return row !== undefined
}

export async function pruneRateCounters(db: Kysely<Database>, olderThan: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_started_at', '<', olderThan).execute()
}
