import type { Server } from 'node:http'
import type { FastifyHttpOptions, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Deadlines } from '../config.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A picture upload: its request may take the longer upload deadline to arrive. */
    upload?: boolean
  }
}

/**
 * How often Node looks for connections past their headers or request deadline. Its default is 30 s,
 * which would let a 10 s deadline stretch to 40 s; a scan of the open connections is cheap.
 */
const CHECK_EVERY_MS = 1000
/**
 * Node closes an idle keep-alive connection this long after the time it tells the client, so that a
 * client never sends a request on a connection the server is closing at that moment.
 */
const KEEP_ALIVE_GRACE_MS = 1000

/** What Node itself sends when a request misses its deadline, before closing the connection. */
const REQUEST_TIMEOUT_RESPONSE = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'

/**
 * The server's own deadlines. Node's request deadline holds for the whole server, so it is set to the
 * longest one, the uploads'; `requestDeadline` holds every other route to the shorter one.
 */
export function deadlineOptions(deadlines: Deadlines) {
  return {
    requestTimeout: deadlines.uploadRequestMs,
    keepAliveTimeout: Math.max(1, deadlines.keepAliveMs - KEEP_ALIVE_GRACE_MS),
    // a connection silent this long is dropped, whatever it waits for: no response takes so long
    connectionTimeout: deadlines.uploadRequestMs,
    http: {
      headersTimeout: deadlines.headersMs,
      requestTimeout: deadlines.uploadRequestMs,
      connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, Math.ceil(deadlines.headersMs / 4)),
    },
  } satisfies FastifyHttpOptions<Server>
}

/**
 * Closes the connection of a request, other than an upload, whose body has not all arrived within
 * the request deadline of its headers being in; the headers had their own, shorter deadline before.
 */
export const requestDeadline = fp(
  async (app: FastifyInstance, options: { deadlines: Deadlines }) => {
    app.addHook('onRequest', (request, reply, done) => {
      const raw = request.raw
      // a request without Content-Length or Transfer-Encoding has no body to wait for (the polls'
      // GETs): no timer for it, since it is complete once its headers are in
      const framed = raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined
      if (!framed || raw.complete || request.routeOptions.config.upload) return done()
      const timer = setTimeout(() => {
        const socket = raw.socket as typeof raw.socket | undefined
        // a request made in-process (inject) has no real connection to close
        if (!socket || socket.destroyed || typeof socket.end !== 'function') return
        request.log.info({ deadlineMs: options.deadlines.requestMs }, 'request body too slow; connection closed')
        if (reply.raw.headersSent) return socket.destroy()
        socket.end(REQUEST_TIMEOUT_RESPONSE, () => socket.destroy())
      }, options.deadlines.requestMs)
      // a pending deadline never keeps the process alive
      timer.unref()
      const stop = () => clearTimeout(timer)
      raw.once('end', stop)
      reply.raw.once('close', stop)
      done()
    })
  },
  { name: 'request-deadline' },
)
