import fs from 'node:fs/promises'
import { afterEach, expect, it, vi } from 'vitest'
import { MAX_PICTURE_BYTES, transcode } from '../src/photos/picture.js'
import { MAX_WAITING, RUNNING } from '../src/photos/picture-queue.js'
import { identityPhotoDir } from '../src/profile/identity-photos.js'
import { setIdentityPicture } from '../src/profile/identity-photos.service.js'
import { describeEachDialect, NUMBER, type TestServer } from './helper.js'
import {
  client,
  type Client,
  OTHER_SHIPPER_NUMBER,
  signedInShipper,
  signedInStation,
  userId,
} from './marketplace-fixtures.js'
import { decoded, GIF, jpegWithMetadata, pngHeaderClaiming, pngWithMetadata, SECRET } from './picture-fixtures.js'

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

const PATH_SHAPE = /^idphotos\/[0-9a-f]{32}\.(png|jpg)$/

const upload = (whichimg: string, bytes: Buffer, extra: object = {}) => ({
  whichimg,
  imgfile: bytes.toString('base64'),
  imgname: 'aa.jpg',
  ...extra,
})

async function shipper(t: TestServer, number?: string) {
  return client(t, await signedInShipper(t, number))
}

async function uploaded(c: Client, whichimg: string, bytes: Buffer = pngWithMetadata()): Promise<string> {
  const response = await c.post('UpdateRealNameImg.json', upload(whichimg, bytes))
  expect(response.statusCode).toBe(200)
  return response.json() as string
}

async function profile(c: Client) {
  return (await c.post('userRealInfo.json', { id: -1 })).json() as Record<string, unknown>
}

const storedFiles = async (t: TestServer) =>
  (await fs.readdir(identityPhotoDir(t.config.photoDir)).catch(() => [])).filter((f) => !f.endsWith('.tmp')).sort()

