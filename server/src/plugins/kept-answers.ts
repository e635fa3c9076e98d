import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http'
import type { TLSSocket } from 'node:tls'
import type { FastifyInstance } from 'fastify'
import type { Logger } from 'pino'
import type { KeptRoute } from './list-cache.js'
import { HSTS, SECURITY_HEADERS } from './security-headers.js'
import { liveSession, PRIVATE_ANSWER, serves, sessionToken } from './session.js'
import { type TrustProxy, trustsPeer } from './trust-proxy.js'

type Handler = (request: IncomingMessage, response: ServerResponse) => void

/**
 * Sends a kept list before Fastify sees the request. Every signed-in phone asks for its messages,
 * orders and waybills every 20–30 s, and nearly every answer is the one kept from the time before;
 * for such an answer, Fastify's own work (request and reply objects, the hook chains, the logger's
 * listeners) cost more than everything else together. So a request is answered here only when it
 * is as plain as they come: a GET of a kept route's exact path, with a live session that needs no
 * sliding, of a kind the route serves, whose list is kept under the version that stands, while
 * nothing would be logged of it. Anything else, a failure here included, goes on to Fastify as it
 * came, and Fastify answers it as it answers every request. The answer sent here is the one
 * Fastify would send, byte for byte and header for header.
 */
export class KeptAnswers {
  private app: FastifyInstance | undefined
  private readonly routes = new Map<string, KeptRoute>()
  private readonly trusted: (address: string | undefined) => boolean

  constructor(trustProxy: TrustProxy) {
    this.trusted = trustsPeer(trustProxy)
  }

  /** Fastify's `serverFactory`: its HTTP server as it would make it, with the kept answers before its handler. */
  readonly serverFactory = (handler: Handler, options: Record<string, unknown>): http.Server => {
    const server = http.createServer((options.http ?? {}) as http.ServerOptions, (request, response) =>
      this.handle(request, response, handler),
    )
    // what Fastify sets on a server it makes itself
    server.keepAliveTimeout = options.keepAliveTimeout as number
    server.requestTimeout = options.requestTimeout as number
    server.setTimeout(options.connectionTimeout as number)
    if ((options.maxRequestsPerSocket as number) > 0)
      server.maxRequestsPerSocket = options.maxRequestsPerSocket as number
    return server
  }

  /** Starts answering for `app` once it is ready, and stops as it begins to close. */
  serve(app: FastifyInstance) {
    app.addHook('onReady', async () => {
      // a poll answered without fault is logged at debug, and only Fastify logs it
      if ((app.log as Logger).isLevelEnabled('debug')) return
      for (const route of app.lists.routes) this.routes.set(route.url, route)
      this.app = app
    })
    app.addHook('preClose', async () => {
      this.app = undefined
    })
  }

  private handle(request: IncomingMessage, response: ServerResponse, handler: Handler) {
    const route = this.app !== undefined && request.method === 'GET' ? this.routes.get(request.url ?? '') : undefined
    if (route === undefined) return handler(request, response)
    this.send(this.app!, route, request, response).then(
      (sent) => {
        if (!sent) handler(request, response)
      },
      () => handler(request, response),
    )
  }

  private async send(app: FastifyInstance, route: KeptRoute, request: IncomingMessage, response: ServerResponse) {
    const cookies = request.headers.cookie
    const token = cookies === undefined ? undefined : sessionToken(app.parseCookie(cookies))
    if (token === undefined) return false
    const session = await liveSession(app, token)
    if (session === undefined || session.slide || !serves(route.roles, session.user)) return false
    const kept = app.lists.current(route.list, session.user.id, session.user.listsVersion)
    if (kept === undefined) return false
    const { body, headers } = app.lists.encoded(kept, request.headers['accept-encoding'])
    response.writeHead(200, this.headers(request, headers, body.length))
    response.end(body)
    return true
  }

  /** The headers of a kept answer as Fastify sends them: the session scope's, the bytes' own, then every answer's. */
  private headers(request: IncomingMessage, own: Record<string, string>, length: number): OutgoingHttpHeaders {
    const headers: OutgoingHttpHeaders = { 'cache-control': PRIVATE_ANSWER, ...own, ...SECURITY_HEADERS }
    if (this.https(request)) headers['strict-transport-security'] = HSTS
    headers['content-length'] = length
    return headers
  }

  /** `request.protocol === 'https'` as Fastify works it out, with the same trust in the nearest peer. */
  private https(request: IncomingMessage): boolean {
    const forwarded = request.headers['x-forwarded-proto']
    if (typeof forwarded === 'string' && forwarded !== '' && this.trusted(request.socket.remoteAddress)) {
      return forwarded.slice(forwarded.lastIndexOf(',') + 1).trim() === 'https'
    }
    return (request.socket as TLSSocket).encrypted === true
  }
}
