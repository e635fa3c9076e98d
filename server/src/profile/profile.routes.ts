import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from '../http/http-error.js'
import { currentUser } from '../plugins/session.js'
import { typed } from '../http/typed.js'
import { folderPictureKind, folderPictureSchema, sendFolderPicture } from '../photos/folder-store.js'
import { pictureQueue } from '../photos/picture-queue.js'
import { busyBeforeBody, UPLOAD_BODY_LIMIT, uploadedPicture } from '../photos/photos.routes.js'
import { IDENTITY_FOLDER } from './identity-photos.js'
import { setIdentityPicture } from './identity-photos.service.js'
import { ownsPicture, readProfile, saveProfile } from './profile.repository.js'
import { realInfoSchema, realNameImgSchema, updateAddressSchema, updateRealInfoSchema } from './profile.schemas.js'
import { normalizeResidentId } from './resident-id.js'

/** The app asks for its own profile with this id. */
const SIGNED_IN = -1

const RESIDENT_ID_FIELD = 'ShenFenZhengID'

/** A refused identity number names its field, so the app can tell the user which entry was wrong. */
function refuseResidentId(request: FastifyRequest, reply: FastifyReply, reason: string) {
  request.log.info({ statusCode: 400, reason }, 'request refused')
  return reply.code(400).send({ error: reason, field: RESIDENT_ID_FIELD })
}

/** The real-name profile of the signed-in account, whatever its role, and its two identity pictures. */
export async function profileRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  const pictures = pictureQueue()
  app.addHook('onClose', () => pictures.close())

  app.post('/userRealInfo.json', { schema: realInfoSchema }, async (request) => {
    const me = currentUser(request)
    const { id } = request.body
    if (id !== SIGNED_IN && id !== me.id) throw new HttpError(403, 'only your own profile')
    const profile = await readProfile(app.db, me.id)
    // the session's account was deleted in between
    if (!profile) throw new HttpError(401, 'sign-in required')
    return profile
  })

  app.post('/updateRealInfo.json', { schema: updateRealInfoSchema, attachValidation: true }, async (request, reply) => {
    const invalid = request.validationError
    if (invalid) {
      if (!invalid.validation?.some((v: { instancePath: string }) => v.instancePath === `/${RESIDENT_ID_FIELD}`))
        throw invalid
      return refuseResidentId(request, reply, invalid.message)
    }
    const { name, ShenFenZhengID } = request.body
    let residentId: string | undefined
    if (ShenFenZhengID !== undefined) {
      const text = ShenFenZhengID.trim()
      residentId = text === '' ? '' : normalizeResidentId(text, app.now())
      if (residentId === undefined) {
        return refuseResidentId(request, reply, 'ShenFenZhengID is not a valid resident identity number')
      }
    }
    await saveProfile(app.db, currentUser(request).id, { name: name?.trim(), residentId }, app.now())
    return { ok: true }
  })

  app.post('/updateAddress.json', { schema: updateAddressSchema }, async (request) => {
    await saveProfile(app.db, currentUser(request).id, { address: request.body.address.trim() }, app.now())
    return { ok: true }
  })

  app.post(
    '/UpdateRealNameImg.json',
    {
      schema: realNameImgSchema,
      bodyLimit: UPLOAD_BODY_LIMIT,
      config: { upload: true },
      preParsing: busyBeforeBody(pictures),
    },
    async (request, reply) => {
      const userId = currentUser(request).id
      const picture = await uploadedPicture(app, pictures, { userId, body: request.body })
      const picturePath = await setIdentityPicture(app, userId, request.body.whichimg, picture)
      // the app takes the response as the slot's new value: a JSON text, not a record
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(picturePath))
    },
  )

  await app.register(async (owned) => {
    // A picture that is not the caller's gets exactly the response of one that does not exist, signed in or
    // not, so its name tells nobody else anything.
    owned.setErrorHandler((error, _request, reply) => {
      if (error instanceof HttpError && (error.statusCode === 401 || error.statusCode === 403)) {
        return reply.code(404).send({ error: 'not found' })
      }
      throw error
    })

    typed(owned).get(`/${IDENTITY_FOLDER}/:name`, { schema: folderPictureSchema }, async (request, reply) => {
      const { name } = request.params
      const kind = folderPictureKind(name)
      const picturePath = `${IDENTITY_FOLDER}/${name}`
      const mine = kind !== undefined && (await ownsPicture(app.db, currentUser(request).id, picturePath))
      const bytes = mine ? await app.identityPhotos.get(picturePath) : undefined
      if (!bytes || kind === undefined) throw new HttpError(404, 'not found')
      return sendFolderPicture(reply, kind, bytes)
    })
  })
}
