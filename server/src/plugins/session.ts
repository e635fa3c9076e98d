import { hash, randomBytes } from 'node:crypto'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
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
import type { Role } from '../account/roles.js'
import { HttpError } from '../http/http-error.js'

export const SESSION_COOKIE = 'qf_session'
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

/**
 * The session token among a request's cookies, when it has the shape of one. Cookies are parsed
 * here, only for the requests that need the session (app.ts turns off their parsing on every request).
 */
function cookieToken(app: FastifyInstance, request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (header === undefined) return undefined
  const token = app.parseCookie(header)[SESSION_COOKIE]
  return token && TOKEN_SHAPE.test(token) ? token : undefined
}

interface LiveSession {
  user: SessionUser
  tokenHash: string
  /** A day or more has passed since its expiry last slid: this request must slide it again. */
  slide: boolean
}

/** The account a session token opens now, if any. */
async function liveSession(app: FastifyInstance, token: string): Promise<LiveSession | undefined> {
  const tokenHash = hashToken(token)
  const now = app.now()
  const found = await findSessionUser(app.db, tokenHash, now)
  if (!found) return undefined
  const { expiresAt, ...user } = found
  return { user, tokenHash, slide: expiresAt - now < SESSION_IDLE_MS - SESSION_REFRESH_MS }
}

/** Responses that depend on who asks must never be stored by a cache on the way. */
const PRIVATE_RESPONSE = 'no-store'

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.setCookie(SESSION_COOKIE, token, {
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

    app.decorate('startSession', async (request: FastifyRequest, reply: FastifyReply, userId: number) => {
      const now = app.now()
      const previous = cookieToken(app, request)
      // A new token at every sign-in: a token planted before sign-in never becomes a live session.
      if (previous) await deleteSession(app.db, hashToken(previous))
      const token = randomBytes(32).toString('base64url')
      await createSession(app.db, { tokenHash: hashToken(token), userId, now, expiresAt: now + SESSION_IDLE_MS })
      setSessionCookie(request, reply, token)
    })

    app.decorate('endSession', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = cookieToken(app, request)
      if (token) await deleteSession(app.db, hashToken(token))
      reply.clearCookie(SESSION_COOKIE, {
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

/** The check of a route for signed-in accounts of the given kinds (all kinds when absent). */
function signedIn(app: FastifyInstance, roles: readonly Role[] | undefined): onRequestAsyncHookHandler {
  return async (request, reply) => {
    reply.header('cache-control', PRIVATE_RESPONSE)
    const token = cookieToken(app, request)
    if (!token) throw new HttpError(401, 'sign-in required')
    const session = await liveSession(app, token)
    if (!session) throw new HttpError(401, 'sign-in required')
    if (session.slide) {
      await extendSession(app.db, session.tokenHash, app.now() + SESSION_IDLE_MS)
      setSessionCookie(request, reply, token)
    }
    request.user = session.user
    if (!serves(roles, session.user)) throw new HttpError(403, 'not available to this kind of account')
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