describeEachDialect('identity photos', (ctx) => {
  it.each([
    ['a PNG as the personal photo', 'photo', pngWithMetadata(), 'image/png'],
    ['a JPEG as the identity card', 'ShenFenZhengImgSrc', jpegWithMetadata(), 'image/jpeg'],
  ])(
    'should take %s, answer its path as a JSON text, set the slot and show it to its owner without metadata',
    async (_case, slot, bytes, type) => {
      const t = await ctx.start()
      const me = await shipper(t)

      const answer = await me.post('UpdateRealNameImg.json', upload(slot, bytes))
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toMatch(/^application\/json/)
      const picturePath = answer.json() as string
      expect(picturePath).toMatch(PATH_SHAPE)
      expect(await profile(me)).toMatchObject({
        photo: slot === 'photo' ? picturePath : '',
        ShenFenZhengImgSrc: slot === 'photo' ? '' : picturePath,
      })

      const served = await me.get(picturePath)
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(type)
      expect(served.headers['cache-control']).toBe('private, no-store')
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.equals(bytes)).toBe(false)
      expect(served.rawPayload.includes(SECRET)).toBe(false)
      expect(await storedFiles(t)).toHaveLength(1)
    },
  )

  it('should keep the PNG’s pixels as they were uploaded', async () => {
    const t = await ctx.start()
    const me = await shipper(t)
    const bytes = pngWithMetadata(40, 30)

    const stored = (await me.get(await uploaded(me, 'photo', bytes))).rawPayload
    const before = await decoded(bytes)
    const after = await decoded(stored)
    expect([after.width, after.height]).toEqual([40, 30])
    expect(after.data.equals(before.data)).toBe(true)
  })

  it('should answer 404 to everyone but the owner, exactly as for a name that does not exist', async () => {
    const t = await ctx.start()
    const me = await shipper(t)
    const other = await shipper(t, OTHER_SHIPPER_NUMBER)
    const station = client(t, await signedInStation(t))
    const anonymous = client(t, undefined)
    const picturePath = await uploaded(me, 'ShenFenZhengImgSrc')
    const madeUp = `idphotos/${'0'.repeat(32)}.png`

    const nobody = await other.get(madeUp)
    expect(nobody.statusCode).toBe(404)
    for (const stranger of [other, station, anonymous]) {
      const response = await stranger.get(picturePath)
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual(nobody.json())
      expect(response.headers['content-type']).toBe(nobody.headers['content-type'])
    }
    expect((await me.get(madeUp)).statusCode).toBe(404)
  })

  it('should never serve an identity picture under the station photos’ addresses', async () => {
    const t = await ctx.start()
    const me = await shipper(t)
    const name = (await uploaded(me, 'photo')).slice('idphotos/'.length)

    for (const url of [`/webclient/photos/${name}`, `/photos/${name}`, `/webclient/photos/identity/${name}`]) {
      expect((await t.inject({ method: 'GET', url, cookies: {} })).statusCode).toBe(404)
    }
    // nor is a station photo's address an identity picture's
    const stationPhoto = (
      await client(t, await signedInStation(t)).post('stationphoto.json', upload('logophoto', pngWithMetadata()))
    ).json() as string
    expect((await me.get(`idphotos/${stationPhoto.slice('photos/'.length)}`)).statusCode).toBe(404)
  })

  it.each([
    ['a GIF', upload('photo', GIF)],
    ['text that is not base64', upload('photo', pngWithMetadata(), { imgfile: 'not base64 at all!' })],
    [
      'a data address instead of bare base64',
      upload('photo', pngWithMetadata(), { imgfile: `data:image/png;base64,${pngWithMetadata().toString('base64')}` }),
    ],
    ['a PNG header over bytes that are no picture', upload('photo', pngHeaderClaiming(20, 20))],
    ['a PNG that claims to be enormous', upload('photo', pngHeaderClaiming(50_000, 50_000))],
    ['a picture over 2 MB', upload('photo', Buffer.alloc(MAX_PICTURE_BYTES + 1, 0x89))],
    ['another slot name', upload('logophoto', pngWithMetadata())],
    ['no name', { whichimg: 'photo', imgfile: pngWithMetadata().toString('base64') }],
  ])('should refuse %s with 400, storing nothing and keeping the slot', async (_case, body) => {
    const t = await ctx.start()
    const me = await shipper(t)
    const kept = await uploaded(me, 'photo')

    expect((await me.post('UpdateRealNameImg.json', body)).statusCode).toBe(400)
    expect((await profile(me)).photo).toBe(kept)
    expect(await storedFiles(t)).toEqual([kept.slice('idphotos/'.length)])
  })

  it('should refuse a body over 3 MB with 413 and take a 2 MB picture’s body under it', async () => {
    const t = await ctx.start()
    const me = await shipper(t)

    const huge = await me.post('UpdateRealNameImg.json', {
      whichimg: 'photo',
      imgfile: 'A'.repeat(3_200_000),
      imgname: 'aa.jpg',
    })
    expect(huge.statusCode).toBe(413)
    // a picture that only just passes the 2 MB check arrives whole, and is refused for what it is
    const large = await me.post('UpdateRealNameImg.json', upload('photo', Buffer.alloc(MAX_PICTURE_BYTES, 1)))
    expect(large.statusCode).toBe(400)
    expect(JSON.stringify(large.json())).not.toMatch(/large|limit/i)
  })

  it('should answer 503 with Retry-After while the queue of pictures is full, keeping the slot', async () => {
    const t = await ctx.start()
    const me = await shipper(t)
    const kept = await uploaded(me, 'photo')
    let release!: () => void
    held.until = new Promise<void>((resolve) => (release = resolve))

    // the held pictures are PNG headers over garbage, refused by the decoder, so none of them stores
    // anything once let through
    const answers = Array.from({ length: RUNNING + MAX_WAITING + 1 }, () =>
      me.post('UpdateRealNameImg.json', upload('photo', pngHeaderClaiming(16, 16))),
    )
    const busy = await Promise.race(answers)
    release()
    expect([busy.statusCode, busy.headers['retry-after'], busy.json()]).toEqual([
      503,
      '5',
      { error: 'too many pictures are waiting' },
    ])
    const statuses = (await Promise.all(answers)).map((a) => a.statusCode)
    expect(statuses.filter((s) => s === 400)).toHaveLength(RUNNING + MAX_WAITING)
    expect((await profile(me)).photo).toBe(kept)
    expect(await storedFiles(t)).toEqual([kept.slice('idphotos/'.length)])
  })

  it('should replace a slot’s picture, forget the old one and leave the other slot alone', async () => {
    const t = await ctx.start()
    const me = await shipper(t)
    const card = await uploaded(me, 'ShenFenZhengImgSrc', jpegWithMetadata())
    const first = await uploaded(me, 'photo')

    const second = await uploaded(me, 'photo', pngWithMetadata(12, 12))
    expect(second).not.toBe(first)
    expect(await profile(me)).toMatchObject({ photo: second, ShenFenZhengImgSrc: card })
    expect((await me.get(first)).statusCode).toBe(404)
    expect((await me.get(second)).statusCode).toBe(200)
    expect(await storedFiles(t)).toEqual([card, second].map((p) => p.slice('idphotos/'.length)).sort())
  })

  it('should give each of many swaps into one slot at once its turn, and leave only the last picture stored', async () => {
    const t = await ctx.start()
    const me = await shipper(t)
    const id = await userId(t, NUMBER, 0)
    const picture = await transcode(pngWithMetadata())
    // straight to the swap, past the queue that otherwise spaces uploads out
    const paths = await Promise.all(Array.from({ length: 12 }, () => setIdentityPicture(t.app, id, 'photo', picture)))

    expect(new Set(paths).size).toBe(12)
    const { photo } = await profile(me)
    expect(paths).toContain(photo)
    expect(await storedFiles(t)).toEqual([(photo as string).slice('idphotos/'.length)])
  })

  it('should let two uploads for different slots run at once, each setting only its own', async () => {
    const t = await ctx.start()
    const me = await shipper(t)

    const [photo, card] = await Promise.all([
      uploaded(me, 'photo', pngWithMetadata()),
      uploaded(me, 'ShenFenZhengImgSrc', jpegWithMetadata()),
    ])
    expect(await profile(me)).toMatchObject({ photo, ShenFenZhengImgSrc: card })
  })
})
