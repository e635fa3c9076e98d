import type { FastifyInstance } from 'fastify'
import { HttpError } from '../http/http-error.js'
import type { Picture } from '../photos/picture.js'
import { type PictureSlot, picturePath, replacePicture } from './profile.repository.js'

type Ctx = Pick<FastifyInstance, 'db' | 'now' | 'identityPhotos' | 'log'>

/** Simultaneous uploads to one slot retry the swap; this many lost races in a row is not a race any more. */
const SWAP_TRIES = 5

/** Stores the picture and points the profile's slot at it, deleting the picture it replaces. Answers the new path. */
export async function setIdentityPicture(
  ctx: Ctx,
  userId: number,
  slot: PictureSlot,
  picture: Pick<Picture, 'bytes' | 'ext'>,
): Promise<string> {
  const stored = await ctx.identityPhotos.put(picture.bytes, picture.ext)
  let previous: string | undefined
  try {
    for (let tries = 0; previous === undefined && tries < SWAP_TRIES; tries++) {
      const current = await picturePath(ctx.db, userId, slot)
      if (await replacePicture(ctx.db, userId, slot, current, stored, ctx.now())) previous = current
    }
    if (previous === undefined) throw new HttpError(409, 'the picture is being changed by another request')
  } catch (err) {
    // the slot never pointed at it, so nobody can ask for it
    await ctx.identityPhotos.delete(stored).catch(() => {})
    throw err
  }
  if (previous !== '') {
    await ctx.identityPhotos
      .delete(previous)
      .catch((err) => ctx.log.warn({ err }, 'could not delete a replaced identity picture'))
  }
  return stored
}
