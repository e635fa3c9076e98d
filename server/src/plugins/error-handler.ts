import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { RETRY_AFTER_SECONDS, unavailableReason, withoutCredentials } from '../db/unavailable.js'
import { HttpError } from '../http/http-error.js'
import { repeatedLog } from '../shared/repeated-log.js'
import { realTimers, type Scheduler } from '../shared/scheduler.js'

export const SERVER_ERROR_TEXT = '服务器错误'
export const UNAVAILABLE_TEXT = 'the database is unavailable, try again shortly'

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's failure is told of by a line of the error log that stands for all like it. */
    failureLogged: boolean
  }
}

export interface ErrorHandlerOptions {
  /** The timers that close each second of counted errors; real ones by default. */
  scheduler?: Scheduler
}

/**
 * One place decides what a failure looks like from outside: a 4xx says briefly why; a 5xx that
 * we did not mean says nothing about SQL, drivers or stacks, which go to the log only. A database
 * that cannot serve (timeouts, unreachable) is 503 with Retry-After, since asking again later may succeed.
 */
export const errorHandler = fp(
  async (app: FastifyInstance, options: ErrorHandlerOptions) => {
    // while the database is down every request fails alike; the log hears of it once a second
    const failures = repeatedLog(app.log, options.scheduler ?? realTimers)
    app.addHook('onClose', async () => failures.flush())
    app.decorateRequest('failureLogged', false)

    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      if (error instanceof HttpError) {
        request.log.info({ statusCode: error.statusCode, reason: error.message }, 'request refused')
        return reply.code(error.statusCode).headers(error.headers).send({ error: error.message })
      }
      if ((error as FastifyError).validation) {
        request.log.info({ reason: error.message }, 'request invalid')
        return reply.code(400).send({ error: error.message })
      }
      const status = error.statusCode ?? 500
      if (status >= 400 && status < 500) {
        request.log.info({ statusCode: status, reason: error.message }, 'request refused')
        return reply.code(status).send({ error: error.message })
      }
      request.failureLogged = true
      const reason = unavailableReason(error)
      if (reason !== undefined) {
        const code = (error as { code?: unknown }).code
        // no stack: it says nothing the reason does not, and would be the same hundreds of times
        failures.error(
          `unavailable:${reason}:${String(code)}`,
          { reqId: request.id, req: request, reason, code, detail: withoutCredentials(error.message) },
          'database unavailable',
        )
        return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ error: UNAVAILABLE_TEXT })
      }
      failures.error(
        `failed:${error.name}:${error.message}`,
        { reqId: request.id, req: request, err: error },
        'request failed',
      )
      return reply.code(500).send({ error: SERVER_ERROR_TEXT })
    })

    app.setNotFoundHandler((request, reply) => {
      reply.code(404).send({ error: 'not found' })
    })
  },
  { name: 'error-handler' },
)
