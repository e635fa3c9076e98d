import type { FastifyBaseLogger } from 'fastify'
import type { Scheduler } from './scheduler.js'

export interface RepeatedLog {
  /**
   * Logs the first of a run of lines with the same key at once; the others that follow within a
   * window are counted, and at the window's end one line with the latest fields tells how many came.
   */
  error(key: string, fields: Record<string, unknown>, message: string): void
  /** Logs every count still waiting and cancels the timers; later lines start anew. */
  flush(): void
}

interface Run {
  fields: Record<string, unknown>
  message: string
  repeated: number
  cancel: () => void
}

/** Keys counted at once beyond which new kinds share one count, so a flood of varied errors stays a few lines. */
const MAX_KEYS = 100
const OTHERS = '\0others'

/**
 * A failing database fails every request the same way, hundreds a second; the log needs to hear of
 * it once a second, with how many, not once a request.
 */
export function repeatedLog(log: Pick<FastifyBaseLogger, 'error'>, scheduler: Scheduler, windowMs = 1000): RepeatedLog {
  const runs = new Map<string, Run>()

  const windowEnds = (key: string) => () => {
    const run = runs.get(key)
    if (!run) return
    if (run.repeated === 0) {
      runs.delete(key)
      return
    }
    log.error({ ...run.fields, repeated: run.repeated, windowMs }, run.message)
    run.repeated = 0
    run.cancel = scheduler.after(windowMs, windowEnds(key))
  }

  return {
    error(key, fields, message) {
      if (!runs.has(key) && runs.size >= MAX_KEYS) {
        key = OTHERS
        fields = {}
        message = 'further errors of other kinds'
      }
      const run = runs.get(key)
      if (run) {
        run.repeated++
        run.fields = fields
        return
      }
      log.error(fields, message)
      runs.set(key, { fields, message, repeated: 0, cancel: scheduler.after(windowMs, windowEnds(key)) })
    },
    flush() {
      for (const run of runs.values()) {
        run.cancel()
        if (run.repeated > 0) log.error({ ...run.fields, repeated: run.repeated }, run.message)
      }
      runs.clear()
    },
  }
}
