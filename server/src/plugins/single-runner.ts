import { createHash } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import pg from 'pg'
import { realTimers, type Scheduler } from '../shared/scheduler.js'

/** Background work that one process of a deployment does for all of them. */
export interface SingleRunnerJob {
  /** Names the job's lock: every process sharing the database must give the job the same name. */
  name: string
  /** The pause from the end of one run to the start of the next. */
  everyMs: number
  /** One run; `signal` aborts when the server closes, so a long run can stop between its steps. */
  run(signal: AbortSignal): Promise<void>
}

export interface SingleRunner {
  /** Runs the job once the server is ready, and again every `everyMs`, whenever this process holds its lock. */
  repeat(job: SingleRunnerJob): void
  /** Whether this process holds the named lock, taking it first when it is free. */
  holds(name: string): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    singleRunner: SingleRunner
  }
}

export interface SingleRunnerOptions {
  /** Real timers by default. */
  scheduler?: Scheduler
}

interface RunnerLock {
  holds(name: string): Promise<boolean>
  release(): Promise<void>
}

/** SQLite serves one process, which is therefore always the runner. */
const onlyProcess: RunnerLock = { holds: async () => true, release: async () => {} }

// Advisory locks are keyed by two int4 numbers; the first keeps ours apart from anyone else's in the database.
const LOCK_SPACE = 0x51460001
const QUERY_TIMEOUT_MS = 10_000

export const lockKey = (name: string) => [LOCK_SPACE, createHash('sha1').update(name).digest().readInt32BE(0)]

/**
 * A session-level advisory lock per job on one connection of its own, held for the life of the
 * process: the runner stays put, so work that keeps state in memory between runs (timers, what it
 * has already done) keeps it, and a job may open transactions of its own. When the runner dies its
 * connection ends, the lock with it, and another process takes the lock at its next try. Jobs must
 * still be safe to run twice at once (a guarded update), since a runner whose connection was cut
 * may be in the middle of a run when another process takes over.
 */
function postgresLock(url: string, connectTimeoutMs: number, log: FastifyBaseLogger): RunnerLock {
  let client: pg.Client | undefined
  const held = new Set<string>()
  let closed = false
  // one check at a time, so two jobs at once never open two connections
  let queue: Promise<unknown> = Promise.resolve()

  const lost = (c: pg.Client) => {
    if (client !== c) return
    client = undefined
    if (held.size > 0) log.warn({ jobs: [...held] }, 'single-runner connection lost; another process may take over')
    held.clear()
    c.end().catch(() => {})
  }

  const connect = async () => {
    const c = new pg.Client({
      connectionString: url,
      keepAlive: true,
      // an unreachable database fails the check at once rather than after the network gives up
      connectionTimeoutMillis: connectTimeoutMs,
      query_timeout: QUERY_TIMEOUT_MS,
      application_name: 'quillfen single runner',
    })
    c.on('error', () => lost(c))
    c.on('end', () => lost(c))
    try {
      await c.connect()
    } catch (err) {
      c.end().catch(() => {})
      throw err
    }
    client = c
    return c
  }

  const check = async (name: string): Promise<boolean> => {
    if (closed) return false
    const c = client ?? (await connect())
    try {
      if (held.has(name)) {
        // a session keeps its locks for as long as it lives
        await c.query('select 1')
        return client === c
      }
      const [space, key] = lockKey(name)
      const { rows } = await c.query<{ taken: boolean }>('select pg_try_advisory_lock($1, $2) as taken', [space, key])
      if (rows[0]?.taken !== true) return false
      held.add(name)
      log.info({ job: name }, 'this process is now the single runner')
      return true
    } catch (err) {
      lost(c)
      throw err
    }
  }

  return {
    holds(name) {
      const checked = queue.then(() => check(name))
      queue = checked.catch(() => {})
      return checked.catch((err: unknown) => {
        log.warn({ err, job: name }, 'single-runner lock not checked')
        return false
      })
    },
    async release() {
      closed = true
      await queue
      const c = client
      client = undefined
      held.clear()
      if (c === undefined) return
      // said outright, so another process may take over at once rather than when the session has gone
      await c.query('select pg_advisory_unlock_all()').catch(() => {})
      await c.end().catch(() => {})
    },
  }
}

/**
 * Runs each job in one process of the deployment: on PostgreSQL the one holding the job's lock, on
 * SQLite the only one. Runs never overlap, and none starts once the server closes, which waits for
 * the current runs and then lets the lock go.
 */
export const singleRunner = fp(
  async (app: FastifyInstance, options: SingleRunnerOptions) => {
    const scheduler = options.scheduler ?? realTimers
    const database = app.config.database
    const lock =
      database.kind === 'postgres'
        ? postgresLock(database.sessionUrl ?? database.url, app.config.databaseLimits.acquireTimeoutMs, app.log)
        : onlyProcess
    const jobs: SingleRunnerJob[] = []
    const stopping = new AbortController()
    const timers = new Set<() => void>()
    const running = new Set<Promise<void>>()
    let ready = false

    const runOnce = async (job: SingleRunnerJob) => {
      try {
        if (await lock.holds(job.name)) await job.run(stopping.signal)
      } catch (err) {
        app.log.error({ err, job: job.name }, 'single-runner job failed')
      } finally {
        later(job, job.everyMs)
      }
    }

    const later = (job: SingleRunnerJob, ms: number) => {
      if (stopping.signal.aborted) return
      const cancel = scheduler.after(ms, () => {
        timers.delete(cancel)
        if (stopping.signal.aborted) return
        const work = runOnce(job)
        running.add(work)
        return work.finally(() => running.delete(work))
      })
      timers.add(cancel)
    }

    app.decorate('singleRunner', {
      repeat(job: SingleRunnerJob) {
        jobs.push(job)
        if (ready) later(job, 0)
      },
      holds: (name: string) => lock.holds(name),
    })
    app.addHook('onReady', async () => {
      ready = true
      for (const job of jobs) later(job, 0)
    })
    // runs before the database closes, which was set up first
    app.addHook('onClose', async () => {
      stopping.abort()
      for (const cancel of timers) cancel()
      timers.clear()
      await Promise.all(running)
      await lock.release()
    })
  },
  { name: 'single-runner', dependencies: ['services'] },
)
