import { type FastifyReply, type FastifyRequest, LogController } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Asked again every few seconds by every phone that shows it: its successful answers are logged at debug. */
    polled?: boolean
  }
}

/**
 * One line per request, once it is answered, with the request, the status and the time taken.
 * Fastify's own two lines (one as a request comes in, one as it goes out) cost, with redaction,
 * about as much as a short request itself. Polls answered without fault are logged at debug:
 * they are most of the traffic and tell an operator nothing.
 */
export class RequestLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
      return
    }
    const level = request.routeOptions.config?.polled === true && reply.statusCode < 400 ? 'debug' : 'info'
    reply.log[level]({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}
