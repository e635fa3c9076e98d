import type { FastifyInstance } from 'fastify'
import { COLLECTED, DISPUTED, PENDING } from '../cod/cod.repository.js'
import { recordCollection, recordRemittance } from '../cod/cod.service.js'
import { fenToYuan } from '../freights/estimate.js'
import { realTimers, type Scheduler } from '../shared/scheduler.js'
import { ARRIVED } from '../waybills/waybills.repository.js'
import { runDemoHabit } from './demo-habit.js'
import { demoStationIds } from './demo-stations.js'

/** A demo station records the price of the goods as collected this long after it first sees the arrival… */
export const COLLECT_DELAY_MS = 5_000
/** …and remits it this long after it first sees the collection (or a dispute of its remittance). */
export const REMIT_DELAY_MS = 30_000
/** The single runner's lock: of the processes sharing a database, only its holder's demo stations pay. */
export const DEMO_COD_JOB = 'demo-cod'

interface PendingEntry {
  id: number
  stationId: number
  state: string
  amountFen: number
  collectedFen: number | null
}

/**
 * Demo mode's cash on delivery: each demo station collects the amount asked once its waybill has
 * arrived, and later remits what it collected by bank transfer, through the same services as a real
 * station's requests, so a newcomer sees the ledger through to the shipper's confirmation.
 */
export async function demoCashOnDelivery(app: FastifyInstance, options: { scheduler?: Scheduler } = {}) {
  const stationIds = await demoStationIds(app.db)
  if (stationIds.length === 0) return

  runDemoHabit<PendingEntry>(app, {
    job: DEMO_COD_JOB,
    scheduler: options.scheduler ?? realTimers,
    pending: () =>
      app.db
        .selectFrom('cod_entries')
        .innerJoin('waybills', 'waybills.shipment_id', 'cod_entries.waybill_id')
        .select([
          'cod_entries.waybill_id as id',
          'cod_entries.station_id as stationId',
          'cod_entries.state',
          'cod_entries.amount_fen as amountFen',
          'cod_entries.collected_fen as collectedFen',
        ])
        .where('cod_entries.station_id', 'in', stationIds)
        .where((eb) =>
          eb.or([
            eb.and([eb('cod_entries.state', '=', PENDING), eb('waybills.status', '=', ARRIVED)]),
            eb('cod_entries.state', 'in', [COLLECTED, DISPUTED]),
          ]),
        )
        .execute(),
    // an entry's next step is known by the state it leaves
    key: (entry) => `${entry.id}:${entry.state}`,
    delay: (entry) => (entry.state === PENDING ? COLLECT_DELAY_MS : REMIT_DELAY_MS),
    act: async (entry) => {
      if (entry.state === PENDING) {
        await recordCollection(app, entry.stationId, entry.id, { amount: fenToYuan(Number(entry.amountFen)) })
        return
      }
      await recordRemittance(app, entry.stationId, entry.id, {
        amount: fenToYuan(Number(entry.collectedFen ?? entry.amountFen)),
        method: 'bank',
        reference: `DEMO${entry.id}`,
      })
    },
    describe: (entry) => ({ waybillId: entry.id, stationId: entry.stationId, state: entry.state }),
    failed: 'demo cash on delivery failed',
    notDone: 'demo cash-on-delivery step not taken',
  })
}
