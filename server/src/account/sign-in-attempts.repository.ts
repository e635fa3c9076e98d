/*
 * Keeps a count of recent sign-in tries per number, role and client address. Sign-in records its
 * try here before taking a slot, because the slot for a locked number is given only while this
 * count is exactly 1. A success, a password reset or old age removes rows.
 */
import { type Kysely, sql } from 'kysely'
import type { Database } from '../db/types.js'

type AttemptKey = { username: string; role: number; address: string }

/** Counts an attempt of this address on this number; attempts older than `memoryMs` are forgotten first. */
export async function recordAddressAttempt(
  db: Kysely<Database>,
  key: AttemptKey,
  memoryMs: number,
  now: number,
): Promise<void> {
  // Age runs from the latest try, which each new one refreshes: with a 30-minute memory, tries at
  // minutes 0, 20 and 40 count 1, 2, 3, and one at minute 70 restarts at 1.
  const stale = sql<boolean>`sign_in_attempts.last_attempt_at <= ${now - memoryMs}`
  await db
    .insertInto('sign_in_attempts')
    .values({ ...key, attempts: 1, last_attempt_at: now })
    .onConflict((oc) =>
      oc.columns(['username', 'role', 'address']).doUpdateSet({
        attempts: sql<number>`CASE WHEN ${stale} THEN 1 ELSE sign_in_attempts.attempts + 1 END`,
        last_attempt_at: now,
      }),
    )
    .execute()
}

/**
 * After a right password the address's next try counts as 1 again, so it may still pass while the
 * number is locked.
 */
export async function forgetAddressAttempts(db: Kysely<Database>, key: AttemptKey): Promise<void> {
  await db
    .deleteFrom('sign_in_attempts')
    .where('username', '=', key.username)
    .where('role', '=', key.role)
    .where('address', '=', key.address)
    .execute()
}

export async function forgetNumberAttempts(db: Kysely<Database>, username: string, role: number): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('username', '=', username).where('role', '=', role).execute()
}

export async function pruneAddressAttempts(db: Kysely<Database>, olderThan: number): Promise<void> {
  // A row exactly at the cutoff stays, harmlessly, since its next try restarts the count anyway.
  await db.deleteFrom('sign_in_attempts').where('last_attempt_at', '<', olderThan).execute()
}
