import { hash, randomBytes } from 'node:crypto'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify'
import fp from 'fastify-plugin'
import {
  createSession,
  deleteSession,
  extendSession,
  findSessionUser,
  type SessionUser,
} from '../account/sessions.repository.js'
import { type Role, STATION } from '../account/roles.js'
import { HttpError } from '../http/http-error.js'
import { spokenRole } from '../http/spoken-role.js'

export const SESSION_COOKIE = 'qf_session'
/**
 * A station's session, for the requests that speak for a station (http/spoken-role.ts), so that one
 * browser may be signed in as a shipper and as a station at once and each sign-in or sign-out
 * leaves the other alone.
 */
export const STATION_SESSION_COOKIE = 'qf_station'
export const SESSION_COOKIE_PATH = '/webclient/'
const DAY = 24 * 60 * 60 * 1000
/** A session ends after 30 days without a request. */
export const SESSION_IDLE_MS = 30 * DAY
/** Sliding the expiry costs a write, so it is done at most once a day per session. */
const SESSION_REFRESH_MS = DAY
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export type { SessionUser }

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set on every route that is not public. */
    user: SessionUser | null
  }
  interface FastifyContextConfig {
    /** Routes reachable without a session: sign-in and its kin, the system setting, public pages. */
    public?: boolean
    /** The kinds of account a signed-in route serves; a caller of another kind gets 403. All kinds when absent. */
    roles?: readonly Role[]
  }
  interface FastifyInstance {
    startSession(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void>
    endSession(request: FastifyRequest, reply: FastifyReply): Promise<void>
  }
}

// one call, without a Hash object to make and throw away: this runs on every signed-in request
function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

type SessionCookie = typeof SESSION_COOKIE | typeof STATION_SESSION_COOKIE

const SHIPPER_SIDE = [SESSION_COOKIE] as const
const STATION_SIDE = [STATION_SESSION_COOKIE] as const
/** Older station tools hold a station's session in the shipper's cookie and send no header. */
const STATION_SIDE_FIRST = [STATION_SESSION_COOKIE, SESSION_COOKIE] as const

/**
 * The cookies a request's session may be in, the one to use first: the station's for a request that
 * speaks for a station; without a header, the station's and then the shipper's on a route for
 * stations only; else the shipper's, as it has always been.
 */
function sessionCookies(request: FastifyRequest, stationsOnly = false): readonly SessionCookie[] {
  const spoken = spokenRole(request)
  if (spoken === STATION) return STATION_SIDE
  return spoken === undefined && stationsOnly ? STATION_SIDE_FIRST : SHIPPER_SIDE
}

/**
 * The session token among a request's cookies, when it has the shape of one, and the cookie it is
 * in. Cookies are parsed here, only for the requests that need the session (app.ts turns off their
 * parsing on every request).
 */
function cookieToken(
  app: FastifyInstance,
  request: FastifyRequest,
  names: readonly SessionCookie[],
): { name: SessionCookie; token: string } | undefined {
  const header = request.headers.cookie
  if (header === undefined) return undefined
  const cookies = app.parseCookie(header)
  for (const name of names) {
    const token = cookies[name]
    if (token && TOKEN_SHAPE.test(token)) return { name, token }
  }
  return undefined
}

/** Responses that depend on who asks must never be stored by a cache on the way. */
const PRIVATE_RESPONSE = 'no-store'

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, name: SessionCookie, token: string) {
  reply.setCookie(name, token, {
    path: SESSION_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: SESSION_IDLE_MS / 1000,
  })
}

/**
 * Sessions are random 256-bit tokens in an HttpOnly cookie; the database holds only their SHA-256,
 * so a copy of the database opens no session. Living in the database, a session is seen by every
 * server process sharing it.
 */
