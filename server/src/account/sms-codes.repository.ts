import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

export type CodePurpose = 'register' | 'reset'

export interface CodeKey {
  username: string
  role: number
  purpose: CodePurpose
}

export interface StoredCode {
  codeHash: string
  expiresAt: number
  failedAttempts: number
}

/** One live code per number, role and purpose: a new one replaces the old, which dies with it. */
export async function saveCode(
  db: Kysely<Database>,
  key: CodeKey,
  code: { codeHash: string; now: number; expiresAt: number },
) {
  const values = { code_hash: code.codeHash, created_at: code.now, expires_at: code.expiresAt, failed_attempts: 0 }
  await db
    .insertInto('sms_codes')
    .values({ ...key, ...values })
    .onConflict((oc) => oc.columns(['username', 'role', 'purpose']).doUpdateSet(values))
    .execute()
}

export async function findCode(db: Kysely<Database>, key: CodeKey): Promise<StoredCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['code_hash as codeHash', 'expires_at as expiresAt', 'failed_attempts as failedAttempts'])
    .where('username', '=', key.username)
    .where('role', '=', key.role)
    .where('purpose', '=', key.purpose)
    .executeTakeFirst()
}

export async function countFailedAttempt(db: Kysely<Database>, key: CodeKey, codeHash: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('username', '=', key.username)
    .where('role', '=', key.role)
    .where('purpose', '=', key.purpose)
    .where('code_hash', '=', codeHash)
    .execute()
}

/**
 * Removes the code if it is still the one checked, unexpired and alive. Only one caller can
 * remove a row, so a code used by two requests at once lets exactly one of them through.
 */
export async function consumeCode(
  db: Kysely<Database>,
  key: CodeKey,
  code: { codeHash: string; now: number; maxFailedAttempts: number },
): Promise<boolean> {
  const row = await db
    .deleteFrom('sms_codes')
    .where('username', '=', key.username)
    .where('role', '=', key.role)
    .where('purpose', '=', key.purpose)
    .where('code_hash', '=', code.codeHash)
    .where('expires_at', '>', code.now)
    .where('failed_attempts', '<', code.maxFailedAttempts)
    .returning('username')
    .executeTakeFirst()
  return row !== undefined
}

export async function deleteCode(db: Kysely<Database>, key: CodeKey, codeHash: string): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('username', '=', key.username)
    .where('role', '=', key.role)
    .where('purpose', '=', key.purpose)
    .where('code_hash', '=', codeHash)
    .execute()
}

export async function deleteExpiredCodes(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute()
}
