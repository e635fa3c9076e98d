import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { folderStore } from '../photos/folder-store.js'
import { localPhotoStore, type PhotoStore } from '../photos/photo-store.js'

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

/** The delivery pictures' paths, in their own folder over a store of their own. */
export const deliveryStore = (inner: PhotoStore): PhotoStore => folderStore(DELIVERY_FOLDER, inner)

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
