import type { FastifyInstance } from 'fastify'
import type { Picture } from '../photos/picture.js'
import { type PictureSlot, swapPicture } from './profile.repository.js'

type Ctx = Pick<FastifyInstance, 'db' | 'now' | 'identityPhotos' | 'log'>

/** Stores the picture and points the profile's slot at it, deleting the picture it replaces. Answers the new path. */
export async function setIdentityPicture(
  ctx: Ctx,
  userId: number,
  slot: PictureSlot,
  picture: Pick<Picture, 'bytes' | 'ext'>,
): Promise<string> {
  const stored = await ctx.identityPhotos.put(picture.bytes, picture.ext)
  let previous: string
  try {
    previous = await swapPicture(ctx.db, userId, slot, stored, ctx.now())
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
