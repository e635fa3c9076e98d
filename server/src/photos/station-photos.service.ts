import type { FastifyInstance } from 'fastify'
import { HttpError } from '../http/http-error.js'
import { ensureStation, findStation, type PhotoSlot, replaceStationPhoto } from '../stations/stations.repository.js'
import type { Picture } from './picture.js'

type Ctx = Pick<FastifyInstance, 'db' | 'now' | 'photos' | 'log'>

/** Simultaneous uploads to one slot retry the swap; this many lost races in a row is not a race any more. */
const SWAP_TRIES = 5

/** Stores the picture and points the station's slot at it, deleting the picture it replaces. Answers the new path. */
export async function setStationPhoto(
  ctx: Ctx,
  stationId: number,
  slot: PhotoSlot,
  picture: Pick<Picture, 'bytes' | 'ext'>,
): Promise<string> {
  const stored = await ctx.photos.put(picture.bytes, picture.ext)
  let previous: string | undefined
  try {
    await ensureStation(ctx.db, stationId, ctx.now())
    for (let tries = 0; previous === undefined && tries < SWAP_TRIES; tries++) {
      const current = (await findStation(ctx.db, stationId))?.[slot] ?? ''
      if (await replaceStationPhoto(ctx.db, stationId, slot, current, stored, ctx.now())) previous = current
    }
    if (previous === undefined) throw new HttpError(409, 'the photo is being changed by another request')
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
