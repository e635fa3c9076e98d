import { gunzipSync } from 'node:zlib'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach } from 'vitest'
import { buildServer } from '../src/app.js'
import { stillTimers, type TestServer } from './helper.js'

// ---- requests of the polled lists as phones send them, and more processes on one database ----

/** What the phones' web views send with every request. */
export const PHONE = { 'accept-encoding': 'gzip, deflate, br' }

/**
 * Other processes of the deployment, on the same database, each with a list cache of its own;
 * closed after each test, ahead of the helper's cleanup that drops the test's database.
 */
export function otherProcesses() {
  const open: FastifyInstance[] = []
  afterEach(async () => {
    for (const app of open.splice(0)) await app.close()
  })
  return async (t: TestServer): Promise<TestServer> => {
    const other = await buildServer(t.config, {
      now: t.clock.now,
      logStream: { write: () => {} },
      scheduler: stillTimers,
    })
    open.push(other)
    return { ...t, app: other, inject: (options) => other.inject(options) }
  }
}

export interface Sent {
  status: number
  /** The body as sent, unpacked when gzipped. */
  body: string
  headers: Record<string, unknown>
}

/** A response as its client reads it: the body unpacked when gzipped, the headers but the date. */
function decoded(response: Awaited<ReturnType<TestServer['inject']>>): Sent {
  const { date: _date, connection: _connection, ...rest } = response.headers
  const packed = rest['content-encoding'] === 'gzip' && response.rawPayload.length > 0
  return {
    status: response.statusCode,
    body: (packed ? gunzipSync(response.rawPayload) : response.rawPayload).toString(),
    headers: rest,
  }
}

export async function get(
  t: TestServer,
  path: string,
  token: string | undefined,
  headers: Record<string, string> = {},
  method: 'GET' | 'HEAD' = 'GET',
): Promise<Sent> {
  const response = await t.inject({
    method,
    url: `/webclient/${path}`,
    headers,
    cookies: token === undefined ? {} : { qf_session: token },
  })
  return decoded(response)
}

/** A station list's POST with a JSON body; `cookies` in place of the session cookie when given. */
export async function post(
  t: TestServer,
  path: string,
  token: string | undefined,
  body: object,
  headers: Record<string, string> = {},
  cookies: InjectOptions['cookies'] = token === undefined ? {} : { qf_session: token },
): Promise<Sent> {
  return decoded(await t.inject({ method: 'POST', url: `/webclient/${path}`, headers, cookies, payload: body }))
}

/**
 * The stations' console as it polls a POST list: a browser never stores a POST's response, so the
 * console keeps each list's body and ETag itself, per path and body, sends the tag back as
 * If-None-Match, and takes a 304 for the body it keeps.
 */
export function stationConsole(t: TestServer, token: string, headers: Record<string, string> = PHONE) {
  const held = new Map<string, { etag: string; body: string }>()
  return {
    async post(path: string, body: object = {}): Promise<unknown> {
      const key = `${path} ${JSON.stringify(body)}`
      const kept = held.get(key)
      const sent = await post(t, path, token, body, kept ? { ...headers, 'if-none-match': kept.etag } : headers)
      if (sent.status === 304) {
        if (!kept) throw new Error(`${path}: a 304 for a request that held nothing`)
        return JSON.parse(kept.body)
      }
      if (sent.status !== 200) throw new Error(`${path} returned ${sent.status}: ${sent.body}`)
      const etag = sent.headers.etag
      if (typeof etag === 'string') held.set(key, { etag, body: sent.body })
      else held.delete(key)
      return JSON.parse(sent.body)
    },
  }
}

export const listsVersionOf = async (app: FastifyInstance, id: number) =>
  (await app.db.selectFrom('users').select('lists_version').where('id', '=', id).executeTakeFirstOrThrow())
    .lists_version
