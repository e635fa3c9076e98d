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
