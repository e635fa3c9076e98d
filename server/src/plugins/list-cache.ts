import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { currentUser } from './session.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The polled lists of signed-in accounts, as sent, kept for as long as nothing in them changed. */
    lists: ListCache
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'
/** What a process keeps at most; the least recently asked lists go first. */
const MAX_BYTES = 32 * 1024 * 1024

interface Kept {
  version: number
  /** The answer's bytes, ready for the socket: a string would be encoded again at every send. */
  body: Buffer
}

const NOTHING = Buffer.alloc(0)
// beside the bytes, what an entry itself takes
const sizeOf = (kept: Kept) => 100 + kept.body.length

/**
 * Every phone asks for its lists every 20–30 s, and most answers are the last one again: reading
 * twenty wide rows into objects and serialising them cost several times the rest of the request.
 * An account's lists version (its `listsVersion`, read with the session) is moved by the database
 * in the transaction of every change to one of its shipments or waybills and of every message
 * queued for it, whichever process made it, so an answer kept with the version it was made under is
 * current as long as that version stands. Only lists made of these may be kept here.
 */
export class ListCache {
  private readonly kept = new Map<string, Kept>()
  private bytes = 0

  constructor(private readonly maxBytes = MAX_BYTES) {}

  /** Sends the caller's `list`: the kept answer while the account's lists have not moved, else `make`'s, serialised by the route. */
  async answer(
    request: FastifyRequest,
    reply: FastifyReply,
    list: string,
    make: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const { id, listsVersion } = currentUser(request)
    const key = `${list}:${id}`
    const found = this.kept.get(key)
    if (found !== undefined && found.version === listsVersion) {
      // asked again: the last to go
      this.kept.delete(key)
      this.kept.set(key, found)
      return reply.type(JSON_TYPE).send(found.body)
    }
    // serialised as the route's schema would, so the bytes are the very answer it would send
    const serialized = reply.serialize(await make())
    const body = typeof serialized === 'string' ? Buffer.from(serialized) : Buffer.from(serialized as ArrayBuffer)
    this.keep(key, { version: listsVersion, body })
    return reply.type(JSON_TYPE).send(body)
  }

  /** Whether the caller's `list` was found empty under the lists version that still stands. */
  foundEmpty(request: FastifyRequest, list: string): boolean {
    const { id, listsVersion } = currentUser(request)
    const found = this.kept.get(`${list}:${id}`)
    return found !== undefined && found.version === listsVersion && found.body === NOTHING
  }

  /** Notes that the caller's `list` was empty under the lists version its request read. */
  keepEmpty(request: FastifyRequest, list: string) {
    const { id, listsVersion } = currentUser(request)
    this.keep(`${list}:${id}`, { version: listsVersion, body: NOTHING })
  }

  private keep(key: string, entry: Kept) {
    const old = this.kept.get(key)
    if (old !== undefined) {
      this.kept.delete(key)
      this.bytes -= sizeOf(old)
    }
    if (sizeOf(entry) > this.maxBytes) return
    this.kept.set(key, entry)
    this.bytes += sizeOf(entry)
    for (const [k, e] of this.kept) {
      if (this.bytes <= this.maxBytes) break
      this.kept.delete(k)
      this.bytes -= sizeOf(e)
    }
  }
}

export const listCache = fp(
  async (app: FastifyInstance, options: { maxBytes?: number }) => {
    app.decorate('lists', new ListCache(options.maxBytes))
  },
  { name: 'list-cache' },
)
