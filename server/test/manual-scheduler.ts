import type { Scheduler } from '../src/shared/scheduler.js'

/** Timers that fire only when the test moves time on; each task's work is finished before the next one runs. */
export class ManualScheduler implements Scheduler {
  private time = 0
  private tasks: Array<{ at: number; seq: number; task: () => Promise<void> | void }> = []
  private seq = 0

  after(ms: number, task: () => Promise<void> | void) {
    const entry = { at: this.time + ms, seq: this.seq++, task }
    this.tasks.push(entry)
    return () => {
      this.tasks = this.tasks.filter((t) => t !== entry)
    }
  }

  get waiting() {
    return this.tasks.length
  }

  async advance(ms: number) {
    const end = this.time + ms
    for (;;) {
      const due = this.tasks.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0]
      if (!due) break
      this.tasks = this.tasks.filter((t) => t !== due)
      this.time = due.at
      await due.task()
    }
    this.time = end
  }
}
