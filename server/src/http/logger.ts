import type { FastifyRequest } from 'fastify'
import type { DestinationStream, LoggerOptions } from 'pino'
import { maskNumbersIn } from '../account/mobile.js'
import type { LogLevel } from '../config.js'

// Request bodies are not logged at all; these paths are a second line, in case something ever is.
const SECRET_FIELDS = ['password', 'authcode', 'imgfile', 'token']
const REDACT_PATHS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
]

/** A position is the user's whereabouts: the geocoder's query never reaches the log. */
const withoutPosition = (url: string) => url.replace(/^(\/webclient\/geocode)\?.*$/, '$1?[redacted]')
/** A tracking link opens its waybill's page for whoever holds it, so none is logged. */
const withoutTrackToken = (url: string) => url.replace(/^(\/webclient\/track\/).*$/, '$1[redacted]')

export function loggerOptions(
  level: LogLevel,
  stream?: DestinationStream,
): LoggerOptions & { stream?: DestinationStream } {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      // Mobile numbers ride in some paths; only a masked form is logged.
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: maskNumbersIn(withoutTrackToken(withoutPosition(req.url))),
        remoteAddress: req.ip,
      }),
    },
  }
}
