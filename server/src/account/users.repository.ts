/*
 * Reads and writes the rows of `users` through the Kysely handle each caller passes in. An account
 * is looked up by username and role together, and changed by its id. Times come from the caller as
 * numbers, and hashes arrive ready-made, so no password is hashed or compared here.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

export interface UserRecord {
  id: number
  username: string
  role: number
  passwordHash: string
}

/**
 * Both parts must match: the same username under another role is a different account, and gives
 * undefined here.
 */
export async function findUser(db: Kysely<Database>, username: string, role: number): Promise<UserRecord | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'role', 'password_hash as passwordHash'])
    .where('username', '=', username)
    .where('role', '=', role)
    .executeTakeFirst()
}

/** Inserts the account unless (username, role) is taken; returns the new id, or undefined. */
export async function insertUser(
  db: Kysely<Database>,
  user: { username: string; role: number; passwordHash: string; now: number },
): Promise<number | undefined> {
  const row = await db
    .insertInto('users')
    .values({
      username: user.username,
      role: user.role,
      password_hash: user.passwordHash,
      created_at: user.now,
      password_changed_at: user.now,
    })
    .onConflict((oc) => oc.columns(['username', 'role']).doNothing())
    .returning('id')
    .executeTakeFirst()
  // On a conflict nothing is inserted, so `returning` yields no row and the result is undefined.
  return row?.id
}

export async function setPasswordHash(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: passwordHash, password_changed_at: now })
    .where('id', '=', userId)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, hence `0n`; false means no account has this id.
  return result.numUpdatedRows > 0n
}

/** Replaces the hash only if it is still the one that was checked, so a reset in between wins. */
export async function upgradePasswordHash(
  db: Kysely<Database>,
  userId: number,
  oldHash: string,
  newHash: string,
): Promise<void> {
  // `password_changed_at` stays as it was, unlike in `setPasswordHash`.
  await db
    .updateTable('users')
    .set({ password_hash: newHash })
    .where('id', '=', userId)
    .where('password_hash', '=', oldHash)
    .execute()
}
