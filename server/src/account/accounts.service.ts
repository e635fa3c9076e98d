import type { FastifyBaseLogger } from 'fastify'
import { HttpError } from '../http/http-error.js'
import type { Services } from '../plugins/services.js'
import { addressKey } from './client-address.js'
import {
  clearLoginFailures,
  clearSignInWindow,
  releaseSignInSlot,
  retryAt,
  type Slot,
  takeLockedSlot,
  takeSignInSlot,
} from './login-failures.repository.js'
import {
  forgetAddressAttempts,
  forgetNumberAttempts,
  pruneAddressAttempts,
  recordAddressAttempt,
} from './sign-in-attempts.repository.js'
import { deleteUserSessions } from './sessions.repository.js'
import { findUser, insertUser, setPasswordHash, upgradePasswordHash, type UserRecord } from './users.repository.js'
import { checkCode, issueCode, useCode } from './verification-codes.js'
import type { Role } from './roles.js'

export const signInRules = {
  /** Ten wrong passwords for one number within 15 minutes lock it for 15 minutes. */
  maxFailures: 10,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  /**
   * While a number is locked, an address that has not tried it lately may still try, so one
   * stranger cannot lock the owner out; this many such tries in all, so many strangers cannot
   * go on guessing.
   */
  lockedAllowance: 10,
} as const

/** An address counts as having tried a number for as long as a lock it helped to earn can last. */
const ADDRESS_MEMORY_MS = signInRules.windowMs + signInRules.lockMs

/** Unknown number and wrong password get the same response, so it does not tell which. */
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

/** Creates the account of that role for the number; returns its id. */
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

/** Sets a new password and ends every session of the account; returns the account's id. */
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
    await forgetNumberAttempts(trx, input.username, input.role)
  })
  return user.id
}

/**
 * Counts the attempt, then checks the digest; returns the account on success and throws the
 * refusal otherwise. Counting first means no burst gets more checks than the lockout allows.
 */
export async function signIn(
  ctx: Services,
  input: { username: string; role: number; digest: string; clientAddress: string },
): Promise<UserRecord> {
  const now = ctx.now()
  const number = { username: input.username, role: input.role }
  const attempt = { ...number, address: addressKey(input.clientAddress) }
  // Recorded before any slot is taken: a request holding a slot has always marked its address.
  await recordAddressAttempt(ctx.db, attempt, ADDRESS_MEMORY_MS, now)
  let locked = false
  let slot: Slot | undefined = await takeSignInSlot(
    ctx.db,
    number,
    { windowMs: signInRules.windowMs, limit: signInRules.maxFailures, lockMs: signInRules.lockMs },
    now,
  )
  if (!slot) {
    locked = true
    slot = await takeLockedSlot(ctx.db, attempt, signInRules.maxFailures + signInRules.lockedAllowance, now)
  }
  if (!slot) {
    await pruneAddressAttempts(ctx.db, now - ADDRESS_MEMORY_MS)
    const until = (await retryAt(ctx.db, number, signInRules.windowMs)) ?? now
    throw new HttpError(429, 'too many failed sign-ins, try again later', {
      'Retry-After': String(Math.max(1, Math.ceil((until - now) / 1000))),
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
    // The attempt was counted when its slot was taken.
    await pruneAddressAttempts(ctx.db, now - ADDRESS_MEMORY_MS)
    throw refusedSignIn()
  }

  await forgetAddressAttempts(ctx.db, attempt)
  // A success forgets the failures before it, as long as they had not locked the number: a lock
  // others earned stays, and only this attempt's slot is given back.
  const ownLock = !locked && slot.failures >= signInRules.maxFailures
  const cleared = !locked && (await clearSignInWindow(ctx.db, number, slot, ownLock ? undefined : now))
  if (!cleared) await releaseSignInSlot(ctx.db, number, slot)
  return user
}
