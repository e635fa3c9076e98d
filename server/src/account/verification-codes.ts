import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { HttpError } from '../http/http-error.js'
import type { Services } from '../plugins/services.js'
import { verificationText } from '../sms/sms-sender.js'
import { addressKey } from './client-address.js'
import { takeRateSlot } from './rate-counters.repository.js'
import {
  type CodeKey,
  consumeCode,
  countFailedAttempt,
  deleteCode,
  findCode,
  saveCode,
} from './sms-codes.repository.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const codeRules = {
  validForMs: 10 * MINUTE,
  maxFailedAttempts: 5,
  /** Per number, across roles and purposes: it is the phone that must not be flooded. */
  perNumberGapMs: MINUTE,
  perNumberPerHour: 5,
  perClientPerHour: 20,
  /**
   * Refusals that tell whether a number has an account (a reset code for a number with none, a
   * registration code for one that has one), per address; past them, both code routes refuse
   * that address until its hour is over.
   */
  tellingPerClientPerHour: 10,
} as const

// The same response as the other limits per address, so it does not tell which limit was reached.
const tooManyFromAddress = () => new HttpError(429, 'too many codes from this address, try again later')

type CodeContext = Pick<Services, 'db' | 'now' | 'sms' | 'config'>

// Only a keyed hash is stored: a leaked table yields no usable code without the pepper.
function hashCode(pepper: string, key: CodeKey, code: string): string {
  return createHmac('sha256', pepper).update(`${key.purpose}:${key.role}:${key.username}:${code}`).digest('hex')
}

/** Creates, stores and sends a fresh code, after the throttles have let it through. */
export async function issueCode(
  ctx: CodeContext,
  key: CodeKey,
  clientAddress: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const now = ctx.now()
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0')
  const codeHash = hashCode(ctx.config.passwordPepper, key, code)

  await ctx.db.transaction().execute(async (trx) => {
    const numberOk = await takeRateSlot(trx, {
      key: `sms:to:${key.username}`,
      limit: codeRules.perNumberPerHour,
      windowMs: HOUR,
      minGapMs: codeRules.perNumberGapMs,
      now,
    })
    if (!numberOk) throw new HttpError(429, 'too many codes for this number, try again later')
    const clientOk = await takeRateSlot(trx, {
      key: `sms:from:${addressKey(clientAddress)}`,
      limit: codeRules.perClientPerHour,
      windowMs: HOUR,
      now,
    })
    // Throwing rolls back the number's slot too: a refused request costs the number nothing.
    if (!clientOk) throw tooManyFromAddress()
    await saveCode(trx, key, { codeHash, now, expiresAt: now + codeRules.validForMs })
  })

  try {
    await ctx.sms.send({ to: key.username, code, text: verificationText(code) })
  } catch (err) {
    // The slot stays taken so that a failing gateway is not hammered; the undelivered code dies.
    await deleteCode(ctx.db, key, codeHash)
    log.warn({ err }, 'SMS delivery failed')
    throw new HttpError(502, 'the SMS could not be sent')
  }
}

/**
 * Runs a code request whose refusal with `tellingStatus` tells whether the number has an account,
 * and limits such refusals per address. The counter lives in the database, so the limit holds
 * across server processes.
 */
export async function limitTellingAnswers(
  ctx: Pick<Services, 'db' | 'now'>,
  clientAddress: string,
  tellingStatus: number,
  request: () => Promise<void>,
): Promise<void> {
  const key = `telling:${addressKey(clientAddress)}`
  const windowMs = HOUR
  const counter = await ctx.db
    .selectFrom('rate_counters')
    .select(['window_started_at', 'hits'])
    .where('key', '=', key)
    .executeTakeFirst()
  const windowOpen = counter !== undefined && counter.window_started_at > ctx.now() - windowMs
  if (windowOpen && counter.hits >= codeRules.tellingPerClientPerHour) throw tooManyFromAddress()
  try {
    await request()
  } catch (err) {
    if (!(err instanceof HttpError) || err.statusCode !== tellingStatus) throw err
    // Taking the slot is one guarded write, so racing requests cannot tell more than the limit.
    const counted = await takeRateSlot(ctx.db, {
      key,
      limit: codeRules.tellingPerClientPerHour,
      windowMs,
      now: ctx.now(),
    })
    throw counted ? err : tooManyFromAddress()
  }
}

export interface CheckedCode {
  codeHash: string
}

/**
 * Checks a typed code without using it up; a wrong one counts against its tries. The caller
 * uses it with `useCode` in the transaction that depends on it.
 */
export async function checkCode(
  ctx: Pick<Services, 'db' | 'now' | 'config'>,
  key: CodeKey,
  code: string,
): Promise<CheckedCode | undefined> {
  const stored = await findCode(ctx.db, key)
  if (!stored || stored.expiresAt <= ctx.now() || stored.failedAttempts >= codeRules.maxFailedAttempts) return undefined
  const typed = Buffer.from(hashCode(ctx.config.passwordPepper, key, code), 'hex')
  const expected = Buffer.from(stored.codeHash, 'hex')
  if (typed.length !== expected.length || !timingSafeEqual(typed, expected)) {
    await countFailedAttempt(ctx.db, key, stored.codeHash)
    return undefined
  }
  return { codeHash: stored.codeHash }
}

export async function useCode(db: Kysely<Database>, key: CodeKey, checked: CheckedCode, now: number): Promise<boolean> {
  return consumeCode(db, key, { codeHash: checked.codeHash, now, maxFailedAttempts: codeRules.maxFailedAttempts })
}
