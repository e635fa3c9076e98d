import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_PICTURE_BYTES, type Picture, PictureRefused, PictureTimedOut, transcode } from '../src/photos/picture.js'
import { MAX_WAITING, PicturesBusy, pictureQueue, RUNNING } from '../src/photos/picture-queue.js'
import { setStationPhoto } from '../src/photos/station-photos.service.js'
import { describeEachDialect, type TestServer } from './helper.js'
import { client, errorOf, signedInShipper, signedInStation, STATION_NUMBER, userId } from './marketplace-fixtures.js'
import {
  decoded,
  GIF,
  jpeg,
  jpegWithMetadata,
  meanDifference,
  pixelAt,
  png,
  pngHeaderClaiming,
  pngWithMetadata,
  SECRET,
  truncatedJpeg,
} from './picture-fixtures.js'

// Every decode goes through here; a test may hold the pictures back, or fail them, to see what a busy server answers.
const held = vi.hoisted(() => ({
  until: undefined as Promise<unknown> | undefined,
  failure: undefined as Error | undefined,
}))
vi.mock('../src/photos/picture.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/photos/picture.js')>()
  return {
    ...real,
    transcode: async (bytes: Uint8Array, seconds?: number) => {
      await held.until
      if (held.failure) throw held.failure
      return real.transcode(bytes, seconds)
    },
  }
})
afterEach(() => {
  held.until = undefined
  held.failure = undefined
})

const PATH_SHAPE = /^photos\/[0-9a-f]{32}\.(png|jpg)$/
const IMMUTABLE = 'public, max-age=31536000, immutable'

const upload = (whichimg: string, bytes: Buffer, extra: object = {}) => ({
  whichimg,
  imgfile: bytes.toString('base64'),
  imgname: 'aa.jpg',
  ...extra,
})

async function station(t: TestServer) {
  return client(t, await signedInStation(t))
}

async function profileOf(t: TestServer, stationId: number) {
  const list = (await client(t, await signedInShipper(t)).post('getCompanyList.json', {})).json() as Array<
    Record<string, unknown>
  >
  return list.find((s) => s.id === stationId)
}

async function storedFiles(t: TestServer): Promise<string[]> {
  return (await fs.readdir(t.config.photoDir).catch(() => [])).sort()
}

