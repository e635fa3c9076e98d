import { type Kysely, sql } from 'kysely'
import type { Database } from '../db/types.js'

// One row per number: `failures` counts the sign-in attempts of the current window, each taken
// before its password is checked, so a burst of parallel guesses cannot all be checked first.

export interface NumberRules {
  windowMs: number
  /** Attempts a window allows before the number locks. */
  limit: number
  lockMs: number
}

/** The counted attempt: its place in the window, and which window it was counted in. */
export interface Slot {
  failures: number
  windowStartedAt: number
}

const slotColumns = ['failures', 'window_started_at as windowStartedAt'] as const

/**
 * Takes one of the window's attempts unless the number is locked or the window is used up. The
 * check and the count are one guarded upsert, so processes racing for the last slot cannot both
 * win. The attempt that uses up the window locks the number.
 */
export async function takeSignInSlot(
  db: Kysely<Database>,
  key: { username: string; role: number },
  rules: NumberRules,
  now: number,
): Promise<Slot | undefined> {
  const locked = sql<boolean>`(login_failures.locked_until IS NOT NULL AND login_failures.locked_until > ${now})`
  // A window ends after windowMs; one that held a lock ends when the lock does.
  const over = sql<boolean>`(CASE WHEN login_failures.locked_until IS NULL
    THEN login_failures.window_started_at <= ${now - rules.windowMs}
    ELSE login_failures.locked_until <= ${now} END)`
  const failures = sql<number>`CASE WHEN ${over} THEN 1 ELSE login_failures.failures + 1 END`
  const lockAt = now + rules.lockMs
  return db
    .insertInto('login_failures')
    .values({
      ...key,
      failures: 1,
      window_started_at: now,
      locked_until: rules.limit <= 1 ? lockAt : null,
    })
    .onConflict((oc) =>
      oc
        .columns(['username', 'role'])
        .doUpdateSet({
          failures,
          window_started_at: sql<number>`CASE WHEN ${over} THEN ${now} ELSE login_failures.window_started_at END`,
          // the cast: PostgreSQL would take a parameter beside NULL for text
          locked_until: sql<number | null>`CASE WHEN ${failures} >= ${rules.limit} THEN CAST(${lockAt} AS bigint) END`,
        })
        .where(sql<boolean>`NOT ${locked} AND (${over} OR login_failures.failures < ${rules.limit})`),
    )
    .returning(slotColumns)
    .executeTakeFirst()
}

/**
 * While the number is locked, takes one attempt of `limit` in all for a client address whose
 * only attempt on the number lately is this one. The address test sits in the same statement,
 * so two requests from one address cannot both pass it.
 */
export async function takeLockedSlot(
  db: Kysely<Database>,
  key: { username: string; role: number; address: string },
  limit: number,
  now: number,
): Promise<Slot | undefined> {
  return db
    .updateTable('login_failures')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('username', '=', key.username)
    .where('role', '=', key.role)
    .where('locked_until', '>', now)
    .where('failures', '<', limit)
    .where((eb) =>
      eb(
        eb
          .selectFrom('sign_in_attempts')
          .select('attempts')
          .where('username', '=', key.username)
          .where('role', '=', key.role)
          .where('address', '=', key.address),
        '=',
        1,
      ),
    )
    .returning(slotColumns)
    .executeTakeFirst()
}

/** Gives a slot back after its password proved right; a lock already in place stays. */
export async function releaseSignInSlot(db: Kysely<Database>, key: { username: string; role: number }, slot: Slot) {
  await db
    .updateTable('login_failures')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('username', '=', key.username)
    .where('role', '=', key.role)
    .where('window_started_at', '=', slot.windowStartedAt)
    .where('failures', '>', 0)
    .execute()
}

/**
 * Forgets the window the slot was counted in; given `unlessLockedAt`, not while a lock is in place
 * then. Returns whether it did.
 */
export async function clearSignInWindow(
  db: Kysely<Database>,
  key: { username: string; role: number },
  slot: Slot,
  unlessLockedAt?: number,
): Promise<boolean> {
  let query = db
    .deleteFrom('login_failures')
    .where('username', '=', key.username)
    .where('role', '=', key.role)
    .where('window_started_at', '=', slot.windowStartedAt)
  if (unlessLockedAt !== undefined) {
    query = query.where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', unlessLockedAt)]))
  }
  const result = await query.executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** When a refused attempt may come back: the end of the lock, or of the window when there is none. */
export async function retryAt(
  db: Kysely<Database>,
  key: { username: string; role: number },
  windowMs: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('login_failures')
    .select(['locked_until', 'window_started_at'])
    .where('username', '=', key.username)
    .where('role', '=', key.role)
    .executeTakeFirst()
  return row ? (row.locked_until ?? row.window_started_at + windowMs) : undefined
}

export async function clearLoginFailures(db: Kysely<Database>, username: string, role: number): Promise<void> {
  await db.deleteFrom('login_failures').where('username', '=', username).where('role', '=', role).execute()
}
