import type { FastifyInstance } from 'fastify'
import { sweepEveryMs } from '../freights/bidding-window.js'
import { addMessage } from '../messages/messages.repository.js'
import type { Services } from '../plugins/services.js'
import { findStationName } from '../stations/stations.repository.js'
import { markOverdueTold, overdueCollections } from './cod.repository.js'
import { OVERDUE_STATUS } from './cod.service.js'

export const COD_OVERDUE_JOB = 'cod-overdue'
const BATCH = 100

/**
 * Tells each shipper, once, of every collection its station has not remitted within the limit. The
 * guarded update and the message share a transaction, so of two sweeps that meet on one entry only
 * one tells him. Stops between entries once `signal` aborts; returns how many it told.
 */
export async function tellOverdueCollections(ctx: Services, signal?: AbortSignal): Promise<number> {
  let told = 0
  for (;;) {
    const collectedBy = ctx.now() - ctx.config.codRemitMs
    const ids = await overdueCollections(ctx.db, collectedBy, BATCH)
    for (const id of ids) {
      if (signal?.aborted) return told
      const now = ctx.now()
      const sent = await ctx.db.transaction().execute(async (trx) => {
        const entry = await markOverdueTold(trx, id, collectedBy, now)
        if (entry === undefined) return false
        const message = {
          companyname: await findStationName(trx, entry.station_id),
          action: 'modify',
          type: 'transfer',
          cargoid: id,
          status: OVERDUE_STATUS,
        }
        await addMessage(trx, entry.owner_id, message, now)
        return true
      })
      if (sent) told++
    }
    // an entry told by another sweep meanwhile is gone from the next read, so this ends
    if (ids.length < BATCH) return told
  }
}

/** The sweep starts with the server, catching up on what came due while none was up, then repeats with the single runner. */
export async function codOverdue(app: FastifyInstance) {
  app.singleRunner.repeat({
    name: COD_OVERDUE_JOB,
    everyMs: sweepEveryMs(app.config.codRemitMs),
    run: async (signal) => {
      const told = await tellOverdueCollections(app, signal)
      if (told > 0) app.log.info({ told }, 'overdue remittances told')
    },
  })
}
