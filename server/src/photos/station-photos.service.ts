import type { FastifyInstance } from 'fastify'
import { type PhotoSlot, swapStationPhoto } from '../stations/stations.repository.js'
import type { Picture } from './picture.js'

type Ctx = Pick<FastifyInstance, 'db' | 'now' | 'photos' | 'log'>

/** Stores the picture and points the station's slot at it, deleting the picture it replaces. Answers the new path. */
export async function setStationPhoto(
  ctx: Ctx,
  stationId: number,
  slot: PhotoSlot,
  picture: Pick<Picture, 'bytes' | 'ext'>,
): Promise<string> {
  const stored = await ctx.photos.put(picture.bytes, picture.ext)
  let previous: string
  try {
    previous = await swapStationPhoto(ctx.db, stationId, slot, stored, ctx.now())
  } catch (err) {
    // the slot never pointed at it, so nobody can ask for it
    await ctx.photos.delete(stored).catch(() => {})
    throw err
  }
  if (previous !== '') {
    await ctx.photos.delete(previous).catch((err) => ctx.log.warn({ err }, 'could not delete a replaced photo'))
  }
  return stored
}
