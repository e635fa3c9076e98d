import type { AddressInfo } from 'node:net'
import net from 'node:net'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.js'
import { MAX_WAITING, RUNNING } from '../src/photos/picture-queue.js'
import { UPLOADS_PER_MINUTE } from '../src/photos/photos.routes.js'
import { describeEachDialect, stillTimers, type TestServer } from './helper.js'
import { signedInShipper, signedInStation } from './marketplace-fixtures.js'
import { GIF, pngHeaderClaiming, pngWithMetadata } from './picture-fixtures.js'

// Every decode goes through here; a test may hold the pictures back to see what a busy server answers.
const held = vi.hoisted(() => ({ until: undefined as Promise<unknown> | undefined }))
vi.mock('../src/photos/picture.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/photos/picture.js')>()
  return {
    ...real,
    transcode: async (bytes: Uint8Array, seconds?: number) => {
      await held.until
      return real.transcode(bytes, seconds)
    },
  }
})
afterEach(() => {
  held.until = undefined
})

const ROUTES = [
  {
    route: 'UpdateRealNameImg.json',
    slot: 'photo',
    // a shipper has no station photos
    otherRoutes: [],
    signIn: (t: TestServer, n: number) => signedInShipper(t, `1380000${String(n).padStart(4, '0')}`),
  },
  {
    route: 'stationphoto.json',
    slot: 'logophoto',
    otherRoutes: [{ route: 'UpdateRealNameImg.json', slot: 'photo' }],
    signIn: (t: TestServer, n: number) => signedInStation(t, `1390000${String(n).padStart(4, '0')}`),
  },
] as const

const body = (slot: string, bytes: Buffer) => ({ whichimg: slot, imgfile: bytes.toString('base64'), imgname: 'a.png' })

function uploader(server: { inject(options: InjectOptions): Promise<LightMyRequestResponse> }, token: string) {
  return (route: string, slot: string, bytes: Buffer) =>
    server.inject({
      method: 'POST',
      url: `/webclient/${route}`,
      cookies: { qf_session: token },
      payload: body(slot, bytes),
    })
}

describeEachDialect('upload limits', (ctx) => {
  describe.each(ROUTES)('$route', ({ route, slot, otherRoutes, signIn }) => {
    it('should refuse uploads past the account’s limit a minute with 429, counted over processes and both routes', async () => {
      const t = await ctx.start()
      const token = await signIn(t, 1)
      const other = await signIn(t, 2)
      // a second process on the same database: the count is the database's, not a process's
      const second = await buildServer(t.config, {
        now: t.clock.now,
        logStream: { write: () => {} },
        print: () => {},
        scheduler: stillTimers,
      })
      try {
        const viaFirst = uploader(t, token)
        const viaSecond = uploader(second, token)
        // what is plainly no picture does not count; what the decoder refuses does, as it cost the decoder its work
        for (let i = 0; i < UPLOADS_PER_MINUTE; i++) {
          expect((await viaFirst(route, slot, GIF)).statusCode).toBe(400)
          const answer = await (i % 2 === 0 ? viaFirst : viaSecond)(route, slot, pngHeaderClaiming(16, 16))
          expect(answer.statusCode).toBe(400)
        }
        for (const send of [viaFirst, viaSecond]) {
          const refused = await send(route, slot, pngWithMetadata())
          expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '60'])
          expect(refused.json()).toEqual({ error: expect.any(String) })
        }
        // the other upload route shares the count; another account has its own
        for (const o of otherRoutes) expect((await viaFirst(o.route, o.slot, pngWithMetadata())).statusCode).toBe(429)
        expect((await uploader(t, other)(route, slot, pngWithMetadata())).statusCode).toBe(200)

        t.clock.advance(60_000)
        expect((await viaSecond(route, slot, pngWithMetadata())).statusCode).toBe(200)
      } finally {
        await second.close()
      }
    })

    it('should answer each of 40 simultaneous uploads with its picture or 503 and Retry-After, never 500', async () => {
      const t = await ctx.start()
      // two accounts, so that the limit a minute is not what turns them away
      const tokens = [await signIn(t, 1), await signIn(t, 2)]
      let release!: () => void
      held.until = new Promise<void>((resolve) => (release = resolve))

      const answers = Array.from({ length: 40 }, (_, i) =>
        uploader(t, tokens[i % 2]!)(route, slot, pngWithMetadata(24 + i, 16)),
      )
      const early: number[] = []
      for (const a of answers) void a.then((r) => early.push(r.statusCode))
      const turnedAway = 40 - RUNNING - MAX_WAITING
      await vi.waitFor(() => expect(early).toHaveLength(turnedAway), { timeout: 10_000 })
      release()
      const all = await Promise.all(answers)

      const busy = all.filter((a) => a.statusCode === 503)
      expect(busy).toHaveLength(turnedAway)
      for (const a of busy) expect([a.headers['retry-after'], a.json()]).toEqual(['5', { error: expect.any(String) }])
      expect(all.filter((a) => a.statusCode === 200)).toHaveLength(RUNNING + MAX_WAITING)
    })

    it('should answer 503 while the queue is full before the body has arrived', async () => {
      const t = await ctx.start()
      const tokens = [await signIn(t, 1), await signIn(t, 2)]
      let release!: () => void
      held.until = new Promise<void>((resolve) => (release = resolve))
      // one more than the queue takes, so that the first to answer is turned away as busy
      const filling = Array.from({ length: RUNNING + MAX_WAITING + 1 }, (_, i) =>
        uploader(t, tokens[i % 2]!)(route, slot, pngWithMetadata()),
      )
      expect((await Promise.race(filling)).statusCode).toBe(503)

      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const socket = net.connect({ host: '127.0.0.1', port: (t.app.server.address() as AddressInfo).port })
      let received = ''
      socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk))
      // the headers of a large upload, and none of its body
      socket.write(
        `POST /webclient/${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: 2000000\r\nCookie: qf_session=${tokens[1]}\r\n\r\n`,
      )
      try {
        await vi.waitFor(() => expect(received).toMatch(/^HTTP\/1\.1 503 [^]*retry-after: 5/i), { timeout: 5000 })
      } finally {
        socket.destroy()
        release()
        await Promise.all(filling)
      }
    })
  })
})
