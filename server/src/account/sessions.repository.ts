import type { Kysely } from 'kysely'
import { precompiled } from '../db/precompiled.js'
import type { Database } from '../db/types.js'

export interface SessionUser {
  id: number
  username: string
  role: number
  /** Moves with every change to the account's shipments and waybills and every message queued for it. */
  listsVersion: number
}

export async function createSession(
  db: Kysely<Database>,
  session: { tokenHash: string; userId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      created_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute()
}

export const sessionUser = precompiled<SessionUser & { expiresAt: number }, { tokenHash: string; now: number }>(
  (db, param) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'users.id as id',
        'users.username as username',
        'users.role as role',
        'users.lists_version as listsVersion',
        'sessions.expires_at as expiresAt',
      ])
      .where('sessions.token_hash', '=', param('tokenHash'))
      .where('sessions.expires_at', '>', param('now')),
)

const first = <T>(rows: T[]): T | undefined => rows[0]

/**
 * The hot path of every signed-in request: one lookup by primary key joined to its account. Not an
 * async function: its caller's await is the only one on the way.
 */
export function findSessionUser(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<(SessionUser & { expiresAt: number }) | undefined> {
  return sessionUser.run(db, { tokenHash, now }).then(first)
}

export async function extendSession(db: Kysely<Database>, tokenHash: string, expiresAt: number): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute()
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function deleteExpiredSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
