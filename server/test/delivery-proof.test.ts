/*
 * Sends arrivals of a waybill, with an optional signer and picture, through HTTP to a server built
 * for the test, for each database dialect. Every case starts its own server, creates its accounts
 * with market() and, in most cases, lets onTheWay() bring a shipment as far as the departure
 * before PUT a-freights/:id/arrive is sent. The outcome is then read from several sides: the
 * waybill lists of both parties, the files below the photo directory, the upload counters and the
 * public tracking page. Because the setup leaves neither unread messages nor stored pictures
 * behind, whatever a case finds there comes from the arrival it sent.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { expect, it } from 'vitest'
import { UPLOADS_PER_MINUTE } from '../src/photos/photos.routes.js'
import { deliveryPhotoDir } from '../src/waybills/delivery-photos.js'
import { accept, bodiless, mustBid, postShipment, quickStation } from './bidding-fixtures.js'
import { describeEachDialect, type TestServer } from './helper.js'
import {
  client,
  type Client,
  errorOf,
  OTHER_SHIPPER_NUMBER,
  SHANGHAI,
  signedInShipper,
  WUHAN,
} from './marketplace-fixtures.js'
import { decoded, GIF, jpegWithMetadata, pngWithMetadata, SECRET } from './picture-fixtures.js'

/**
 * Base64 text, the form in which imgfile travels in the JSON body. The picture comes from the
 * fixture with metadata, so the serving case can compare what comes back with these bytes.
 */
const PNG = pngWithMetadata().toString('base64')
/**
 * Anchored at both ends, so a path with more segments or another extension fails. The hex digits
 * must be lower case; the serving case further down relies on that when it asks for the name in
 * capitals.
 */
const POD_PATH = /^podphotos\/[0-9a-f]{32}\.(png|jpg)$/

/** The carrying station, the shipper, and an account of each kind with no part in the waybill. */
async function market(t: TestServer) {
  const carrier = await quickStation(t, '甲物流', 0.002)
  const otherStation = await quickStation(t, '乙物流', 0.002, [SHANGHAI, WUHAN, 800])
  const shipperToken = await signedInShipper(t)
  const shipper = client(t, shipperToken)
  const otherShipper = client(t, await signedInShipper(t, OTHER_SHIPPER_NUMBER))
  return { carrier, otherStation, shipper, shipperToken, otherShipper }
}
type Market = Awaited<ReturnType<typeof market>>

/**
 * Takes the pending response, so a setup call can be wrapped where it is made. The body is passed
 * as the assertion's message: a step that fails in the setup then shows the server's own error
 * text instead of a bare status code.
 */
async function ok(response: Promise<{ statusCode: number; body: string }>) {
  const received = await response
  expect(received.statusCode, received.body).toBe(200)
  return received
}

/** A waybill of the shipper on its way with the carrier. */
async function onTheWay(m: Market) {
  const id = await postShipment(m.shipper)
  // The order matters: the station bids, the shipper accepts that station, and then the station
  // departs. Leaving out the last call gives a waybill whose status is still empty, which the 409
  // case below builds for itself.
  await mustBid(m.carrier.c, id)
  await ok(accept(m.shipper, id, m.carrier.id))
  await ok(m.carrier.c.put(`a-freights/${id}/start`, {}))
  // the bid's and the departure's messages are not what these tests look at
  await m.shipper.get('message.json')
  return id
}

/**
 * The default list is fetched with GET, the station's list with POST and an empty body. An id that
 * is not in the list gives undefined in spite of the exclamation mark, so a missing waybill makes
 * the caller's assertion or property access fail.
 */
const waybillOf = async (c: Client, id: number, list = 'a-freights/listtrans') => {
  const response = list === 'a-freights/listtrans' ? await c.get(list) : await c.post(list, {})
  return (response.json() as Array<Record<string, unknown>>).find((w) => w.id === id)!
}

/** Every picture file the server keeps, wherever. */
async function storedFiles(t: TestServer): Promise<string[]> {
  const walk = async (dir: string): Promise<string[]> => {
    // A directory that cannot be read counts as empty. No picture may have been stored yet when
    // this runs, and a missing directory then has to read as "no files" instead of ending the test
    // with an error.
    const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => [])
    // Directories are walked recursively and files become lists of one, so one flat() per level is
    // enough to give a plain list of paths.
    const nested = await Promise.all(
      entries.map((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)])),
    )
    return nested.flat()
  }
  // Relative paths keep the test's own directory out of the expected values, and sorting makes the
  // result independent of the order in which the file system lists its entries. A stored proof
  // reads as delivery/ followed by its file name.
  return (await walk(t.config.photoDir)).map((f) => path.relative(t.config.photoDir, f)).sort()
}

