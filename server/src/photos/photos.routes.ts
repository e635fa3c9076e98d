import type { FastifyInstance, preParsingAsyncHookHandler } from 'fastify'
import { takeRateSlot } from '../account/rate-counters.repository.js'
import { STATION } from '../account/roles.js'
import { HttpError } from '../http/http-error.js'
import { currentUser } from '../plugins/session.js'
import { typed } from '../http/typed.js'
import { PHOTO_FOLDER, photoContentType } from './photo-store.js'
import { MAX_PICTURE_BYTES, NOT_A_PICTURE, type Picture, PictureRefused, PictureTimedOut, sniff } from './picture.js'
import { type PictureQueue, PicturesBusy, pictureQueue } from './picture-queue.js'
import { photoFileSchema, stationPhotoSchema } from './photos.schemas.js'
import { setStationPhoto } from './station-photos.service.js'

/** A 2 MB picture is about 2.8 MB as base64; the rest of the server takes 64 KiB bodies. */
export const UPLOAD_BODY_LIMIT = 3 * 1024 * 1024
/** A stored picture never changes: a new one gets a new name. */
export const PHOTO_CACHE_CONTROL = 'public, max-age=31536000, immutable'

/**
 * Uploads one account may make a minute, over every route that takes a picture together (station
 * photos, identity pictures, a delivery's picture). Counted in the database, so the limit holds
 * however many server processes share it.
 */
export const UPLOADS_PER_MINUTE = 30
const MINUTE_MS = 60_000

/**
 * Counts an upload against its account's limit; over it the request is refused with 429. Called
 * once the body holds what looks like a picture, just before it is decoded: pictures refused by the
 * decoder count, since each costs it its work, but bodies refused on sight do not.
 */
async function countUpload(app: Pick<FastifyInstance, 'db' | 'now'>, userId: number): Promise<void> {
  const allowed = await takeRateSlot(app.db, {
    key: `upload:${userId}`,
    limit: UPLOADS_PER_MINUTE,
    windowMs: MINUTE_MS,
    now: app.now(),
  })
  if (!allowed)
    throw new HttpError(429, 'too many pictures uploaded, try again in a minute', {
      'Retry-After': String(MINUTE_MS / 1000),
    })
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The bytes of the base64 text, checked for shape and size before anything is decoded. */
export function pictureBytes(text: string): Buffer {
  // some encoders break their output into lines
  const compact = text.replace(/[\r\n\t ]+/g, '')
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) {
    throw new HttpError(400, 'imgfile must be the picture as base64 text, with no data: prefix')
  }
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0
  if ((compact.length / 4) * 3 - padding > MAX_PICTURE_BYTES)
    throw new HttpError(400, 'the picture is larger than 2 MB')
  return Buffer.from(compact, 'base64')
}

const busy = (message: string) => new HttpError(503, message, { 'Retry-After': '5' })

/**
 * Turns an upload away before its body is read while the picture queue has no room: a body that
 * would only be refused is not held in memory meanwhile. One that finds the queue full later still
 * gets the same response from the queue.
 */
export function busyBeforeBody(pictures: PictureQueue): preParsingAsyncHookHandler {
  return async () => {
    if (pictures.isFull()) throw busy('too many pictures are waiting')
  }
}

/**
 * The uploaded picture, checked, counted against its account's limit and re-encoded; a refusal, or
 * a queue with no room, becomes the response. The base64 text is dropped from the body once
 * decoded: it is as large as the picture, and the request holds its body until answered.
 */
export async function uploadedPicture(
  app: Pick<FastifyInstance, 'db' | 'now'>,
  pictures: PictureQueue,
  upload: { userId: number; body: { imgfile: string } },
): Promise<Picture> {
  const bytes = pictureBytes(upload.body.imgfile)
  upload.body.imgfile = ''
  if (sniff(bytes) === undefined) throw new HttpError(400, NOT_A_PICTURE)
  await countUpload(app, upload.userId)
  return pictures.transcode(bytes).catch((err: unknown) => {
    if (err instanceof PictureRefused) throw new HttpError(400, err.message)
    if (err instanceof PicturesBusy || err instanceof PictureTimedOut) throw busy(err.message)
    throw err
  })
}

/** A station's own photos: upload into one of its seven slots. */
export async function stationPhotoRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  const pictures = pictureQueue()
  app.addHook('onClose', () => pictures.close())

  app.post(
    '/stationphoto.json',
    {
      schema: stationPhotoSchema,
      bodyLimit: UPLOAD_BODY_LIMIT,
      config: { roles: [STATION], upload: true },
      preParsing: busyBeforeBody(pictures),
    },
    async (request, reply) => {
      const userId = currentUser(request).id
      const picture = await uploadedPicture(app, pictures, { userId, body: request.body })
      const photoPath = await setStationPhoto(app, userId, request.body.whichimg, picture)
      // the app takes the response as the slot's new value: a JSON text, not a record
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(photoPath))
    },
  )
}

/**
 * Stored pictures, for anyone: records name them relative to either base address, so this is
 * registered under both. A name is 128 random bits, so only those who were shown a record find one.
 */
export async function photoFileRoutes(plain: FastifyInstance) {
  const app = typed(plain)

  app.get(`/${PHOTO_FOLDER}/*`, { schema: photoFileSchema, config: { public: true } }, async (request, reply) => {
    const photoPath = `${PHOTO_FOLDER}/${request.params['*']}`
    const contentType = photoContentType(photoPath)
    const bytes = contentType === undefined ? undefined : await app.photos.get(photoPath)
    if (contentType === undefined || bytes === undefined) throw new HttpError(404, 'not found')
    // replaces the API's no-store: the same name always holds the same bytes
    return reply.header('Cache-Control', PHOTO_CACHE_CONTROL).type(contentType).send(bytes)
  })
}