export const sessions = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('user', null)

    // the side of a sign-in or sign-out is the one the request speaks for; the other side's cookie stays
    app.decorate('startSession', async (request: FastifyRequest, reply: FastifyReply, userId: number) => {
      const now = app.now()
      const [name] = sessionCookies(request)
      const previous = cookieToken(app, request, [name])
      // A new token at every sign-in: a token planted before sign-in never becomes a live session.
      if (previous) await deleteSession(app.db, hashToken(previous.token))
      const token = randomBytes(32).toString('base64url')
      await createSession(app.db, { tokenHash: hashToken(token), userId, now, expiresAt: now + SESSION_IDLE_MS })
      setSessionCookie(request, reply, name, token)
    })

    app.decorate('endSession', async (request: FastifyRequest, reply: FastifyReply) => {
      const [name] = sessionCookies(request)
      const carried = cookieToken(app, request, [name])
      if (carried) await deleteSession(app.db, hashToken(carried.token))
      reply.clearCookie(name, {
        path: SESSION_COOKIE_PATH,
        httpOnly: true,
        sameSite: 'lax',
        secure: request.protocol === 'https',
      })
    })
  },
  { name: 'sessions', dependencies: ['services', '@fastify/cookie'] },
)

/**
 * Registered inside the API scope: every route there needs a session unless it is marked
 * public, so a route added later is closed by default. Each route gets its own check, made
 * once with the route's kinds of account, ahead of its other hooks: the requests every phone
 * polls pay for nothing but the lookup itself.
 */
export async function requireSession(app: FastifyInstance) {
  const notStored: onRequestHookHandler = (_request, reply, done) => {
    reply.header('cache-control', PRIVATE_RESPONSE)
    done()
  }
  app.addHook('onRoute', (route) => {
    const check = route.config?.public ? notStored : signedIn(app, route.config?.roles)
    route.onRequest = [check, ...(route.onRequest === undefined ? [] : [route.onRequest].flat())]
  })
}

/**
 * The check of a route for signed-in accounts of the given kinds (all kinds when absent). A session
 * held in memory (plugins/session-cache.ts) is checked without a promise; otherwise the lookup is
 * waited for here and nowhere deeper: each async function on the way costs every poll a promise and
 * a turn of the microtask queue, together about as much as the query itself.
 */
function signedIn(app: FastifyInstance, roles: readonly Role[] | undefined): onRequestHookHandler {
  const stationsOnly = roles !== undefined && roles.length === 1 && roles[0] === STATION
  const cache = app.sessionCache

  // what every request of a found session goes through, held in memory or just read
  const admit = (
    request: FastifyRequest,
    reply: FastifyReply,
    carried: { name: SessionCookie; token: string },
    tokenHash: string,
    user: SessionUser,
    expiresAt: number,
    now: number,
    done: HookHandlerDoneFunction,
  ) => {
    // only a station's sign-in fills the station's cookie: another account's token there was planted
    if (carried.name === STATION_SESSION_COOKIE && user.role !== STATION) {
      return done(new HttpError(401, 'sign-in required'))
    }
    const enter = () => {
      request.user = user
      done(serves(roles, user) ? undefined : new HttpError(403, 'not available to this kind of account'))
    }
    // a day or more since its expiry last slid: this request slides it again
    if (expiresAt - now >= SESSION_IDLE_MS - SESSION_REFRESH_MS) return enter()
    extendSession(app.db, tokenHash, now + SESSION_IDLE_MS).then(() => {
      setSessionCookie(request, reply, carried.name, carried.token)
      enter()
    }, done)
  }

  return (request, reply, done) => {
    reply.header('cache-control', PRIVATE_RESPONSE)
    const carried = cookieToken(app, request, sessionCookies(request, stationsOnly))
    if (!carried) return done(new HttpError(401, 'sign-in required'))
    const tokenHash = hashToken(carried.token)
    const now = app.now()
    const held = cache?.find(tokenHash, now)
    if (held !== undefined) return admit(request, reply, carried, tokenHash, held.user, held.expiresAt, now, done)
    const ticket = cache?.ticket() ?? -1
    findSessionUser(app.db, tokenHash, now).then((found) => {
      if (!found) return done(new HttpError(401, 'sign-in required'))
      cache?.store(ticket, tokenHash, found, now)
      const user: SessionUser = {
        id: found.id,
        username: found.username,
        role: found.role,
        listsVersion: found.listsVersion,
      }
      admit(request, reply, carried, tokenHash, user, found.expiresAt, now, done)
    }, done)
  }
}

/** Whether a route limited to `roles` (all kinds when absent) serves this account. */
function serves(roles: readonly Role[] | undefined, user: SessionUser): boolean {
  return roles === undefined || roles.includes(user.role as Role)
}

/** The signed-in account of a request; route handlers call it instead of trusting `request.user` blindly. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new HttpError(401, 'sign-in required')
  return request.user
}
