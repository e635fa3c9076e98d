import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { HttpError } from '../http/http-error.js'

export const SERVER_ERROR_TEXT = '服务器错误'

/**
 * One place decides what a failure looks like from outside: a 4xx says briefly why; a 5xx that
 * we did not mean says nothing about SQL, drivers or stacks, which go to the log only.
 */
export const errorHandler = fp(
  async (app: FastifyInstance) => {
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
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send({ error: SERVER_ERROR_TEXT })
    })

    app.setNotFoundHandler((request, reply) => {
      reply.code(404).send({ error: 'not found' })
    })
  },
  { name: 'error-handler' },
)
