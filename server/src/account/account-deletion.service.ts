import type { FastifyInstance } from 'fastify'
import { STATION } from './roles.js'
import {
  anonymiseShipments,
  closeAccount,
  deleteStationLines,
  eraseAccountRecords,
  eraseProfile,
  lockLiveAccount,
} from './account-deletion.repository.js'

type Ctx = Pick<FastifyInstance, 'db' | 'now' | 'identityPhotos' | 'log'>

/**
 * Deletes the account as the service agreement promises: in one transaction its sessions end, its
 * profile, contacts, messages and the records kept under its number go, and its shipments and
 * waybills stay for the other party with the sender shown as deleted. The identity pictures are
 * removed from their store once that has been committed. Returns false when the account was
 * already deleted.
 */
export async function deleteAccount(ctx: Ctx, userId: number): Promise<boolean> {
  const now = ctx.now()
  const pictures = await ctx.db.transaction().execute(async (trx) => {
    const account = await lockLiveAccount(trx, userId)
    if (!account) return undefined
    const paths = await eraseProfile(trx, userId)
    await eraseAccountRecords(trx, userId, account.username, account.role)
    await anonymiseShipments(trx, userId, now)
    if (account.role === STATION) await deleteStationLines(trx, userId)
    await closeAccount(trx, userId)
    return paths
  })
  if (pictures === undefined) return false
  for (const path of pictures) {
    // nobody can ask for it any more: its path left the database with the profile
    await ctx.identityPhotos
      .delete(path)
      .catch((err: unknown) => ctx.log.warn({ err }, 'could not delete an identity picture of a deleted account'))
  }
  return true
}
