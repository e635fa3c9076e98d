import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { gzipSync } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import fp from 'fastify-plugin'
import type { Role } from '../account/roles.js'
import { currentUser } from './session.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The polled lists of signed-in accounts, as sent, kept for as long as nothing in them changed. */
    lists: ListCache
  }
  interface FastifyContextConfig {
    /** The name of the list a GET route answers from the kept lists (`app.lists`). */
    kept?: string
  }
}

/** A GET route whose answer may come from the kept lists, by its full path. */
export interface KeptRoute {
  url: string
  list: string
  roles: readonly Role[] | undefined
}

const CODINGS = ['gzip', 'identity']

export const JSON_TYPE = 'application/json; charset=utf-8'
/** What a process keeps at most; the least recently asked lists go first. */
const MAX_BYTES = 32 * 1024 * 1024
/** Below this, gzip saves less than its own framing and the work of unpacking is all that is left. */
const GZIP_MIN_BYTES = 1024

export interface Kept {
  key: string
  version: number
  /** The answer's bytes, ready for the socket: a string would be encoded again at every send. */
  body: Buffer
  /** The body gzipped, made when a client that takes gzip first asks; null where it would not be smaller. */
  gzipped?: Buffer | null
}

/** A kept answer as one client is sent it. */
export interface Encoded {
  body: Buffer
  /** The headers that go with these bytes, after the session's and before every answer's. */
  headers: Record<string, string>
}

/** What a list found empty answers; kept as such, it stands for "found empty" too. */
const EMPTY = Buffer.from('[]')
// beside the bytes, what an entry itself takes
const sizeOf = (kept: Kept) => 100 + kept.body.length + (kept.gzipped?.length ?? 0)

const PLAIN = { 'content-type': JSON_TYPE }
// an answer that can go either way says so, for any cache that might keep it against our no-store
const PLAIN_OR_PACKED = { 'content-type': JSON_TYPE, vary: 'accept-encoding' }
const PACKED = { 'content-type': JSON_TYPE, vary: 'accept-encoding', 'content-encoding': 'gzip' }

/**
 * Every phone asks for its lists every 20–30 s, and most answers are the last one again: reading
 * twenty wide rows into objects and serialising them cost several times the rest of the request.
 * An account's lists version (its `listsVersion`, read with the session) is moved by the database
 * in the transaction of every change to one of its shipments or waybills and of every message
 * queued for it, whichever process made it, so an answer kept with the version it was made under is
 * current as long as that version stands. Only lists made of these may be kept here.
 *
 * A list of twenty shipments is about ten kilobytes, and sending it costs more than all the rest of
 * its poll; gzipped once when first asked so, it goes out at a tenth of that to the phones, whose web
 * views all take gzip, and over their mobile links too.
 */
export class ListCache {
  private readonly kept = new Map<string, Kept>()
  private bytes = 0
  /** The routes that answer from here, as they were added. */
  readonly routes: KeptRoute[] = []

  constructor(private readonly maxBytes = MAX_BYTES) {}

  /** The answer kept for an account's `list` while its lists version is `listsVersion`, if any. */
  current(list: string, userId: number, listsVersion: number): Kept | undefined {
    const key = `${list}:${userId}`
    const found = this.kept.get(key)
    if (found === undefined || found.version !== listsVersion) return undefined
    // asked again: the last to go
    this.kept.delete(key)
    this.kept.set(key, found)
    return found
  }

  /** A kept answer's bytes and headers for a client that sent `acceptEncoding`. */
  encoded(kept: Kept, acceptEncoding: string | undefined): Encoded {
    if (kept.body.length < GZIP_MIN_BYTES) return { body: kept.body, headers: PLAIN }
    if (acceptEncoding === undefined || negotiate(acceptEncoding, CODINGS) !== 'gzip') {
      return { body: kept.body, headers: PLAIN_OR_PACKED }
    }
    if (kept.gzipped === undefined) {
      const gzipped = gzipSync(kept.body)
      kept.gzipped = gzipped.length < kept.body.length ? gzipped : null
      // counted only while it is kept: one that went meanwhile is counted no more
      if (this.kept.get(kept.key) === kept) {
        this.bytes += kept.gzipped?.length ?? 0
        this.trim()
      }
    }
    return kept.gzipped ? { body: kept.gzipped, headers: PACKED } : { body: kept.body, headers: PLAIN_OR_PACKED }
  }

  /** Sends the caller's route's list: the kept answer while the account's lists have not moved, else `make`'s, serialised by the route. */
  async answer(request: FastifyRequest, reply: FastifyReply, make: () => Promise<unknown>): Promise<FastifyReply> {
    const list = keptList(request)
    const { id, listsVersion } = currentUser(request)
    let kept = this.current(list, id, listsVersion)
    if (kept === undefined) {
      // serialised as the route's schema would, so the bytes are the very answer it would send
      const serialized = reply.serialize(await make())
      const body = typeof serialized === 'string' ? Buffer.from(serialized) : Buffer.from(serialized as ArrayBuffer)
      kept = this.keep(`${list}:${id}`, listsVersion, body)
    }
    const { body, headers } = this.encoded(kept, request.headers['accept-encoding'])
    return reply.headers(headers).send(body)
  }

  /** Whether the caller's route's list was found empty under the lists version that still stands. */
  foundEmpty(request: FastifyRequest): boolean {
    const { id, listsVersion } = currentUser(request)
    return this.current(keptList(request), id, listsVersion)?.body === EMPTY
  }

  /** Notes that the caller's route's list was empty under the lists version its request read. */
  keepEmpty(request: FastifyRequest) {
    const { id, listsVersion } = currentUser(request)
    this.keep(`${keptList(request)}:${id}`, listsVersion, EMPTY)
  }

  private keep(key: string, version: number, body: Buffer): Kept {
    const entry: Kept = { key, version, body }
    const old = this.kept.get(key)
    if (old !== undefined) {
      this.kept.delete(key)
      this.bytes -= sizeOf(old)
    }
    if (sizeOf(entry) > this.maxBytes) return entry
    this.kept.set(key, entry)
    this.bytes += sizeOf(entry)
    this.trim()
    return entry
  }

  private trim() {
    for (const [k, e] of this.kept) {
      if (this.bytes <= this.maxBytes) break
      this.kept.delete(k)
      this.bytes -= sizeOf(e)
    }
  }
}

function keptList(request: FastifyRequest): string {
  const { kept } = request.routeOptions.config
  if (kept === undefined) throw new Error(`${request.routeOptions.url} does not answer from the kept lists`)
  return kept
}

export const listCache = fp(
  async (app: FastifyInstance, options: { maxBytes?: number }) => {
    const lists = new ListCache(options.maxBytes)
    app.decorate('lists', lists)
    app.addHook('onRoute', (route) => {
      const list = route.config?.kept
      if (list !== undefined && route.method === 'GET')
        lists.routes.push({ url: route.url, list, roles: route.config?.roles })
    })
  },
  { name: 'list-cache' },
)