describeEachDialect('station photo upload', (ctx) => {
  it.each([
    ['a PNG', 'logophoto', pngWithMetadata(), 'png', 'image/png', 3],
    ['a PNG with transparency', 'teamphoto', pngWithMetadata(10, 10, 120), 'png', 'image/png', 4],
    ['a JPEG', 'truckphoto', jpegWithMetadata(), 'jpg', 'image/jpeg', 3],
  ])(
    'should take %s, store a fresh encoding without its metadata and answer its path',
    async (_case, slot, bytes, ext, type, channels) => {
      const t = await ctx.start()
      const me = await station(t)

      const answer = await me.post('stationphoto.json', upload(slot, bytes))
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toMatch(/^application\/json/)
      const photoPath = answer.json() as string
      expect(photoPath).toMatch(PATH_SHAPE)
      expect(photoPath.endsWith(`.${ext}`)).toBe(true)

      const served = await t.inject({ method: 'GET', url: `/webclient/${photoPath}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(type)
      const stored = served.rawPayload
      expect(stored.equals(bytes)).toBe(false)
      expect(stored.includes(SECRET)).toBe(false)
      for (const marker of ['tEXt', 'eXIf', 'Exif']) expect(stored.includes(marker)).toBe(false)

      // the pixels are the ones uploaded, 8 bits a channel; a transparent channel only where something is transparent
      const before = await decoded(bytes)
      const after = await decoded(stored)
      expect(after).toMatchObject({
        width: before.width,
        height: before.height,
        channels,
        depth: 'uchar',
        metadata: { exif: false, icc: false, xmp: false, iptc: false, comments: false },
      })
      if (ext === 'png') expect(after.data.equals(before.data)).toBe(true)
      else expect(meanDifference(before.data, after.data)).toBeLessThan(4)
    },
  )

  it('should scale a picture larger than a phone shows to fit 2048 pixels, keeping its shape', async () => {
    const t = await ctx.start()
    const me = await station(t)
    const wide = png(4100, 60)
    const photoPath = (await me.post('stationphoto.json', upload('storagephoto', wide))).json() as string
    const stored = await decoded((await t.inject({ method: 'GET', url: `/${photoPath}` })).rawPayload)
    expect([stored.width, stored.height]).toEqual([2048, 30])
  })

  it('should set the slot on the station’s profile, which every client reads, and leave the other slots alone', async () => {
    const t = await ctx.start()
    const me = await station(t)
    const id = await userId(t, STATION_NUMBER, 1)
    await me.post('setCompany.json', { companyname: '穗京快运' })

    const logo = (await me.post('stationphoto.json', upload('logophoto', pngWithMetadata()))).json() as string
    const truck = (await me.post('stationphoto.json', upload('truckphoto', jpegWithMetadata()))).json() as string

    expect(await profileOf(t, id)).toMatchObject({
      companyname: '穗京快运',
      logophoto: logo,
      truckphoto: truck,
      companyidphoto: '',
      companyphoto: '',
      insurancephoto: '',
      storagephoto: '',
      teamphoto: '',
    })
  })

  it('should give a station that never saved its profile one with the photo', async () => {
    const t = await ctx.start()
    const me = await station(t)
    const photoPath = (await me.post('stationphoto.json', upload('companyphoto', pngWithMetadata()))).json()
    expect(await profileOf(t, await userId(t, STATION_NUMBER, 1))).toMatchObject({
      companyphoto: photoPath,
      companyname: '',
    })
  })

  it('should delete the picture a new upload replaces and keep only the new one', async () => {
    const t = await ctx.start()
    const me = await station(t)
    const first = (await me.post('stationphoto.json', upload('logophoto', pngWithMetadata()))).json() as string
    const second = (await me.post('stationphoto.json', upload('logophoto', jpegWithMetadata()))).json() as string

    expect(second).not.toBe(first)
    expect((await t.inject({ method: 'GET', url: `/${first}` })).statusCode).toBe(404)
    expect((await t.inject({ method: 'GET', url: `/${second}` })).statusCode).toBe(200)
    expect(await storedFiles(t)).toEqual([path.basename(second)])
  })

  it('should leave one picture for the slot when two uploads to it race', async () => {
    const t = await ctx.start()
    const me = await station(t)
    const answers = await Promise.all([
      me.post('stationphoto.json', upload('teamphoto', pngWithMetadata())),
      me.post('stationphoto.json', upload('teamphoto', jpegWithMetadata())),
    ])
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200])
    const slot = (await profileOf(t, await userId(t, STATION_NUMBER, 1)))!.teamphoto as string
    expect(answers.map((a) => a.json())).toContain(slot)
    expect(await storedFiles(t)).toEqual([path.basename(slot)])
  })

  it('should give each of many swaps into one slot at once its turn, and leave only the last picture stored', async () => {
    const t = await ctx.start()
    await station(t)
    const id = await userId(t, STATION_NUMBER, 1)
    const bytes = await transcode(pngWithMetadata())
    // straight to the swap, past the queue that otherwise spaces uploads out
    const paths = await Promise.all(Array.from({ length: 12 }, () => setStationPhoto(t.app, id, 'logophoto', bytes)))

    expect(new Set(paths).size).toBe(12)
    const slot = (await profileOf(t, id))!.logophoto as string
    expect(paths).toContain(slot)
    expect(await storedFiles(t)).toEqual([path.basename(slot)])
  })

  const oversize = Buffer.concat([pngWithMetadata(), Buffer.alloc(MAX_PICTURE_BYTES)])
  it.each([
    ['a GIF', upload('logophoto', GIF), /PNG or JPEG/],
    ['plain text', upload('logophoto', Buffer.from('not a picture at all')), /PNG or JPEG/],
    ['a PNG header followed by garbage', upload('logophoto', pngHeaderClaiming(16, 16)), /PNG/],
    ['a PNG that claims to be enormous', upload('logophoto', pngHeaderClaiming(30_000, 30_000)), /too large/],
    ['a JPEG start followed by garbage', upload('logophoto', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])), /JPEG/],
    ['a JPEG cut off in its pixels', upload('logophoto', truncatedJpeg()), /JPEG/],
    ['a picture over 2 MB', upload('logophoto', oversize), /2 MB/],
    ['text that is not base64', { whichimg: 'logophoto', imgfile: '!!not base64!!', imgname: 'a' }, /base64/],
    [
      'a data: address instead of bare base64',
      { whichimg: 'logophoto', imgfile: `data:image/png;base64,${pngWithMetadata().toString('base64')}`, imgname: 'a' },
      /base64/,
    ],
    ['a slot that does not exist', upload('photo', pngWithMetadata()), /whichimg/],
    ['an extra field', upload('logophoto', pngWithMetadata(), { id: 7 }), /additional/],
    ['no imgname', { whichimg: 'logophoto', imgfile: pngWithMetadata().toString('base64') }, /imgname/],
    ['an over-long imgname', upload('logophoto', pngWithMetadata(), { imgname: 'a'.repeat(256) }), /imgname/],
    ['an empty imgfile', { whichimg: 'logophoto', imgfile: '', imgname: 'a' }, /imgfile/],
  ])('should refuse %s with 400, store nothing and keep the slot', async (_case, body, reason) => {
    const t = await ctx.start()
    const me = await station(t)
    const kept = (await me.post('stationphoto.json', upload('logophoto', pngWithMetadata()))).json() as string

    const answer = await me.post('stationphoto.json', body)
    expect(answer.statusCode).toBe(400)
    expect(errorOf(answer)).toMatch(reason)
    expect((await profileOf(t, await userId(t, STATION_NUMBER, 1)))!.logophoto).toBe(kept)
    expect(await storedFiles(t)).toEqual([path.basename(kept)])
  })

  it('should answer 503 with Retry-After while the queue of pictures is full, and take pictures again once it is not', async () => {
    const t = await ctx.start()
    const me = await station(t)
    let release!: () => void
    held.until = new Promise<void>((resolve) => (release = resolve))

    // the held pictures are PNG headers over garbage, refused by the decoder, so none of them stores
    // anything once let through
    const surplus = 2
    const answers = Array.from({ length: RUNNING + MAX_WAITING + surplus }, () =>
      me.post('stationphoto.json', upload('logophoto', pngHeaderClaiming(16, 16))),
    )
    const early: number[] = []
    for (const a of answers) void a.then((r) => early.push(r.statusCode))
    await vi.waitFor(() => expect(early).toHaveLength(surplus), { timeout: 10_000 })
    release()
    const all = await Promise.all(answers)

    const busy = all.filter((a) => a.statusCode === 503)
    expect(busy).toHaveLength(surplus)
    for (const a of busy) {
      expect(a.headers['retry-after']).toBe('5')
      expect(a.json()).toEqual({ error: 'too many pictures are waiting' })
    }
    expect(all.filter((a) => a.statusCode === 400)).toHaveLength(RUNNING + MAX_WAITING)
    expect(await storedFiles(t)).toEqual([])
    expect((await me.post('stationphoto.json', upload('logophoto', pngWithMetadata()))).statusCode).toBe(200)
  })

  it('should answer 503 with Retry-After for a picture that took too long to read, storing nothing', async () => {
    const t = await ctx.start()
    const me = await station(t)
    held.failure = new PictureTimedOut('the picture took too long to read')
    const answer = await me.post('stationphoto.json', upload('logophoto', pngWithMetadata()))
    expect([answer.statusCode, answer.headers['retry-after'], errorOf(answer)]).toEqual([
      503,
      '5',
      'the picture took too long to read',
    ])
    expect(await storedFiles(t)).toEqual([])
  })

  it('should refuse a body far beyond any picture’s size before reading it', async () => {
    const t = await ctx.start()
    const me = await station(t)
    const answer = await me.post('stationphoto.json', upload('logophoto', Buffer.alloc(3 * 1024 * 1024)))
    expect(answer.statusCode).toBe(413)
    expect(errorOf(answer)).toEqual(expect.any(String))
  })

  it('should answer a shipper 403 and a caller without a session 401, storing nothing', async () => {
    const t = await ctx.start()
    const body = upload('logophoto', pngWithMetadata())
    expect((await client(t, await signedInShipper(t)).post('stationphoto.json', body)).statusCode).toBe(403)
    expect((await client(t, undefined).post('stationphoto.json', body)).statusCode).toBe(401)
    expect(await storedFiles(t)).toEqual([])
  })
})

describeEachDialect('station photo files', (ctx) => {
  it('should serve a picture under both base addresses, publicly, as an image cached for good', async () => {
    const t = await ctx.start()
    const photoPath = (
      await (await station(t)).post('stationphoto.json', upload('logophoto', jpegWithMetadata()))
    ).json() as string

    const bodies: Buffer[] = []
    for (const url of [`/webclient/${photoPath}`, `/${photoPath}`]) {
      const served = await t.inject({ method: 'GET', url })
      expect({ url, status: served.statusCode, headers: served.headers }).toMatchObject({
        status: 200,
        headers: {
          'content-type': 'image/jpeg',
          'x-content-type-options': 'nosniff',
          'cache-control': IMMUTABLE,
        },
      })
      expect(served.headers['set-cookie']).toBeUndefined()
      bodies.push(served.rawPayload)
    }
    expect(bodies[0].equals(bodies[1])).toBe(true)
  })

  it.each([
    ['a well-formed name nobody stored', 'photos/0123456789abcdef0123456789abcdef.png'],
    ['a traversal out of the folder', 'photos/..%2F..%2Fpackage.json'],
    ['a traversal by dot segments', 'photos/../../package.json'],
    ['a made-up name', 'photos/logo.png'],
    ['a name in capitals', 'photos/0123456789ABCDEF0123456789ABCDEF.png'],
    ['another extension', 'photos/0123456789abcdef0123456789abcdef.gif'],
    ['a file of the store that is not a picture', 'photos/notes.txt'],
    ['a subfolder', 'photos/a/0123456789abcdef0123456789abcdef.png'],
    ['the folder itself', 'photos/'],
  ])('should answer 404 for %s under both bases', async (_case, photoPath) => {
    const t = await ctx.start()
    await fs.mkdir(t.config.photoDir, { recursive: true })
    await fs.writeFile(path.join(t.config.photoDir, 'notes.txt'), 'private notes')
    for (const url of [`/webclient/${photoPath}`, `/${photoPath}`]) {
      const served = await t.inject({ method: 'GET', url })
      expect({ url, status: served.statusCode }).toEqual({ url, status: 404 })
      expect(served.body).not.toContain('private notes')
    }
  })

  it('should answer pictures from the store even where the app’s build has a folder of the same name', async () => {
    const dist = await fs.mkdtemp(path.join(process.env.TMPDIR ?? '/tmp', 'quillfen-dist-'))
    try {
      await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
      await fs.mkdir(path.join(dist, 'photos'))
      const decoy = 'photos/0123456789abcdef0123456789abcdef.png'
      await fs.writeFile(path.join(dist, decoy), 'not from the store')
      const t = await ctx.start({ env: { APP_DIST: dist } })
      expect((await t.inject({ method: 'GET', url: '/' })).statusCode).toBe(200)
      expect((await t.inject({ method: 'GET', url: `/${decoy}` })).statusCode).toBe(404)

      const photoPath = (
        await (await station(t)).post('stationphoto.json', upload('logophoto', pngWithMetadata()))
      ).json() as string
      const served = await t.inject({ method: 'GET', url: `/${photoPath}` })
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    } finally {
      await fs.rm(dist, { recursive: true, force: true })
    }
  })
})

const rgb = (width: number, height: number, colourAt: (x: number, y: number) => number[]) => {
  const data = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colourAt(x, y), (y * width + x) * 3)
  return data
}
const RED = [255, 0, 0]
const BLUE = [0, 0, 255]
const close = (actual: number[], expected: number[], within: number) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= within)

describe('re-encoding a picture', () => {
  it('should scale down a picture with its colours and transparency where they are flat', async () => {
    // left half opaque red, right half half-transparent blue
    const data = Buffer.alloc(4096 * 64 * 4)
    for (let i = 0; i < 4096 * 64; i++) data.set(i % 4096 < 2048 ? [255, 0, 0, 255] : [0, 0, 255, 128], i * 4)
    const picture = await transcode(png(4096, 64, data))
    const stored = await decoded(Buffer.from(picture.bytes))
    expect([picture.width, picture.height, stored.width, stored.height, stored.channels]).toEqual([
      2048, 32, 2048, 32, 4,
    ])
    expect(pixelAt(stored, 200, 16)).toEqual([255, 0, 0, 255])
    expect(close(pixelAt(stored, 1800, 16), [0, 0, 255, 128], 1)).toBe(true)
  })

  it.each([
    ['a side over 10,000 pixels', 10_001, 10, /too large/],
    ['over 24 million pixels in all', 6000, 4001, /too large/],
    // its size passes, so it is decoded, and what follows the header is no picture
    ['exactly 24 million pixels', 6000, 4000, /PNG picture cannot be read/],
  ])(
    'should judge a PNG whose header claims %s by that size before its pixels',
    async (_case, width, height, reason) => {
      await expect(transcode(pngHeaderClaiming(width, height))).rejects.toThrow(reason)
    },
  )

  it.each([
    // stored 40×20, red on the left and blue on the right
    ['upside down (3)', 3, [40, 20], { at: [5, 10], is: BLUE }, { at: [35, 10], is: RED }],
    ['turned a quarter clockwise (6)', 6, [20, 40], { at: [10, 5], is: RED }, { at: [10, 35], is: BLUE }],
    ['turned a quarter anticlockwise (8)', 8, [20, 40], { at: [10, 5], is: BLUE }, { at: [10, 35], is: RED }],
  ])(
    'should store a JPEG whose EXIF says it is shown %s upright, without the tag',
    async (_case, orientation, size, first, second) => {
      const bytes = await jpeg(
        40,
        20,
        rgb(40, 20, (x) => (x < 20 ? RED : BLUE)),
        { orientation },
      )
      const stored = await decoded(Buffer.from((await transcode(bytes)).bytes))
      expect([stored.width, stored.height]).toEqual(size)
      expect(stored.metadata.orientation).toBeUndefined()
      for (const { at, is } of [first, second]) expect(close(pixelAt(stored, at[0], at[1]), [...is, 255], 8)).toBe(true)
    },
  )

  const deep = Buffer.alloc(8 * 8 * 6)
  for (let i = 0; i < 64; i++) [0x1234, 0x8000, 0xfe00].forEach((v, c) => deep.writeUInt16BE(v, i * 6 + c * 2))
  it.each([
    ['a grey PNG', png(8, 8, Buffer.alloc(64, 90), { colour: 'grey' }), [90, 90, 90, 255]],
    ['a PNG of 16 bits a channel', png(8, 8, deep, { colour: 'rgb', bitDepth: 16 }), [0x12, 0x80, 0xfe, 255]],
  ])('should store %s as colour of 8 bits a channel showing the same', async (_case, bytes, colour) => {
    const stored = await decoded(Buffer.from((await transcode(bytes)).bytes))
    expect([stored.channels, stored.depth]).toEqual([3, 'uchar'])
    expect(close(pixelAt(stored, 4, 4), colour, 1)).toBe(true)
  })

  it('should convert a picture with a colour profile of its own to sRGB and store it without the profile', async () => {
    const green = [0, 255, 0, 255]
    const wide = await jpeg(
      16,
      16,
      rgb(16, 16, () => green.slice(0, 3)),
      { profile: 'p3' },
    )
    // the file's own numbers for that green are far from sRGB's: shown as they are, it would look dull
    const { data: asFiled } = await sharp(wide, { ignoreIcc: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect(close(pixelAt({ width: 16, data: asFiled }, 8, 8), green, 8)).toBe(false)

    const stored = await decoded(Buffer.from((await transcode(wide)).bytes))
    expect(stored.metadata.icc).toBe(false)
    expect(close(pixelAt(stored, 8, 8), green, 8)).toBe(true)
  })
})

describe('the picture queue', () => {
  const made = (bytes: Uint8Array): Picture => ({ bytes, ext: 'png', width: 1, height: 1 })

  it('should decode no more pictures at once than it runs, and answer each when its own is done', async () => {
    let active = 0
    let most = 0
    const releases: Array<() => void> = []
    const queue = pictureQueue(async (bytes) => {
      most = Math.max(most, ++active)
      await new Promise<void>((resolve) => releases.push(resolve))
      active--
      return made(bytes)
    })
    const inputs = [1, 2, 3].map((n) => Buffer.from([n]))
    const answers = inputs.map((b) => queue.transcode(b))
    await vi.waitFor(() => expect(releases).toHaveLength(RUNNING))
    for (let i = 0; i < inputs.length; i++) {
      await vi.waitFor(() => expect(releases.length).toBeGreaterThan(i))
      releases[i]()
      await expect(answers[i]).resolves.toMatchObject({ bytes: inputs[i] })
    }
    expect(most).toBe(RUNNING)
    await queue.close()
  })

  it('should pass a refusal back as one, turn away those waiting when closed, and take nothing after', async () => {
    const queue = pictureQueue()
    const taken = queue.transcode(pngWithMetadata(24, 16))
    const refused = queue.transcode(GIF)
    await expect(taken).resolves.toMatchObject({ ext: 'png', width: 24, height: 16 })
    await expect(refused).rejects.toBeInstanceOf(PictureRefused)

    const running = queue.transcode(jpegWithMetadata())
    const waiting = Array.from({ length: RUNNING }, () => queue.transcode(jpegWithMetadata()))
    // the refusal is awaited from the start: it lands while close() is still running
    const cut = expect(Promise.all(waiting)).rejects.toThrow(/closing/)
    await queue.close()
    await cut
    // one already being decoded is finished, not dropped
    await expect(running).resolves.toMatchObject({ ext: 'jpg' })
    await expect(queue.transcode(pngWithMetadata())).rejects.toThrow(/closed/)
  })

  it('should turn a picture away at once while its queue is full, and take one again once there is room', async () => {
    const queue = pictureQueue()
    const accepted = Array.from({ length: RUNNING + MAX_WAITING }, () => queue.transcode(pngWithMetadata()))
    await expect(queue.transcode(pngWithMetadata())).rejects.toBeInstanceOf(PicturesBusy)
    await expect(accepted[0]).resolves.toMatchObject({ ext: 'png' })
    const next = queue.transcode(pngWithMetadata())
    await expect(Promise.all([...accepted, next])).resolves.toHaveLength(RUNNING + MAX_WAITING + 1)
    await queue.close()
  })
})
