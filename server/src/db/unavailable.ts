/** How long a client is told to wait before it asks again while the database cannot serve. */
export const RETRY_AFTER_SECONDS = 5

/** PostgreSQL's error codes that mean the database cannot serve now, rather than that the request was wrong. */
const POSTGRES_CODES = new Map([
  ['57014', 'statement timeout'],
  ['55P03', 'lock timeout'],
  ['25P03', 'idle transaction timeout'],
  ['53300', 'too many connections'],
  ['57P01', 'database shutting down'],
  ['57P02', 'database shutting down'],
  ['57P03', 'database starting up'],
])

/** pg's and pg-pool's own errors, which carry no code. */
const DRIVER_MESSAGES = new Map([
  ['timeout exceeded when trying to connect', 'pool acquire timeout'],
  ['Connection terminated due to connection timeout', 'connect timeout'],
  ['Query read timeout', 'query timeout'],
  ['Connection terminated unexpectedly', 'connection lost'],
  ['Connection terminated', 'connection lost'],
  ['Client has encountered a connection error and is not queryable', 'connection lost'],
])

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
])

/**
 * Why a failure means the database cannot serve now (a timeout, an unreachable or overloaded server,
 * a busy SQLite file), or undefined when it is of another kind. A cancelled statement or one never
 * sent changed nothing; a connection lost mid-write leaves the write unknown, as any lost response does.
 */
export function unavailableReason(err: unknown): string | undefined {
  for (let e = err, depth = 0; e instanceof Error && depth < 3; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code
    if (typeof code === 'string') {
      const known = POSTGRES_CODES.get(code)
      if (known) return known
      // class 08: the connection failed or was lost
      if (/^08[0-9A-Z]{3}$/.test(code)) return 'connection failed'
      if (NETWORK_CODES.has(code)) return 'database unreachable'
      if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'database busy'
    }
    const driver = DRIVER_MESSAGES.get(e.message)
    if (driver) return driver
  }
  return undefined
}

/** A text with any user:password@ of a connection address masked, safe for the log. */
export const withoutCredentials = (text: string) =>
  text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/gi, '$1[redacted]@')
