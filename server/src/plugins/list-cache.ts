import { createHash, hash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Database } from '../db/types.js'
import { currentUser, type SessionUser } from './session.js'

/** A route's list, served from the list cache while the account's lists version stands. */
export interface CachedList {
  /** The list's name in the cache and in its ETag. */
  list: string
  /**
   * Every table the list's queries read, but those in `lags`. A cached response is current only while
   * none of them has changed, so each must have a trigger that moves the account's lists version in the
   * transaction of the change (docs/hot-path.md); server/test/cached-lists.test.ts fails on a table the
   * route reads that is named neither here nor in `lags`, and on a table named here that has no such
   * trigger.
   */
  reads: readonly (keyof Database)[]
  /**
   * Tables the list reads whose changes it may show late, for as long as its `respondUntil` allows,
   * and which therefore need no trigger: figures that sum up the work of others over weeks.
   */
  lags?: readonly (keyof Database)[]
  /**
   * `response`: the whole response is cached and revalidated. `empty`: only a list found empty is, for
   * a list whose items are handed out once: a response that carries items is never cached anywhere.
   */
  holds: 'response' | 'empty'
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The polled lists of signed-in accounts as last sent, for as long as nothing in them changed. */
    listCache: ListCache
  }
  interface FastifyContextConfig {
    /** The list a route serves from `app.listCache`, and the tables it reads. */
    cached?: CachedList
  }
}

const CODINGS = ['gzip', 'identity']
/** How many different Accept-Encoding values are remembered; a few cover nearly every request. */
const CODING_MEMO_SIZE = 64

export const JSON_TYPE = 'application/json; charset=utf-8'
/** What a process caches at most; the least recently requested lists go first. */
const MAX_BYTES = 32 * 1024 * 1024
/** Below this, gzip saves less than its own framing and the work of unpacking is all that is left. */
const GZIP_MIN_BYTES = 1024
/**
 * A browser may store these lists but must ask before using them again: with the ETag, an unchanged
 * list costs a 304 and no body. `private`: a proxy on the way must not store them at all.
 */
export const REVALIDATE = 'private, no-cache'

/**
 * A list made for `respondUntil`, with the moment until which it may be sent again while the lists
 * version stands. One whose `until` is not after the request's time is sent as any other response,
 * neither cached nor tagged.
 */
export interface Expiring<T = unknown> {
  list: T
  until: number
}

interface Entry {
  key: string
  version: number
  /** Set for a list that goes stale with time: it is current only before this moment. */
  until?: number
  /** The response's bytes, ready for the socket: a string would be encoded again at every send. */
  body: Buffer
  /** The body gzipped, made when a client that takes gzip first asks; null where it would not be smaller. */
  gzipped?: Buffer | null
}

/** What a list found empty returns; cached as such, it stands for "found empty" too. */
const EMPTY = Buffer.from('[]')
// beside the bytes, what an entry itself takes
const sizeOf = (entry: Entry) => 100 + entry.body.length + (entry.gzipped?.length ?? 0)

/**
 * The tag names the account, its lists version and the code that made the bytes, so a phone signed
 * in to another account, or a server of another build, never takes the stored list for current.
 */
const stemOf = (build: string, list: string, user: SessionUser) => `W/"${build}.${list}.${user.id}.${user.listsVersion}`
const tagOf = (build: string, list: string, user: SessionUser, coding: string, until?: number) =>
  `${stemOf(build, list, user)}${until === undefined ? '' : `@${until}`}${coding}"`

/**
 * The tag in `If-None-Match` that names, with the moment it stops being current, the list that
 * `prefix` and `coding` stand for, while that moment is after `now`; compared weakly.
 */
function heldUntil(ifNoneMatch: string | undefined, prefix: string, coding: string, now: number): string | undefined {
  if (ifNoneMatch === undefined) return undefined
  const suffix = `${coding}"`
  for (const candidate of ifNoneMatch.split(',')) {
    const t = candidate.trim()
    const tag = t.startsWith('W/') ? t : `W/${t}`
    if (!tag.startsWith(prefix) || !tag.endsWith(suffix)) continue
    const until = tag.slice(prefix.length, tag.length - suffix.length)
    if (/^\d{1,16}$/.test(until) && Number(until) > now) return tag
  }
  return undefined
}

/** The list's name in the cache and in its tag: each variant apart, named by a digest. */
const variantOf = (list: string, variant: string) =>
  variant === '' ? list : `${list}~${hash('sha256', variant, 'base64url').slice(0, 12)}`

/**
 * Whether `If-None-Match` names `tag`, compared weakly. `*` is not honoured: for a list handed out
 * once it would stand for a response never sent, and a client that sends it gets the list.
 */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false
  if (ifNoneMatch === tag) return true
  for (const candidate of ifNoneMatch.split(',')) {
    const t = candidate.trim()
    if (t === tag || t === tag.slice(2)) return true
  }
  return false
}

