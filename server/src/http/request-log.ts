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
    /** Asked again every few seconds by every phone that shows it: its successful responses are logged at debug. */
    polled?: boolean
  }
}

/**
 * One line per request, once its response is sent, with the request, the status and the time taken.
 * Fastify's own two lines (one as a request comes in, one as it goes out) cost, with redaction,
 * about as much as a short request itself. Polls served without fault are logged at debug:
 * they are most of the traffic and tell an operator nothing. So are requests whose failure the
 * error log already tells of.
 */
export class RequestLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (this.isLogDisabled(request)) return
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
      return
    }
    // a failure already in the error log, where a run of like failures takes one line a second, adds no line here
    const quiet = (request.routeOptions.config?.polled === true && reply.statusCode < 400) || request.failureLogged
    const level = quiet ? 'debug' : 'info'
    reply.log[level]({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

/**
 * A request's logger that makes its pino child, the one carrying the request id, only when a line
 * is logged at a level that is on. Most requests log nothing, and a child with redaction cost more
 * than a poll's whole query.
 */
class LazyChild implements FastifyBaseLogger {
  private real: Logger | undefined

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
  ) {}

  private get logger(): Logger {
    return (this.real ??= this.parent.child(this.bindings))
  }

  // pino's own overloads check the arguments at every call site; here they are passed on as they came
  private write(level: Level, args: unknown[]) {
    if ((this.real ?? this.parent).isLevelEnabled(level)) Reflect.apply(this.logger[level], this.logger, args)
  }

  get level(): string {
    return (this.real ?? this.parent).level
  }
  set level(level: string) {
    this.logger.level = level
  }
  fatal(...args: unknown[]) {
    this.write('fatal', args)
  }
  error(...args: unknown[]) {
    this.write('error', args)
  }
  warn(...args: unknown[]) {
    this.write('warn', args)
  }
  info(...args: unknown[]) {
    this.write('info', args)
  }
  debug(...args: unknown[]) {
    this.write('debug', args)
  }
  trace(...args: unknown[]) {
    this.write('trace', args)
  }
  silent() {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options)
  }
}

/** Fastify's child logger factory: lazy unless the route asks for a level or serializers of its own. */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  options.level !== undefined || options.serializers !== undefined
    ? logger.child(bindings, options)
    : new LazyChild(logger as Logger, bindings)
