import type { FastifyBaseLogger } from 'fastify'
import { HttpError } from '../plugins/http-error.js'
import type { Services } from '../plugins/services.js'
import { clearLoginFailures, lockedUntil, recordLoginFailure } from './login-failures.repository.js'
import { deleteUserSessions } from './sessions.repository.js'
import { findUser, insertUser, setPasswordHash, upgradePasswordHash, type UserRecord } from './users.repository.js'
import { checkCode, issueCode, useCode } from './verification-codes.js'
import type { Role } from './roles.js'

export const signInRules = {
  /** Ten wrong passwords for one number within 15 minutes lock it for 15 minutes. */
  maxFailures: 10,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
} as const

/** Unknown number and wrong password answer alike, so the answer does not tell which. */
const refusedSignIn = () => new HttpError(500, 'wrong number or password')
const badCode = () => new HttpError(400, 'verification code is wrong, expired or used')

export async function requestRegistrationCode(
  ctx: Services,
  username: string,
  role: Role,
  clientAddress: string,
  log: FastifyBaseLogger,
) {
  // No code for a number that is already registered: it could never be used, and would let
  // anyone send texts to existing customers.
  if (await findUser(ctx.db, username, role)) throw new HttpError(409, 'this number is already registered')
  await issueCode(ctx, { username, role, purpose: 'register' }, clientAddress, log)
}

export async function requestResetCode(
  ctx: Services,
  username: string,
  role: number,
  clientAddress: string,
  log: FastifyBaseLogger,
) {
  if (!(await findUser(ctx.db, username, role))) throw new HttpError(404, 'no account with this number')
  await issueCode(ctx, { username, role, purpose: 'reset' }, clientAddress, log)
}

/** Creates the account of that role for the number; answers its id. */
export async function register(
  ctx: Services,
  input: { username: string; role: Role; digest: string; authcode: string },
): Promise<number> {
  const key = { username: input.username, role: input.role, purpose: 'register' as const }
  // The code is checked before the KDF runs, so guessing codes costs the server nothing heavy.
  const checked = await checkCode(ctx, key, input.authcode)
  if (!checked) throw badCode()
  if (await findUser(ctx.db, input.username, input.role)) throw new HttpError(409, 'this number is already registered')
  const passwordHash = await ctx.passwords.hash(input.digest)
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, key, checked, now))) throw badCode()
    const id = await insertUser(trx, { username: input.username, role: input.role, passwordHash, now })
    if (id === undefined) throw new HttpError(409, 'this number is already registered')
    return id
  })
}

/** Sets a new password and ends every session of the account; answers the account's id. */
export async function resetPassword(
  ctx: Services,
  input: { username: string; role: number; digest: string; authcode: string },
): Promise<number> {
  const key = { username: input.username, role: input.role, purpose: 'reset' as const }
  const checked = await checkCode(ctx, key, input.authcode)
  if (!checked) throw badCode()
  const user = await findUser(ctx.db, input.username, input.role)
  if (!user) throw new HttpError(404, 'no account with this number')
  const passwordHash = await ctx.passwords.hash(input.digest)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, key, checked, now))) throw badCode()
    if (!(await setPasswordHash(trx, user.id, passwordHash, now)))
      throw new HttpError(404, 'no account with this number')
    // Whoever knew the old password may hold a session; a reset ends them all.
    await deleteUserSessions(trx, user.id)
    // Proving the phone is in hand lifts a lockout on it.
    await clearLoginFailures(trx, input.username, input.role)
  })
  return user.id
}

/** Checks the digest; answers the account on success and throws the refusal otherwise. */
export async function signIn(
  ctx: Services,
  input: { username: string; role: number; digest: string },
): Promise<UserRecord> {
  const now = ctx.now()
  const until = await lockedUntil(ctx.db, input.username, input.role, now)
  if (until !== undefined) {
    throw new HttpError(429, 'too many failed sign-ins, try again later', {
      'Retry-After': String(Math.ceil((until - now) / 1000)),
    })
  }
  const user = await findUser(ctx.db, input.username, input.role)
  let ok = false
  if (user) {
    const result = await ctx.passwords.verify(input.digest, user.passwordHash)
    ok = result.ok
    if (result.needsRehash) {
      await upgradePasswordHash(ctx.db, user.id, user.passwordHash, await ctx.passwords.hash(input.digest))
    }
  } else {
    await ctx.passwords.burn(input.digest)
  }
  if (!user || !ok) {
    await recordLoginFailure(ctx.db, {
      username: input.username,
      role: input.role,
      now,
      windowMs: signInRules.windowMs,
      limit: signInRules.maxFailures,
      lockMs: signInRules.lockMs,
    })
    throw refusedSignIn()
  }
  await clearLoginFailures(ctx.db, input.username, input.role)
  return user
}
