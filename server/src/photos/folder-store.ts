import type { FastifyReply } from 'fastify'
import { PHOTO_FOLDER, type PhotoStore } from './photo-store.js'

/**
 * Renames an ordinary photo store's paths into a folder of their own (`idphotos/…`, `podphotos/…`).
 * The store underneath has a place of its own (its own directory, or its own bucket), so a path of
 * the public photo store never names a file in it, and a path in that folder, served only to those
 * who may see it, is the only way in.
 */
export function folderStore(folder: string, inner: PhotoStore): PhotoStore {
  const innerPath = (p: string) =>
    p.startsWith(`${folder}/`) ? `${PHOTO_FOLDER}/${p.slice(folder.length + 1)}` : undefined
  return {
    async put(bytes, ext) {
      const stored = await inner.put(bytes, ext)
      return `${folder}/${stored.slice(PHOTO_FOLDER.length + 1)}`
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

/** What a folder's store names its pictures: 128 random bits and the picture's kind. */
const PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg)$/

/** The kind of a picture named as a folder's store names them; undefined for any other name. */
export function folderPictureKind(name: string): 'png' | 'jpg' | undefined {
  return PICTURE_NAME.exec(name)?.[1] as 'png' | 'jpg' | undefined
}

/** The route of a folder's pictures: the picture's name in the folder. */
export const folderPictureSchema = {
  params: {
    type: 'object',
    properties: { name: { type: 'string' } },
    required: ['name'],
    additionalProperties: false,
  },
} as const

/** Sends a folder's picture: never stored by a cache on the way, nor by the phone's own beyond showing it. */
export function sendFolderPicture(reply: FastifyReply, kind: 'png' | 'jpg', bytes: Uint8Array) {
  return reply
    .header('Cache-Control', 'private, no-store')
    .type(kind === 'png' ? 'image/png' : 'image/jpeg')
    .send(bytes)
}
