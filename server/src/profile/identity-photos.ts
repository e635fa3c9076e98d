import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { localPhotoStore, PHOTO_FOLDER, type PhotoStore } from '../photos/photo-store.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Personal and identity card pictures: a store of their own, never reachable through station photos. */
    identityPhotos: PhotoStore
  }
}

/** Identity pictures are named under this folder in records and addresses; station photos never are. */
export const IDENTITY_FOLDER = 'idphotos'

/** Where the local store keeps identity pictures: a directory of their own, below the photo directory. */
export const identityPhotoDir = (photoDir: string) => path.join(photoDir, 'identity')

/**
 * Renames an ordinary photo store's paths into the identity folder. The store underneath has a place
 * of its own (its own directory, or its own bucket), so a path of the public photo store never names
 * a file in it, and an `idphotos/` path is the only way in.
 */
export function identityStore(inner: PhotoStore): PhotoStore {
  const innerPath = (p: string) =>
    p.startsWith(`${IDENTITY_FOLDER}/`) ? `${PHOTO_FOLDER}/${p.slice(IDENTITY_FOLDER.length + 1)}` : undefined
  return {
    async put(bytes, ext) {
      const stored = await inner.put(bytes, ext)
      return `${IDENTITY_FOLDER}/${stored.slice(PHOTO_FOLDER.length + 1)}`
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

export const identityPhotoStore = fp(
  async (app: FastifyInstance, options: { store: PhotoStore }) => {
    app.decorate('identityPhotos', options.store)
  },
  { name: 'identity-photo-store' },
)

/** The default: the local store in its own directory. */
export const localIdentityStore = (photoDir: string) => identityStore(localPhotoStore(identityPhotoDir(photoDir)))
