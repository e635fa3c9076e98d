import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { localPhotoStore, PHOTO_FOLDER, type PhotoStore } from '../photos/photo-store.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Pictures of delivered goods: a store of their own, never reachable through the public photo paths. */
    deliveryPhotos: PhotoStore
  }
}

/** Delivery pictures are named under this folder in records and addresses; public photos never are. */
export const DELIVERY_FOLDER = 'podphotos'

/** Where the local store keeps delivery pictures: a directory of their own, below the photo directory. */
export const deliveryPhotoDir = (photoDir: string) => path.join(photoDir, 'delivery')

/**
 * Renames an ordinary photo store's paths into the delivery folder. The store underneath has a place
 * of its own, so a path of the public photo store never names a file in it, and a `podphotos/` path,
 * served only to the waybill's parties, is the only way in.
 */
export function deliveryStore(inner: PhotoStore): PhotoStore {
  const innerPath = (p: string) =>
    p.startsWith(`${DELIVERY_FOLDER}/`) ? `${PHOTO_FOLDER}/${p.slice(DELIVERY_FOLDER.length + 1)}` : undefined
  return {
    async put(bytes, ext) {
      const stored = await inner.put(bytes, ext)
      return `${DELIVERY_FOLDER}/${stored.slice(PHOTO_FOLDER.length + 1)}`
    },
    async get(p) {
      const own = innerPath(p)
      return own === undefined ? undefined : inner.get(own)
    },
    async delete(p) {
      const own = innerPath(p)
      if (own !== undefined) await inner.delete(own)
    },
  }
}

export const deliveryPhotoStore = fp(
  async (app: FastifyInstance, options: { store: PhotoStore }) => {
    app.decorate('deliveryPhotos', options.store)
  },
  { name: 'delivery-photo-store' },
)

/** The default: the local store in its own directory. */
export const localDeliveryStore = (photoDir: string) => deliveryStore(localPhotoStore(deliveryPhotoDir(photoDir)))

/** The signer's name as the receiver's tracking page shows it: its first character and a star. */
export function maskedSigner(signer: string): string {
  const first = Array.from(signer)[0]
  return first === undefined ? '' : `${first}*`
}
