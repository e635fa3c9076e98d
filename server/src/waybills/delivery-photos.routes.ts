import type { FastifyInstance } from 'fastify'
import { HttpError } from '../http/http-error.js'
import { typed } from '../http/typed.js'
import { folderPictureKind, folderPictureSchema, sendFolderPicture } from '../photos/folder-store.js'
import { currentUser } from '../plugins/session.js'
import { DELIVERY_FOLDER } from './delivery-photos.js'
import { findDeliveryPhotoParties } from './waybills.repository.js'

/**
 * A waybill's delivery picture, for its shipper and its station only: to any other account it does
 * not exist, so its name tells nobody else anything; without a session the request is refused as
 * every signed-in route refuses it.
 */
export async function deliveryPhotoRoutes(plain: FastifyInstance) {
  const app = typed(plain)

  app.get(`/${DELIVERY_FOLDER}/:name`, { schema: folderPictureSchema }, async (request, reply) => {
    const { name } = request.params
    const kind = folderPictureKind(name)
    const photoPath = `${DELIVERY_FOLDER}/${name}`
    const me = currentUser(request).id
    const parties = kind === undefined ? undefined : await findDeliveryPhotoParties(app.db, photoPath)
    const shown = parties !== undefined && (parties.owner_id === me || parties.station_id === me)
    const bytes = shown ? await app.deliveryPhotos.get(photoPath) : undefined
    if (!bytes || kind === undefined) throw new HttpError(404, 'not found')
    return sendFolderPicture(reply, kind, bytes)
  })
}
