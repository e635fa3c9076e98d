import fs from 'node:fs/promises'
import path from 'node:path'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { fitWithin, MAX_PICTURE_BYTES, PictureRefused } from '../src/photos/picture.js'
import { MAX_WAITING, TranscoderBusy, workerTranscoder } from '../src/photos/transcoder.js'
import { describeEachDialect, type TestServer } from './helper.js'
import { client, errorOf, signedInShipper, signedInStation, STATION_NUMBER, userId } from './marketplace-fixtures.js'
import { GIF, jpegWithMetadata, pattern, pngHeaderClaiming, pngWithMetadata, SECRET } from './picture-fixtures.js'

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
    ['a PNG', 'logophoto', pngWithMetadata(), 'png', 'image/png'],
    ['a PNG with transparency', 'teamphoto', pngWithMetadata(10, 10, 120), 'png', 'image/png'],
    ['a JPEG', 'truckphoto', jpegWithMetadata(), 'jpg', 'image/jpeg'],
  ])(
    'should take %s, store a fresh encoding without its metadata and answer its path',
    async (_case, slot, bytes, ext, type) => {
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

      // the pixels are the ones uploaded
      if (ext === 'png') {
        const before = PNG.sync.read(bytes)
        const after = PNG.sync.read(stored)
        expect([after.width, after.height]).toEqual([before.width, before.height])
        expect(after.data.equals(before.data)).toBe(true)
      } else {
        const before = jpeg.decode(bytes, { useTArray: true })
        const after = jpeg.decode(stored, { useTArray: true })
        expect([after.width, after.height]).toEqual([before.width, before.height])
        const meanDifference =
          before.data.reduce((sum, v, i) => sum + Math.abs(v - after.data[i]), 0) / before.data.length
        expect(meanDifference).toBeLessThan(4)
      }
    },
  )

  it('should scale a picture larger than a phone shows to fit 2048 pixels, keeping its shape', async () => {
    const t = await ctx.start()
    const me = await station(t)
    const wide = PNG.sync.write({ width: 4100, height: 60, data: pattern(4100, 60) } as PNG)
    const photoPath = (await me.post('stationphoto.json', upload('storagephoto', wide))).json() as string
    const stored = PNG.sync.read((await t.inject({ method: 'GET', url: `/${photoPath}` })).rawPayload)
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

  const oversize = Buffer.concat([pngWithMetadata(), Buffer.alloc(MAX_PICTURE_BYTES)])
  it.each([
    ['a GIF', upload('logophoto', GIF), /PNG or JPEG/],
    ['plain text', upload('logophoto', Buffer.from('not a picture at all')), /PNG or JPEG/],
    ['a PNG header followed by garbage', upload('logophoto', pngHeaderClaiming(16, 16)), /PNG/],
    ['a PNG that claims to be enormous', upload('logophoto', pngHeaderClaiming(30_000, 30_000)), /too large/],
    ['a JPEG start followed by garbage', upload('logophoto', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])), /JPEG/],
    ['a truncated JPEG', upload('logophoto', jpegWithMetadata().subarray(0, 400)), /JPEG/],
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

describe('fitting a picture into a box', () => {
  it('should average the pixels each smaller pixel covers', () => {
    // 4×2: left half black, right half white, top row opaque, bottom row clear
    const data = new Uint8Array(4 * 2 * 4)
    for (let y = 0; y < 2; y++)
      for (let x = 0; x < 4; x++)
        data.set([x < 2 ? 0 : 255, x < 2 ? 0 : 255, x < 2 ? 0 : 255, y === 0 ? 255 : 0], (y * 4 + x) * 4)
    const fitted = fitWithin({ width: 4, height: 2, data }, 2)
    expect([fitted.width, fitted.height]).toEqual([2, 1])
    expect(Array.from(fitted.data)).toEqual([0, 0, 0, 128, 255, 255, 255, 128])
  })

  it('should keep a picture that already fits as it is', () => {
    const image = { width: 3, height: 2, data: new Uint8Array(24) }
    expect(fitWithin(image, 3)).toBe(image)
  })
})

describe('the picture worker', () => {
  it('should answer pictures in turn, pass a refusal back as one, and take nothing once closed', async () => {
    const transcoder = workerTranscoder()
    const taken = transcoder.transcode(pngWithMetadata(24, 16))
    const refused = transcoder.transcode(GIF)
    await expect(taken).resolves.toMatchObject({ ext: 'png', width: 24, height: 16 })
    await expect(refused).rejects.toBeInstanceOf(PictureRefused)

    // the refusal is awaited from the start: it lands while close() is still running
    const cut = expect(transcoder.transcode(jpegWithMetadata())).rejects.toThrow(/closing/)
    await transcoder.close()
    await cut
    await expect(transcoder.transcode(pngWithMetadata())).rejects.toThrow(/closed/)
  })

  it('should turn a picture away at once while the worker has a full queue', async () => {
    const transcoder = workerTranscoder()
    const accepted = Array.from({ length: 1 + MAX_WAITING }, () => transcoder.transcode(pngWithMetadata()))
    await expect(transcoder.transcode(pngWithMetadata())).rejects.toBeInstanceOf(TranscoderBusy)
    await expect(accepted[0]).resolves.toMatchObject({ ext: 'png' })
    // with the first one done there is room again
    const next = transcoder.transcode(pngWithMetadata())
    await expect(Promise.all([...accepted, next])).resolves.toHaveLength(2 + MAX_WAITING)
    await transcoder.close()
  })
})
