import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { PictureExt } from './picture.js'

/**
 * Where pictures live. Paths are what records carry, relative to the app's base addresses
 * (`photos/<name>.<ext>`); they are made here and never taken from a client, and any other text
 * is treated as a path that holds nothing.
 */
export interface PhotoStore {
  /** Stores the bytes under a new unguessable name and returns its path. */
  put(bytes: Uint8Array, ext: PictureExt): Promise<string>
  /** The bytes at a path `put` answered, or undefined. */
  get(path: string): Promise<Buffer | undefined>
  /** Forgets a picture; a path that holds nothing is no error. */
  delete(path: string): Promise<void>
}

export const PHOTO_FOLDER = 'photos'
/** 128 random bits as hex: the name is the only key to a picture, so it cannot be guessed or listed. */
const PATH_SHAPE = /^photos\/([0-9a-f]{32})\.(png|jpg)$/

const CONTENT_TYPES: Record<PictureExt, string> = { png: 'image/png', jpg: 'image/jpeg' }

export function newPhotoPath(ext: PictureExt): string {
  return `${PHOTO_FOLDER}/${randomBytes(16).toString('hex')}.${ext}`
}

/** The file name of a well-formed path, or undefined for anything else (a traversal, another folder, a made-up name). */
export function photoFileName(photoPath: string): string | undefined {
  const match = PATH_SHAPE.exec(photoPath)
  return match ? `${match[1]}.${match[2]}` : undefined
}

export function photoContentType(photoPath: string): string | undefined {
  const ext = PATH_SHAPE.exec(photoPath)?.[2] as PictureExt | undefined
  return ext && CONTENT_TYPES[ext]
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT'

/** Pictures as files in one directory; a deployment with several servers puts an object store behind the same interface. */
export function localPhotoStore(dir: string): PhotoStore {
  let ready: Promise<unknown> | undefined
  return {
    async put(bytes, ext) {
      ready ??= fs.mkdir(dir, { recursive: true })
      await ready
      const photoPath = newPhotoPath(ext)
      const file = path.join(dir, photoFileName(photoPath)!)
      // written aside and renamed, so a reader never sees half a picture
      const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
      try {
        await fs.writeFile(temporary, bytes, { flag: 'wx', mode: 0o644 })
        await fs.rename(temporary, file)
      } catch (err) {
        await fs.rm(temporary, { force: true })
        throw err
      }
      return photoPath
    },
    async get(photoPath) {
      const name = photoFileName(photoPath)
      if (name === undefined) return undefined
      try {
        return await fs.readFile(path.join(dir, name))
      } catch (err) {
        if (missing(err)) return undefined
        throw err
      }
    },
    async delete(photoPath) {
      const name = photoFileName(photoPath)
      if (name === undefined) return
      await fs.rm(path.join(dir, name), { force: true })
    },
  }
}
