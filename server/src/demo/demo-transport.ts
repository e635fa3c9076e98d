import type { FastifyInstance } from 'fastify'
import { markArrived, startTransport } from '../waybills/waybills.service.js'
import { NOT_STARTED, STARTED } from '../waybills/waybills.repository.js'
import { realTimers, type Scheduler } from '../shared/scheduler.js'
import { runDemoHabit } from './demo-habit.js'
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
  const stationIds = await demoStationIds(app.db)
  if (stationIds.length === 0) return

  runDemoHabit<PendingStep>(app, {
    job: DEMO_TRANSPORT_JOB,
    scheduler: options.scheduler ?? realTimers,
    pending: () =>
      app.db
        .selectFrom('waybills')
        .select(['shipment_id as id', 'station_id as stationId', 'status'])
        .where('station_id', 'in', stationIds)
        .where('status', 'in', [NOT_STARTED, STARTED])
        .execute(),
    // a waybill's next step is known by the state it leaves
    key: (step) => `${step.id}:${step.status}`,
    delay: (step) => (step.status === NOT_STARTED ? START_DELAY_MS : ARRIVE_DELAY_MS),
    act: async (step) => {
      if (step.status === NOT_STARTED) await startTransport(app, step.stationId, step.id)
      else await markArrived(app, step.stationId, step.id)
    },
    describe: (step) => ({ waybillId: step.id, stationId: step.stationId }),
    failed: 'demo transport failed',
    notDone: 'demo transport step not taken',
  })
}
