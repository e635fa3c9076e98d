import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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

export const JSON_TYPE = 'application/json; charset=utf-8'
/** What a process keeps at most; the least recently asked lists go first. */
const MAX_BYTES = 32 * 1024 * 1024

interface Kept {
  version: number
  /** The answer's bytes, ready for the socket: a string would be encoded again at every send. */
  body: Buffer
}

/** What a list found empty answers; kept as such, it stands for "found empty" too. */
const EMPTY = Buffer.from('[]')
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
  /** The routes that answer from here, as they were added. */
  readonly routes: KeptRoute[] = []

  constructor(private readonly maxBytes = MAX_BYTES) {}

  /** The answer kept for an account's `list` while its lists version is `listsVersion`, if any. */
  current(list: string, userId: number, listsVersion: number): Buffer | undefined {
    const key = `${list}:${userId}`
    const found = this.kept.get(key)
    if (found === undefined || found.version !== listsVersion) return undefined
    // asked again: the last to go
    this.kept.delete(key)
    this.kept.set(key, found)
    return found.body
  }

  /** Sends the caller's route's list: the kept answer while the account's lists have not moved, else `make`'s, serialised by the route. */
  async answer(request: FastifyRequest, reply: FastifyReply, make: () => Promise<unknown>): Promise<FastifyReply> {
    const list = keptList(request)
    const { id, listsVersion } = currentUser(request)
    const found = this.current(list, id, listsVersion)
    if (found !== undefined) return reply.type(JSON_TYPE).send(found)
    // serialised as the route's schema would, so the bytes are the very answer it would send
    const serialized = reply.serialize(await make())
    const body = typeof serialized === 'string' ? Buffer.from(serialized) : Buffer.from(serialized as ArrayBuffer)
    this.keep(`${list}:${id}`, { version: listsVersion, body })
    return reply.type(JSON_TYPE).send(body)
  }

  /** Whether the caller's route's list was found empty under the lists version that still stands. */
  foundEmpty(request: FastifyRequest): boolean {
    const { id, listsVersion } = currentUser(request)
    return this.current(keptList(request), id, listsVersion) === EMPTY
  }

  /** Notes that the caller's route's list was empty under the lists version its request read. */
  keepEmpty(request: FastifyRequest) {
    const { id, listsVersion } = currentUser(request)
    this.keep(`${keptList(request)}:${id}`, { version: listsVersion, body: EMPTY })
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
