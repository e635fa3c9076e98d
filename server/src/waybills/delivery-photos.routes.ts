import type { FastifyInstance } from 'fastify'
import { HttpError } from '../http/http-error.js'
import { typed } from '../http/typed.js'
import { currentUser } from '../plugins/session.js'
import { DELIVERY_FOLDER } from './delivery-photos.js'
import { findDeliveryPhotoParties } from './waybills.repository.js'

/** What the delivery store names its pictures: 128 random bits and the picture's kind. */
const PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg)$/
/** Never stored by a cache on the way, nor by the phone's own beyond showing it. */
const PRIVATE_PICTURE = 'private, no-store'

const deliveryPhotoSchema = {
  params: {
    type: 'object',
    properties: { name: { type: 'string' } },
    required: ['name'],
    additionalProperties: false,
  },
} as const

/**
 * A waybill's delivery picture, for its shipper and its station only: to any other account it does
 * not exist, so its name tells nobody else anything; without a session the request is refused as
 * every signed-in route refuses it.
 */
export async function deliveryPhotoRoutes(plain: FastifyInstance) {
  const app = typed(plain)

  app.get(`/${DELIVERY_FOLDER}/:name`, { schema: deliveryPhotoSchema }, async (request, reply) => {
    const { name } = request.params
    const kind = PICTURE_NAME.exec(name)?.[1]
    const photoPath = `${DELIVERY_FOLDER}/${name}`
    const me = currentUser(request).id
    const parties = kind === undefined ? undefined : await findDeliveryPhotoParties(app.db, photoPath)
    const shown = parties !== undefined && (parties.owner_id === me || parties.station_id === me)
    const bytes = shown ? await app.deliveryPhotos.get(photoPath) : undefined
    if (!bytes) throw new HttpError(404, 'not found')
    return reply
      .header('Cache-Control', PRIVATE_PICTURE)
      .type(kind === 'png' ? 'image/png' : 'image/jpeg')
      .send(bytes)
  })
}
