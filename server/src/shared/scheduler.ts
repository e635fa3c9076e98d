/** One-shot timers of background work, so tests can run them on a clock of their own. */
export interface Scheduler {
  /** Runs the task once after `ms`; returns a function that cancels it. */
  after(ms: number, task: () => Promise<void> | void): () => void
}

/** Node's timers, which never keep a closing process alive. */
export const realTimers: Scheduler = {
  after(ms, task) {
    const timer = setTimeout(() => void task(), ms)
    timer.unref()
    return () => clearTimeout(timer)
  },
}
