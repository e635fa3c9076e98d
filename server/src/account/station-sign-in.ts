import { HttpError } from '../http/http-error.js'
import type { Services } from '../plugins/services.js'
import { addressKey } from './client-address.js'
import { takeRateSlot } from './rate-counters.repository.js'
import { SHIPPER, STATION } from './roles.js'
import { findUser } from './users.repository.js'
import { codeRules } from './verification-codes.js'

const HOUR = 60 * 60 * 1000

/**
 * What the stations' console hears when a sign-in as a station was refused: that the number has a
 * shipper's account and no station's, so the person can be told to register a station, or else the
 * refusal as it was. That a number has an account is what the code requests already tell, so it is
 * counted with them against the address's hourly allowance; past it the refusal stays as it was, and
 * a sign-in that would succeed is never held back.
 */
export async function stationSignInRefusal(
  ctx: Pick<Services, 'db' | 'now'>,
  refusal: unknown,
  username: string,
  clientAddress: string,
): Promise<unknown> {
  if (!(refusal instanceof HttpError) || refusal.statusCode !== 500) return refusal
  if ((await findUser(ctx.db, username, STATION)) !== undefined) return refusal
  if ((await findUser(ctx.db, username, SHIPPER)) === undefined) return refusal
  const counted = await takeRateSlot(ctx.db, {
    key: `telling:${addressKey(clientAddress)}`,
    limit: codeRules.tellingPerClientPerHour,
    windowMs: HOUR,
    now: ctx.now(),
  })
  return counted ? new HttpError(403, 'this number has no station account') : refusal
}
