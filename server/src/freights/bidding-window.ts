import type { FastifyInstance } from 'fastify'
import type { Services } from '../plugins/services.js'
import { expireBidding } from './bids.service.js'
import { overdueShipmentIds } from './freights.repository.js'

export const BIDDING_WINDOW_JOB = 'bidding-window'
const BATCH = 100

/** The sweep comes every minute, or at a thirtieth of a shorter window, so a trial window of seconds still closes on time. */
export const sweepEveryMs = (windowMs: number) => Math.min(60_000, Math.max(1_000, Math.round(windowMs / 30)))

/**
 * Closes every shipment still open for bids whose window has passed, each as its owner's close
 * would, with the owner told. Stops between shipments once `signal` aborts; returns how many it closed.
 */
export async function closeOverdueShipments(ctx: Services, signal?: AbortSignal): Promise<number> {
  let closed = 0
  for (;;) {
    const ids = await overdueShipmentIds(ctx.db, ctx.now() - ctx.config.biddingWindowMs, BATCH)
    for (const id of ids) {
      if (signal?.aborted) return closed
      if (await expireBidding(ctx, id)) closed++
    }
    // a shipment another sweep closed first is gone from the next read, so this ends
    if (ids.length < BATCH) return closed
  }
}

/**
 * Shipments close by themselves at the end of their bidding window. The sweep runs at start, which
 * catches up on what came due while no server ran, and then each time the single runner runs it again.
 */
export async function biddingWindow(app: FastifyInstance) {
  app.singleRunner.repeat({
    name: BIDDING_WINDOW_JOB,
    everyMs: sweepEveryMs(app.config.biddingWindowMs),
    run: async (signal) => {
      const closed = await closeOverdueShipments(app, signal)
      if (closed > 0) app.log.info({ closed }, 'bidding windows ended')
    },
  })
}
