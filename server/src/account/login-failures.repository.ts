import { type Kysely, sql } from 'kysely'
import type { Database } from '../db/types.js'

export async function lockedUntil(
  db: Kysely<Database>,
  username: string,
  role: number,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('username', '=', username)
    .where('role', '=', role)
    .executeTakeFirst()
  return row?.locked_until != null && row.locked_until > now ? row.locked_until : undefined
}

/** Counts a failure in the current window and locks the number once the window holds `limit`. */
export async function recordLoginFailure(
  db: Kysely<Database>,
  failure: { username: string; role: number; now: number; windowMs: number; limit: number; lockMs: number },
): Promise<void> {
  const { now } = failure
  const fresh = sql<boolean>`login_failures.window_started_at <= ${now - failure.windowMs}`
  const failures = sql<number>`CASE WHEN ${fresh} THEN 1 ELSE login_failures.failures + 1 END`
  await db
    .insertInto('login_failures')
    .values({ username: failure.username, role: failure.role, failures: 1, window_started_at: now, locked_until: null })
    .onConflict((oc) =>
      oc.columns(['username', 'role']).doUpdateSet({
        failures,
        window_started_at: sql<number>`CASE WHEN ${fresh} THEN ${now} ELSE login_failures.window_started_at END`,
        locked_until: sql<
          number | null
        >`CASE WHEN ${failures} >= ${failure.limit} THEN ${now + failure.lockMs} ELSE login_failures.locked_until END`,
      }),
    )
    .execute()
}

export async function clearLoginFailures(db: Kysely<Database>, username: string, role: number): Promise<void> {
  await db.deleteFrom('login_failures').where('username', '=', username).where('role', '=', role).execute()
}
