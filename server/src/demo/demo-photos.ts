import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { STATION } from '../account/roles.js'
import { findUser } from '../account/users.repository.js'
import { REPO_ROOT } from '../config.js'
import type { PictureExt } from '../photos/picture.js'
import { findStation, type PhotoSlot, replaceStationPhoto } from '../stations/stations.repository.js'

/**
 * Drawn by `npm run artwork`. Read from the sources, so the built server finds them too.
 */
export const DEMO_PHOTO_DIR = path.join(REPO_ROOT, 'server/src/demo/photos')

/** A demo station's pictures: file names in DEMO_PHOTO_DIR by slot. */
export type DemoPhotos = Partial<Record<PhotoSlot, string>>

const SHARED: Record<Exclude<PhotoSlot, 'logophoto'>, string> = {
  companyidphoto: 'licence.jpg',
  companyphoto: 'office.jpg',
  insurancephoto: 'policy.jpg',
  storagephoto: 'warehouse.jpg',
  teamphoto: 'team.jpg',
  truckphoto: 'trucks.jpg',
}

/** The station's own logo and the shared pictures, less the slots it leaves empty. */
export function drawnPhotos(logo: number, leftEmpty: readonly Exclude<PhotoSlot, 'logophoto'>[] = []): DemoPhotos {
  const photos: DemoPhotos = { logophoto: `logo-${logo}.png` }
  for (const [slot, file] of Object.entries(SHARED) as Array<[keyof typeof SHARED, string]>) {
    if (!leftEmpty.includes(slot)) photos[slot] = file
  }
  return photos
}

const extOf = (file: string): PictureExt => (file.endsWith('.png') ? 'png' : 'jpg')

type Ctx = Pick<FastifyInstance, 'db' | 'now' | 'photos' | 'log'>

/**
 * Fills each demo station's slots that are empty, or whose picture the store no longer has, so
 * stations seeded before they had photos, or a photo folder wiped beside a kept database, are
 * whole again at the next start. Slots already holding a stored picture are left alone.
 */
export async function seedDemoPhotos(ctx: Ctx, stations: ReadonlyArray<{ number: string; photos: DemoPhotos }>) {
  for (const station of stations) {
    try {
      const user = await findUser(ctx.db, station.number, STATION)
      const profile = user && (await findStation(ctx.db, user.id))
      if (!user || !profile) continue
      for (const [slot, file] of Object.entries(station.photos) as Array<[PhotoSlot, string]>) {
        const current = profile[slot]
        if (current !== '' && (await ctx.photos.get(current)) !== undefined) continue
        const stored = await ctx.photos.put(await fs.readFile(path.join(DEMO_PHOTO_DIR, file)), extOf(file))
        // another process seeding at the same moment may have filled the slot first; its picture stands
        if (!(await replaceStationPhoto(ctx.db, user.id, slot, current, stored, ctx.now()))) {
          await ctx.photos.delete(stored)
        }
      }
    } catch (err) {
      // the demo runs on without pictures rather than not at all
      ctx.log.warn({ err, station: station.number }, 'could not give a demo station its photos')
    }
  }
}
