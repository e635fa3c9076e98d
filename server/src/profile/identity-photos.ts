import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { folderStore } from '../photos/folder-store.js'
import { localPhotoStore, type PhotoStore } from '../photos/photo-store.js'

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

/** The identity pictures' paths, in their own folder over a store of their own. */
export const identityStore = (inner: PhotoStore): PhotoStore => folderStore(IDENTITY_FOLDER, inner)

export const identityPhotoStore = fp(
  async (app: FastifyInstance, options: { store: PhotoStore }) => {
    app.decorate('identityPhotos', options.store)
  },
  { name: 'identity-photo-store' },
)

/** The default: the local store in its own directory. */
export const localIdentityStore = (photoDir: string) => identityStore(localPhotoStore(identityPhotoDir(photoDir)))
