import type { FastifyInstance } from 'fastify'
import type { Scheduler } from '../shared/scheduler.js'

/** New work is looked for this often, so any code path that makes some is seen. */
export const POLL_MS = 1000

/** What one of demo mode's simulated stations' habits does, and when. */
export interface DemoHabit<Item> {
  /** The single runner's lock: of the processes sharing a database, only its holder acts. */
  job: string
  scheduler: Scheduler
  /** What is waiting to be done, read from the database so that work a restart interrupted is done after it. */
  pending(): Promise<Item[]>
  /** One item's identity across polls. */
  key(item: Item): string
  /** How long after it is first seen an item is acted on. */
  delay(item: Item): number
  /** Does it through the same services as a real station's requests; throws when it cannot be done now. */
  act(item: Item): Promise<void>
  /** What the log says of an item that could not be done, which the next poll tries again if it is still there. */
  describe(item: Item): Record<string, unknown>
  /** The log's words for a failure of the loop itself, and for an item not done. */
  failed: string
  notDone: string
}

/**
 * Runs a habit from the app's ready to its close: every POLL_MS, each pending item is seen once and
 * acted on after its delay, while this process holds the habit's lock.
 */
export function runDemoHabit<Item>(app: FastifyInstance, habit: DemoHabit<Item>) {
  let closed = false
  const timers = new Set<() => void>()
  const running = new Set<Promise<void>>()
  /** Items waiting for their moment or under way. */
  const scheduled = new Set<string>()
  /** Items done, with the number of the last poll that had started when each was done. */
  const done = new Map<string, number>()
  let polls = 0

  const later = (ms: number, task: () => Promise<void>) => {
    if (closed) return
    const cancel = habit.scheduler.after(ms, () => {
      timers.delete(cancel)
      if (closed) return
      const work = task().catch((err) => app.log.error({ err }, habit.failed))
      running.add(work)
      return work.finally(() => running.delete(work))
    })
    timers.add(cancel)
  }

  const act = async (item: Item, key: string) => {
    try {
      await habit.act(item)
      done.set(key, polls)
    } catch (err) {
      app.log.info({ err, ...habit.describe(item) }, habit.notDone)
    } finally {
      scheduled.delete(key)
    }
  }

  const poll = async () => {
    const started = ++polls
    const found = new Set<string>()
    try {
      if (!(await app.singleRunner.holds(habit.job))) return
      for (const item of await habit.pending()) {
        const key = habit.key(item)
        found.add(key)
        if (scheduled.has(key) || done.has(key)) continue
        scheduled.add(key)
        later(habit.delay(item), () => act(item, key))
      }
      // a poll begun after an item was done no longer sees it, so it need not be remembered
      for (const [key, doneAt] of done) if (doneAt < started && !found.has(key)) done.delete(key)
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