/**
 * Rows with other key prefixes in the same table are filtered out, so counters that sign-ins or
 * other requests may leave there do not disturb a check for "no uploads counted".
 */
const uploadsCounted = async (t: TestServer) =>
  (await t.app.db.selectFrom('rate_counters').select(['key', 'hits']).execute()).filter((r) =>
    r.key.startsWith('upload:'),
  )

describeEachDialect('proof of delivery', (ctx) => {
  // The columns are the body, the signer expected back and whether a picture is expected. An
  // undefined body differs from {}: the first is sent with no body at all. The last row also shows
  // that a picture needs neither a signer nor an imgname.
  it.each<[string, object | undefined, string, boolean]>([
    ['no body at all, as today', undefined, '', false],
    ['an empty body, as today', {}, '', false],
    ['a signer, trimmed', { signer: '  张三  ' }, '张三', false],
    ['a blank signer', { signer: '   ' }, '', false],
    ['a signer and a picture', { signer: '李四', imgfile: PNG, imgname: 'sign.png' }, '李四', true],
    ['a picture alone', { imgfile: jpegWithMetadata().toString('base64') }, '', true],
  ])('should take an arrival with %s', async (_case, body, signer, withPhoto) => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await onTheWay(m)
    // Moves the clock a minute past the departure, so an arrive_time copied from the departure
    // would differ from arrivedAt and fail.
    t.clock.advance(60_000)
    const arrivedAt = t.clock.t
    const response =
      body === undefined
        ? await bodiless(t, m.carrier.token, 'PUT', `a-freights/${id}/arrive`)
        : await m.carrier.c.put(`a-freights/${id}/arrive`, body)
    expect(response.statusCode, response.body).toBe(200)
    expect(response.json()).toEqual({ ok: true })

    const record = await waybillOf(m.shipper, id)
    expect(record).toMatchObject({ status: 'arrived', signer, arrive_time: arrivedAt })
    // Without a picture the field must be exactly the empty string, neither null nor absent.
    expect(record.podphoto).toEqual(withPhoto ? expect.stringMatching(POD_PATH) : '')
    // the station reads the same proof in its own list
    expect(await waybillOf(m.carrier.c, id, 'TruckTransferList.json')).toMatchObject({
      signer,
      podphoto: record.podphoto,
      arrive_time: arrivedAt,
    })
    // the picture is stored apart from the public photos, and only the waybill names it
    const files = await storedFiles(t)
    // The whole list is compared, so a second copy or a leftover temporary file fails as well. The
    // path the waybill names and the stored file share only the last segment: podphotos/x.png
    // corresponds to delivery/x.png.
    expect(files).toEqual(withPhoto ? [path.join('delivery', path.basename(record.podphoto as string))] : [])
    expect((await waybillOf(m.shipper, id)).status).toBe('arrived')
  })

  it('should leave the arrival time and proof out of a waybill still on its way', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await onTheWay(m)
    const record = await waybillOf(m.shipper, id)
    // Tests for the key itself, since a null value would still be a key in the JSON. The signer
    // and the picture behave differently: they are present as empty strings before the arrival.
    expect('arrive_time' in record).toBe(false)
    expect(record).toMatchObject({ signer: '', podphoto: '' })
  })

  // Each row breaks one rule. The 33 characters are one more than the 32 allowed, the line break
  // stands inside the name where trimming cannot remove it, and an empty imgfile is refused
  // although leaving the field out is fine. The unknown field photo is refused even though the
  // signer beside it is valid.
  it.each<[string, object]>([
    ['a signer longer than 32 characters', { signer: '张'.repeat(33) }],
    ['a signer on two lines', { signer: '张\n三' }],
    ['a signer that is not text', { signer: 7 }],
    ['a GIF', { imgfile: GIF.toString('base64') }],
    ['text that is not base64', { imgfile: 'not a picture!' }],
    ['a data: address', { imgfile: `data:image/png;base64,${PNG}` }],
    ['an empty picture', { imgfile: '' }],
    ['a field of its own', { signer: '张三', photo: PNG }],
    ['a body that is no object', [PNG]],
  ])('should refuse an arrival with %s, leaving the waybill on its way and storing nothing', async (_case, body) => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await onTheWay(m)
    const refused = await m.carrier.c.put(`a-freights/${id}/arrive`, body)
    expect(refused.statusCode).toBe(400)
    expect(errorOf(refused)).toEqual(expect.any(String))
    expect(await waybillOf(m.shipper, id)).toMatchObject({ status: 'start', signer: '', podphoto: '' })
    expect(await storedFiles(t)).toEqual([])
    // The setup has already emptied the shipper's messages, so an entry here could only announce
    // the arrival that was refused.
    expect((await m.shipper.get('message.json')).json()).toEqual([])
  })

  // The third column says how far the waybill gets before the attempt: '' stops after the
  // acceptance, 'start' adds the departure and 'arrived' a plain arrival on top. A station with no
  // part in the waybill gets 404, the carrier itself gets 409 when the state is wrong.
  it.each([
    ['another station’s waybill', 'otherStation', 'start', 404],
    ['a waybill that has not left', 'carrier', '', 409],
    ['a waybill that has arrived already', 'carrier', 'arrived', 409],
  ] as const)(
    'should refuse a picture for %s before taking the picture in, storing and counting nothing',
    async (_case, who, stage, status) => {
      const t = await ctx.start()
      const m = await market(t)
      const id = await postShipment(m.shipper)
      await mustBid(m.carrier.c, id)
      await ok(accept(m.shipper, id, m.carrier.id))
      if (stage !== '') await ok(m.carrier.c.put(`a-freights/${id}/start`, {}))
      if (stage === 'arrived') await ok(m.carrier.c.put(`a-freights/${id}/arrive`, {}))
      // Keeps the full record, so the comparison after the refusal catches a change in any field.
      // In the arrived case this includes the signer: the second request names one and must not
      // fill in what the first left empty.
      const before = await waybillOf(m.shipper, id)
      const response = await m[who].c.put(`a-freights/${id}/arrive`, { signer: '张三', imgfile: PNG })
      expect(response.statusCode).toBe(status)
      expect(await waybillOf(m.shipper, id)).toEqual(before)
      expect(await storedFiles(t)).toEqual([])
      // A refusal for ownership or state must come before the counting; otherwise such attempts
      // would use up the station's upload allowance.
      expect(await uploadsCounted(t)).toEqual([])
    },
  )

  it('should keep one arrival and one picture of two sent at once', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await onTheWay(m)
    // Both requests are under way together and either may win, so the statuses are sorted before
    // they are compared and the signer is not checked.
    const statuses = (
      await Promise.all(
        ['张三', '李四'].map((signer) => m.carrier.c.put(`a-freights/${id}/arrive`, { signer, imgfile: PNG })),
      )
    ).map((r) => r.statusCode)
    expect(statuses.sort()).toEqual([200, 409])
    const record = await waybillOf(m.shipper, id)
    // One file must remain, and it must be the one the record names. A file of the losing request
    // would show up as a second entry.
    expect(await storedFiles(t)).toEqual([path.join('delivery', path.basename(record.podphoto as string))])
  })

  it('should count a picture against the station’s uploads, and refuse it past the limit while a plain arrival still goes through', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const upload = { whichimg: 'logophoto', imgfile: PNG, imgname: 'logo.png' }
    // Logo uploads and proof pictures share one allowance. These uploads leave room for exactly
    // one more, which the next arrival takes, so the picture after that is the first past the
    // limit.
    for (let i = 0; i < UPLOADS_PER_MINUTE - 1; i++) await ok(m.carrier.c.post('stationphoto.json', upload))
    await ok(m.carrier.c.put(`a-freights/${await onTheWay(m)}/arrive`, { imgfile: PNG }))
    const refusedId = await onTheWay(m)
    const refused = await m.carrier.c.put(`a-freights/${refusedId}/arrive`, { imgfile: PNG })
    expect(refused.statusCode).toBe(429)
    // The test does not move its clock during the uploads, so the whole minute is still to be
    // waited.
    expect(refused.headers['retry-after']).toBe('60')
    expect((await waybillOf(m.shipper, refusedId)).status).toBe('start')
    // The same waybill can arrive at once without a picture, as a plain arrival does not touch the
    // allowance.
    await ok(m.carrier.c.put(`a-freights/${refusedId}/arrive`, { signer: '张三' }))
  })

  it('should refuse a body over 3 MB with 413, and take one of a picture near 2 MB', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await onTheWay(m)
    // repeat() drops the fraction, which gives 3,355,443 characters, above 3 MB whether that is
    // counted in units of 1000 or 1024.
    const tooLarge = await m.carrier.c.put(`a-freights/${id}/arrive`, { imgfile: 'A'.repeat(3.2 * 1024 * 1024) })
    expect(tooLarge.statusCode).toBe(413)
    // far above the 64 KiB that other bodies may have: only the picture routes take this much
    const large = await m.carrier.c.put(`a-freights/${id}/arrive`, { imgfile: 'A'.repeat(2 * 1024 * 1024) })
    // The 2,097,152 letters are valid base64 for 1,572,864 zero bytes. Getting the picture error
    // instead of 413 shows that the body was read in full and failed on its content.
    expect(large.statusCode).toBe(400)
    expect(errorOf(large)).toBe('the picture must be PNG or JPEG')
  })

  it('should serve the picture to the waybill’s shipper and station only, re-encoded, never stored on the way, and never under a public path', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await onTheWay(m)
    await ok(m.carrier.c.put(`a-freights/${id}/arrive`, { signer: '张三', imgfile: PNG }))
    const podphoto = (await waybillOf(m.shipper, id)).podphoto as string
    const get = (c: Client | undefined, url: string) =>
      c === undefined ? t.inject({ method: 'GET', url: `/webclient/${url}` }) : c.get(url)

    // Collecting the statuses first lets a failure show the result for all five callers in one
    // comparison.
    const access: Record<string, number> = {}
    for (const [who, c] of [
      ['shipper', m.shipper],
      ['station', m.carrier.c],
      ['another shipper', m.otherShipper],
      ['another station', m.otherStation.c],
      ['no session', undefined],
    ] as const) {
      access[who] = (await get(c, podphoto)).statusCode
    }
    // Signed-in outsiders get the same 404 as for a picture that does not exist, so the answer
    // does not tell them that it does.
    expect(access).toEqual({
      shipper: 200,
      station: 200,
      'another shipper': 404,
      'another station': 404,
      'no session': 401,
    })

    const served = await m.shipper.get(podphoto)
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'private, no-store' })
    const image = await decoded(served.rawPayload)
    expect([image.width, image.height]).toEqual([24, 16])
    // The pixels must survive while the metadata does not: the image still decodes to 24 by 16,
    // the marker text is gone and the bytes differ from the upload.
    expect(served.rawPayload.includes(SECRET)).toBe(false)
    expect(served.rawPayload.equals(Buffer.from(PNG, 'base64'))).toBe(false)

    const name = podphoto.slice('podphotos/'.length)
    const elsewhere = [`/photos/${name}`, `/webclient/photos/${name}`, `/${podphoto}`]
    for (const url of elsewhere) expect((await t.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    // In turn: a well-formed name that was not issued, an encoded climb out of the directory, and
    // the real name in capitals, which a file system that ignores case would otherwise find.
    for (const url of [
      'podphotos/0123456789abcdef0123456789abcdef.png',
      'podphotos/..%2F..%2Fpackage.json',
      `podphotos/${name.toUpperCase()}`,
    ]) {
      expect((await m.shipper.get(url)).statusCode, url).toBe(404)
    }
    // the file stays where the delivery store keeps it, below the photo directory
    expect(await fs.readdir(deliveryPhotoDir(t.config.photoDir))).toEqual([name])
  })

  it('should show the receiver the signer masked and the time of signing, never the name or the picture', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await onTheWay(m)
    // 2025-01-06 17:00 in China
    t.clock.t = Date.UTC(2025, 0, 6, 9, 0, 0)
    await ok(m.carrier.c.put(`a-freights/${id}/arrive`, { signer: '欧阳娜娜', imgfile: PNG }))
    // The tracking page is addressed by a token and not by the shipment's id, so the token is
    // taken from the row. The request further down carries no session.
    const waybill = await t.app.db
      .selectFrom('waybills')
      .select(['track_token', 'pod_photo'])
      .where('shipment_id', '=', id)
      .executeTakeFirstOrThrow()
    const page = await t.inject({ method: 'GET', url: `/webclient/track/${waybill.track_token}` })
    expect(page.statusCode).toBe(200)
    // Four characters become the first one and a single asterisk, so the length of the name is
    // hidden too, and even a surname of two characters is cut.
    expect(page.body).toMatch(/<dt>签收人<\/dt>\s*<dd>欧\*<\/dd>/)
    // The clock was set to 09:00 UTC; the page adds eight hours and shows 17:00.
    expect(page.body).toMatch(/<dt>签收时间<\/dt>\s*<dd>2025-01-06 17:00<\/dd>/)
    expect(page.body).not.toContain('阳娜娜')
    expect(page.body).not.toContain(path.basename(waybill.pod_photo))
    expect(page.body).not.toContain('podphotos')
  })

  it('should show no signer on the tracking page of an arrival without one', async () => {
    const t = await ctx.start()
    const m = await market(t)
    const id = await onTheWay(m)
    await ok(m.carrier.c.put(`a-freights/${id}/arrive`, {}))
    const row = await t.app.db
      .selectFrom('waybills')
      .select('track_token')
      .where('shipment_id', '=', id)
      .executeTakeFirstOrThrow()
    const page = await t.inject({ method: 'GET', url: `/webclient/track/${row.track_token}` })
    expect(page.statusCode).toBe(200)
    // Looks for the label, because an empty row under it would be wrong as well.
    expect(page.body).not.toContain('签收人')
  })
})