/**
 * A digest of the server's own code, the same in every process of one build: a tag made by one
 * build is not current for another, whose lists may be made differently from the same rows.
 */
function codeDigest(): string {
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
  const hash = createHash('sha256')
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(js|ts)$/.test(file))
    .sort()
  for (const file of files) {
    try {
      hash.update(file).update(readFileSync(path.join(root, file)))
    } catch {
      // gone since it was listed, or not a file: it is not part of the code that runs
    }
  }
  return hash.digest('base64url').slice(0, 10)
}

let digest: string | undefined

/**
 * Every phone requests its lists every 20–30 s, and most responses are the last one again: reading
 * twenty wide rows into objects and serialising them cost several times the rest of the request.
 * An account's lists version (its `listsVersion`, read with the session) is moved by the database
 * in the transaction of every change to a table a cached list reads, whichever process made it, so a
 * response cached with the version it was made under is current as long as that version stands, and
 * a client that holds it (its ETag names the version) gets a 304 from any process without a query.
 *
 * A list of twenty shipments is about ten kilobytes, and sending it costs more than all the rest of
 * its poll; gzipped once when first requested so, it goes out at a tenth of that to the phones,
 * whose web views all take gzip, and over their mobile links too.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0
  /** Whether an Accept-Encoding value takes gzip, by value: every poll sends one of a handful. */
  private readonly gzipTaken = new Map<string, boolean>()

  constructor(
    private readonly maxBytes = MAX_BYTES,
    private readonly build = (digest ??= codeDigest()),
  ) {}

  /**
   * Sends the caller's route's list: a 304 when the client holds the current one, the cached response
   * while the account's lists have not moved, else `make`'s, serialised by the route's schema.
   * `variant` names what else the list depends on (a page, a search), so each is cached and tagged
   * apart; it is any text, kept out of the headers as a digest.
   *
   * Returns nothing, the response sent, when no list has to be made (most polls): a route handler
   * that returns what this returns, not from an async function, then costs no promise and no turn of
   * the microtask queue. Else a promise, fulfilled once the list is made and sent.
   */
  respond(
    request: FastifyRequest,
    reply: FastifyReply,
    make: () => Promise<unknown>,
    variant = '',
  ): Promise<void> | undefined {
    const list = variantOf(cachedList(request, 'response').list, variant)
    const user = currentUser(request)
    const gzip = this.takesGzip(request.headers['accept-encoding'])
    const tag = tagOf(this.build, list, user, gzip ? '.gz' : '')
    if (matches(request.headers['if-none-match'], tag)) {
      revalidating(reply, tag).code(304).send()
      return undefined
    }
    const entry = this.current(list, user)
    if (entry !== undefined) {
      this.send(reply, tag, entry, gzip)
      return undefined
    }
    return make().then((made) => {
      // serialised as the route's schema would, so the bytes are the very response it would send
      const serialized = reply.serialize(made)
      const body = typeof serialized === 'string' ? Buffer.from(serialized) : Buffer.from(serialized as ArrayBuffer)
      this.send(reply, tag, this.store(list, user, body), gzip)
    })
  }

  /**
   * As `respond`, for a list that may be sent again only for a while: one that changes with time, or
   * reads tables it does not follow (`lags`). `make` says until when its list may be sent again, and
   * the cached list and its tag, which carries that moment, stand until then, while the account's lists
   * version stands too. `now` is the request's time.
   */
  respondUntil<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    make: () => Promise<Expiring<T>>,
    variant: string,
    now: number,
  ): Promise<T | undefined> | undefined {
    const list = variantOf(cachedList(request, 'response').list, variant)
    const user = currentUser(request)
    const gzip = this.takesGzip(request.headers['accept-encoding'])
    const coding = gzip ? '.gz' : ''
    const held = heldUntil(request.headers['if-none-match'], `${stemOf(this.build, list, user)}@`, coding, now)
    if (held !== undefined) {
      revalidating(reply, held).code(304).send()
      return undefined
    }
    const entry = this.current(list, user)
    if (entry?.until !== undefined && entry.until > now) {
      this.send(reply, tagOf(this.build, list, user, coding, entry.until), entry, gzip)
      return undefined
    }
    return make().then((made) => {
      // current for this request only: sent as any other response, serialised by the route's schema
      if (made.until <= now) return made.list
      const serialized = reply.serialize(made.list)
      const body = typeof serialized === 'string' ? Buffer.from(serialized) : Buffer.from(serialized as ArrayBuffer)
      this.send(
        reply,
        tagOf(this.build, list, user, coding, made.until),
        this.store(list, user, body, made.until),
        gzip,
      )
      return undefined
    })
  }

  /**
   * Sends the caller's route's list of items handed out once: `take` hands them out, and is not
   * called while the list was found empty under the lists version that stands. Only an empty list
   * has a tag and may be stored by the client: an item is queued in a transaction that moves the
   * version, so the tag of an empty list stops matching as soon as one waits, and a response with
   * items, never stored, can never be used again in place of a later one.
   *
   * Returns nothing, the response sent, while nothing has come (most polls); else a promise of the
   * items, which the route's schema serialises as any other response, or of nothing once "found
   * empty" is sent.
   */
  respondOnce(
    request: FastifyRequest,
    reply: FastifyReply,
    take: () => Promise<unknown[]>,
  ): Promise<unknown> | undefined {
    const { list } = cachedList(request, 'empty')
    const user = currentUser(request)
    const tag = tagOf(this.build, list, user, '')
    if (matches(request.headers['if-none-match'], tag)) {
      reply.header('cache-control', REVALIDATE).header('etag', tag).code(304).send()
      return undefined
    }
    // a tag is made only for a list found empty under its version: while that stands, none has come
    if (this.current(list, user)?.body === EMPTY) {
      sendEmpty(reply, tag)
      return undefined
    }
    return take().then((items) => {
      // sent as any other response: serialised by the route's schema, and stored by no one
      if (items.length > 0) return items
      this.store(list, user, EMPTY)
      sendEmpty(reply, tag)
      return undefined
    })
  }

  /** Whether a request's Accept-Encoding takes gzip, remembered for the values seen last. */
  private takesGzip(acceptEncoding: string | undefined): boolean {
    if (acceptEncoding === undefined) return false
    let taken = this.gzipTaken.get(acceptEncoding)
    if (taken === undefined) {
      taken = negotiate(acceptEncoding, CODINGS) === 'gzip'
      // a client that sends a new value every time must not grow it without end
      if (this.gzipTaken.size >= CODING_MEMO_SIZE) this.gzipTaken.clear()
      this.gzipTaken.set(acceptEncoding, taken)
    }
    return taken
  }

  /** Sends a cached list with its tag, gzipped when the client takes gzip and it is worth it. */
  private send(reply: FastifyReply, tag: string, entry: Entry, gzip: boolean) {
    const packed = gzip ? this.gzipped(entry) : null
    // set only now: a failure on the way is an error response, which keeps no-store and no tag
    revalidating(reply, tag).header('content-type', JSON_TYPE)
    if (packed === null) reply.send(entry.body)
    else reply.header('content-encoding', 'gzip').send(packed)
  }

  /** The cached response for an account's `list` while its lists version is the one it was made under. */
  private current(list: string, user: SessionUser): Entry | undefined {
    const key = `${list}:${user.id}`
    const found = this.entries.get(key)
    if (found === undefined || found.version !== user.listsVersion) return undefined
    // requested again: the last to go
    this.entries.delete(key)
    this.entries.set(key, found)
    return found
  }

  /** An entry's body gzipped, made the first time it is asked for; null when not worth it. */
  private gzipped(entry: Entry): Buffer | null {
    if (entry.body.length < GZIP_MIN_BYTES) return null
    if (entry.gzipped === undefined) {
      const gzipped = gzipSync(entry.body)
      entry.gzipped = gzipped.length < entry.body.length ? gzipped : null
      // counted only while it is cached: one that went meanwhile is counted no more
      if (this.entries.get(entry.key) === entry) {
        this.bytes += entry.gzipped?.length ?? 0
        this.trim()
      }
    }
    return entry.gzipped
  }

  private store(list: string, user: SessionUser, body: Buffer, until?: number): Entry {
    const key = `${list}:${user.id}`
    const entry: Entry = { key, version: user.listsVersion, body, until }
    const old = this.entries.get(key)
    if (old !== undefined) {
      this.entries.delete(key)
      this.bytes -= sizeOf(old)
    }
    if (sizeOf(entry) > this.maxBytes) return entry
    this.entries.set(key, entry)
    this.bytes += sizeOf(entry)
    this.trim()
    return entry
  }

  private trim() {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(key)
      this.bytes -= sizeOf(entry)
    }
  }
}

/**
 * The headers of a cached list's response and of its 304. The tag differs with Accept-Encoding,
 * whether or not the list is long enough to go gzipped.
 */
function revalidating(reply: FastifyReply, tag: string): FastifyReply {
  return reply.header('cache-control', REVALIDATE).header('vary', 'accept-encoding').header('etag', tag)
}

/** The response of a list of items handed out once, found empty: its tag stands while nothing comes. */
function sendEmpty(reply: FastifyReply, tag: string) {
  reply.header('cache-control', REVALIDATE).header('etag', tag).header('content-type', JSON_TYPE).send(EMPTY)
}

function cachedList(request: FastifyRequest, holds: CachedList['holds']): CachedList {
  const { cached } = request.routeOptions.config
  if (cached?.holds !== holds) {
    throw new Error(`${request.routeOptions.url} does not serve a cached list that holds ${holds}`)
  }
  return cached
}

export const listCache = fp(
  async (app: FastifyInstance, options: { maxBytes?: number }) => {
    app.decorate('listCache', new ListCache(options.maxBytes))
  },
  { name: 'list-cache' },
)
