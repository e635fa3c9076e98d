import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify'
import type { Bindings, ChildLoggerOptions, Logger } from 'pino'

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
    if (this.isLogDisabled(request)) return
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
      return
    }
    const level = request.routeOptions.config?.polled === true && reply.statusCode < 400 ? 'debug' : 'info'
    reply.log[level]({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

/**
 * A request's logger that makes its pino child, the one carrying the request id, only when a line
 * is logged at a level that is on. Most requests log nothing, and a child with redaction cost more
 * than a poll's whole query.
 */
class LazyChild {
  private real: Logger | undefined

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
  ) {}

  private get logger(): Logger {
    return (this.real ??= this.parent.child(this.bindings))
  }

  private write(level: Level, args: Parameters<Logger['info']>) {
    if ((this.real ?? this.parent).isLevelEnabled(level)) this.logger[level](...args)
  }

  get level() {
    return (this.real ?? this.parent).level
  }
  set level(level: string) {
    this.logger.level = level
  }
  fatal(...args: Parameters<Logger['info']>) {
    this.write('fatal', args)
  }
  error(...args: Parameters<Logger['info']>) {
    this.write('error', args)
  }
  warn(...args: Parameters<Logger['info']>) {
    this.write('warn', args)
  }
  info(...args: Parameters<Logger['info']>) {
    this.write('info', args)
  }
  debug(...args: Parameters<Logger['info']>) {
    this.write('debug', args)
  }
  trace(...args: Parameters<Logger['info']>) {
    this.write('trace', args)
  }
  silent() {}
  child(bindings: Bindings, options?: ChildLoggerOptions) {
    return this.logger.child(bindings, options)
  }
}

/** Fastify's child logger factory: lazy unless the route asks for a level or serializers of its own. */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  options.level !== undefined || options.serializers !== undefined
    ? logger.child(bindings, options)
    : (new LazyChild(logger as Logger, bindings) as unknown as FastifyBaseLogger)
