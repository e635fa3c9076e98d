import type { FastifyInstance } from 'fastify'
import { placeBid } from '../freights/bids.service.js'
import { realTimers, type Scheduler } from '../shared/scheduler.js'
import { runDemoHabit } from './demo-habit.js'
import { demoStationIds } from './demo-stations.js'

export interface CarrierSimulationOptions {
  /** Real time, not the app's clock: a newcomer watching the demo waits in seconds of his own. */
  scheduler?: Scheduler
  /** Uniform in [0, 1), as Math.random. */
  random?: () => number
}

/** The single runner's lock: of the processes sharing a database, only its holder's demo stations bid. */
export const DEMO_CARRIERS_JOB = 'demo-carriers'
export const BID_DELAY_MIN_MS = 2000
export const BID_DELAY_MAX_MS = 8000
/** The share of simulated bids that name a price of their own, 85–100 % of the estimate. */
const OWN_PRICE_SHARE = 0.5
const OWN_PRICE_LOW = 0.85

interface PendingPush {
  shipmentId: number
  stationId: number
  estimateFen: number
}

/**
 * Demo mode's carriers: each demo station bids on every shipment pushed to it, a few seconds later,
 * through the same path as a real station's bid. What is still to bid is read from the database,
 * so bids a restart interrupted are made after it, and nothing outside this module knows of it.
 */
export async function demoCarriers(app: FastifyInstance, options: CarrierSimulationOptions = {}) {
  const random = options.random ?? Math.random

  const stationIds = await demoStationIds(app.db)
  if (stationIds.length === 0) return

  runDemoHabit<PendingPush>(app, {
    job: DEMO_CARRIERS_JOB,
    scheduler: options.scheduler ?? realTimers,
    pending: () =>
      app.db
        .selectFrom('pushes')
        .select(['shipment_id as shipmentId', 'station_id as stationId', 'estimate_fen as estimateFen'])
        .where('station_id', 'in', stationIds)
        .where('open', '=', 1)
        .where('bidding', '=', 0)
        .execute(),
    key: (push) => `${push.shipmentId}:${push.stationId}`,
    delay: () => BID_DELAY_MIN_MS + random() * (BID_DELAY_MAX_MS - BID_DELAY_MIN_MS),
    act: async (push) => {
      const ownPrice = random() < OWN_PRICE_SHARE
      const factor = OWN_PRICE_LOW + random() * (1 - OWN_PRICE_LOW)
      const price = ownPrice ? Math.max(1, Math.round(push.estimateFen * factor)) / 100 : undefined
      await placeBid(app, push.stationId, push.shipmentId, price)
    },
    // the shipment may have closed meanwhile; if it is still open, the next poll tries again
    describe: (push) => ({ shipmentId: push.shipmentId, stationId: push.stationId }),
    failed: 'demo carriers failed',
    notDone: 'demo bid not placed',
  })
}
