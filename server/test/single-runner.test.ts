import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { lockKey, type SingleRunnerJob } from '../src/plugins/single-runner.js'
import { describeEachDialect, type TestServer } from './helper.js'
import { ManualScheduler } from './manual-scheduler.js'

const JOB = 'test-job'
const EVERY_MS = 1000

/** A job that counts its runs and can be made to throw or to wait. */
function job(run: (signal: AbortSignal) => Promise<void> = async () => {}) {
  const runs: AbortSignal[] = []
  const spec: SingleRunnerJob = {
    name: JOB,
    everyMs: EVERY_MS,
    run: async (signal) => {
      runs.push(signal)
      await run(signal)
    },
  }
  return { spec, runs }
}

async function started(
  ctx: { start: (o: object) => Promise<TestServer> },
  scheduler: ManualScheduler,
  spec: SingleRunnerJob,
) {
  const t = await ctx.start({ deps: { scheduler } })
  t.app.singleRunner.repeat(spec)
  await t.app.ready()
  return t
}

describeEachDialect('the single runner', (ctx) => {
  it('should run a job at start and after each pause, and go on after a run that failed', async () => {
    const scheduler = new ManualScheduler()
    let fail = true
    const { spec, runs } = job(async () => {
      if (fail) throw new Error('first run breaks')
    })
    const t = await started(ctx, scheduler, spec)

    await scheduler.advance(0)
    expect(runs).toHaveLength(1)
    expect(t.logText()).toContain('single-runner job failed')
    fail = false
    await scheduler.advance(EVERY_MS - 1)
    expect(runs).toHaveLength(1)
    await scheduler.advance(1 + 2 * EVERY_MS)
    expect(runs).toHaveLength(4)
  })

  it('should wait at close for the run under way, tell it to stop, and start none after', async () => {
    const scheduler = new ManualScheduler()
    let finish = () => {}
    const gate = new Promise<void>((resolve) => (finish = resolve))
    const { spec, runs } = job(() => gate)
    const t = await started(ctx, scheduler, spec)

    const firing = scheduler.advance(0)
    await expect.poll(() => runs.length).toBe(1)
    let closed = false
    const closing = t.app.close().then(() => (closed = true))
    await expect.poll(() => runs[0].aborted).toBe(true)
    expect(closed).toBe(false)

    finish()
    await closing
    await firing
    expect(scheduler.waiting).toBe(0)
    await scheduler.advance(10 * EVERY_MS)
    expect(runs).toHaveLength(1)
  })

  if (ctx.name === 'postgres') {
    it('should hand the job to another process when the runner’s connection is cut', async () => {
      const schedulers = [new ManualScheduler(), new ManualScheduler()]
      const jobs = [job(), job()]
      const t = await started(ctx, schedulers[0], jobs[0].spec)
      const other = await buildServer(t.config, {
        now: t.clock.now,
        logStream: { write: () => {} },
        scheduler: schedulers[1],
      })
      try {
        other.singleRunner.repeat(jobs[1].spec)
        await other.ready()
        await schedulers[0].advance(0)
        await schedulers[1].advance(0)
        expect(jobs.map((j) => j.runs.length)).toEqual([1, 0])

        const [space, key] = lockKey(JOB)
        const { rows } = await sql<{ pid: number }>`
          select pid from pg_locks
          where locktype = 'advisory' and granted and classid = ${space} and objid = ${key >>> 0}
        `.execute(t.app.db)
        expect(rows).toHaveLength(1)
        await sql`select pg_terminate_backend(${rows[0].pid}, 5000)`.execute(t.app.db)

        await schedulers[1].advance(EVERY_MS)
        await schedulers[0].advance(EVERY_MS)
        expect(jobs.map((j) => j.runs.length)).toEqual([1, 1])
        expect(await other.singleRunner.holds(JOB)).toBe(true)
        expect(await t.app.singleRunner.holds(JOB)).toBe(false)
      } finally {
        await other.close()
      }
    })
  }
})
