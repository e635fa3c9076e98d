import type { FastifyInstance } from 'fastify'
import { placeBid } from '../freights/bids.service.js'
import { demoStationIds } from './demo-stations.js'

/** Real time, not the app's clock: a newcomer watching the demo waits in seconds of his own. */
export interface Scheduler {
  /** Runs the task once after `ms`; answers a function that cancels it. */
  after(ms: number, task: () => Promise<void> | void): () => void
}

export const realTimers: Scheduler = {
  after(ms, task) {
    const timer = setTimeout(() => void task(), ms)
    timer.unref()
    return () => clearTimeout(timer)
  },
}

export interface CarrierSimulationOptions {
  scheduler?: Scheduler
  /** Uniform in [0, 1), as Math.random. */
  random?: () => number
}

/** New pushes are looked for this often, so any code path that pushes a shipment is seen. */
export const POLL_MS = 1000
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
  const scheduler = options.scheduler ?? realTimers
  const random = options.random ?? Math.random

  const stationIds = await demoStationIds(app.db)
  if (stationIds.length === 0) return

  let closed = false
  const timers = new Set<() => void>()
  const running = new Set<Promise<void>>()
  /** Bids waiting for their moment or under way, by shipment and station. */
  const scheduled = new Set<string>()
  /** Bids made, with the number of the last poll that had started when each was made. */
  const made = new Map<string, number>()
  let polls = 0

  const later = (ms: number, task: () => Promise<void>) => {
    if (closed) return
    const cancel = scheduler.after(ms, () => {
      timers.delete(cancel)
      if (closed) return
      const work = task().catch((err) => app.log.error({ err }, 'demo carriers failed'))
      running.add(work)
      return work.finally(() => running.delete(work))
    })
    timers.add(cancel)
  }

  const pending = (): Promise<PendingPush[]> =>
    app.db
      .selectFrom('pushes')
      .select(['shipment_id as shipmentId', 'station_id as stationId', 'estimate_fen as estimateFen'])
      .where('station_id', 'in', stationIds)
      .where('open', '=', 1)
      .where('bidding', '=', 0)
      .execute()

  const bid = async (push: PendingPush, key: string) => {
    try {
      const ownPrice = random() < OWN_PRICE_SHARE
      const factor = OWN_PRICE_LOW + random() * (1 - OWN_PRICE_LOW)
      const price = ownPrice ? Math.max(1, Math.round(push.estimateFen * factor)) / 100 : undefined
      await placeBid(app, push.stationId, push.shipmentId, price)
      made.set(key, polls)
    } catch (err) {
      // the shipment may have closed meanwhile; if it is still open, the next poll tries again
      app.log.info({ err, shipmentId: push.shipmentId, stationId: push.stationId }, 'demo bid not placed')
    } finally {
      scheduled.delete(key)
    }
  }

  const poll = async () => {
    const started = ++polls
    const found = new Set<string>()
    try {
      if (!(await app.singleRunner.holds(DEMO_CARRIERS_JOB))) return
      for (const push of await pending()) {
        const key = `${push.shipmentId}:${push.stationId}`
        found.add(key)
        if (scheduled.has(key) || made.has(key)) continue
        scheduled.add(key)
        const delay = BID_DELAY_MIN_MS + random() * (BID_DELAY_MAX_MS - BID_DELAY_MIN_MS)
        later(delay, () => bid(push, key))
      }
      // a poll begun after a bid was made no longer sees its push, so the bid need not be remembered
      for (const [key, madeAt] of made) if (madeAt < started && !found.has(key)) made.delete(key)
    } finally {
      later(POLL_MS, poll)
    }
  }

  app.addHook('onReady', async () => later(0, poll))
  // runs before the database closes, which was set up first
  app.addHook('onClose', async () => {
    closed = true
    for (const cancel of timers) cancel()
    timers.clear()
    await Promise.all(running)
  })
}
