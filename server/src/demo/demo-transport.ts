import type { FastifyInstance } from 'fastify'
import { markArrived, startTransport } from '../waybills/waybills.service.js'
import { NOT_STARTED, STARTED } from '../waybills/waybills.repository.js'
import { POLL_MS, realTimers, type Scheduler } from './demo-carriers.js'
import { demoStationIds } from './demo-stations.js'

export interface TransportSimulationOptions {
  scheduler?: Scheduler
}

/** A demo station sets off this long after it first sees its new waybill… */
export const START_DELAY_MS = 10_000
/** …and arrives this long after it first sees the waybill on its way. */
export const ARRIVE_DELAY_MS = 20_000
/** The single runner's lock: of the processes sharing a database, only its holder's demo stations carry. */
export const DEMO_TRANSPORT_JOB = 'demo-transport'

interface PendingStep {
  id: number
  stationId: number
  status: string
}

/**
 * Demo mode's transport: each demo station starts every waybill it won and, later, marks it
 * arrived, through the same service as a real station's requests. What is still to move is read
 * from the database, so a step a restart interrupted is taken after it.
 */
export async function demoTransport(app: FastifyInstance, options: TransportSimulationOptions = {}) {
  const scheduler = options.scheduler ?? realTimers
  const stationIds = await demoStationIds(app.db)
  if (stationIds.length === 0) return

  let closed = false
  const timers = new Set<() => void>()
  const running = new Set<Promise<void>>()
  /** Steps waiting for their moment or under way, by waybill and the state they leave. */
  const scheduled = new Set<string>()
  /** Steps taken, with the number of the last poll that had started when each was taken. */
  const made = new Map<string, number>()
  let polls = 0

  const later = (ms: number, task: () => Promise<void>) => {
    if (closed) return
    const cancel = scheduler.after(ms, () => {
      timers.delete(cancel)
      if (closed) return
      const work = task().catch((err) => app.log.error({ err }, 'demo transport failed'))
      running.add(work)
      return work.finally(() => running.delete(work))
    })
    timers.add(cancel)
  }

  const pending = (): Promise<PendingStep[]> =>
    app.db
      .selectFrom('waybills')
      .select(['shipment_id as id', 'station_id as stationId', 'status'])
      .where('station_id', 'in', stationIds)
      .where('status', 'in', [NOT_STARTED, STARTED])
      .execute()

  const move = async (step: PendingStep, key: string) => {
    try {
      if (step.status === NOT_STARTED) await startTransport(app, step.stationId, step.id)
      else await markArrived(app, step.stationId, step.id)
      made.set(key, polls)
    } catch (err) {
      app.log.info({ err, waybillId: step.id, stationId: step.stationId }, 'demo transport step not taken')
    } finally {
      scheduled.delete(key)
    }
  }

  const poll = async () => {
    const started = ++polls
    const found = new Set<string>()
    try {
      if (!(await app.singleRunner.holds(DEMO_TRANSPORT_JOB))) return
      for (const step of await pending()) {
        const key = `${step.id}:${step.status}`
        found.add(key)
        if (scheduled.has(key) || made.has(key)) continue
        scheduled.add(key)
        later(step.status === NOT_STARTED ? START_DELAY_MS : ARRIVE_DELAY_MS, () => move(step, key))
      }
      // a poll begun after a step was taken no longer sees the waybill in that state
      for (const [key, poll] of made) if (poll < started && !found.has(key)) made.delete(key)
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
