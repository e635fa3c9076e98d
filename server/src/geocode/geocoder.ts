import type { FastifyBaseLogger } from 'fastify'
import type { GeocoderConfig } from '../config.js'
import type { RegionList } from '../regions/region-list.js'
import { CITY_CENTRES } from './city-centres.js'

/** Turns a position into the address text a phone shows as its current address. */
export interface Geocoder {
  /** The address of a position in degrees (WGS-84); empty when nothing is known there. */
  reverse(lat: number, lon: number): Promise<string>
}

const EARTH_RADIUS_KM = 6371
/** Farther than this from every city seat is outside the region list's land: no city is named. */
export const MAX_CITY_KM = 600
/** Longest address returned, the same cap as a stored address. */
export const MAX_ADDRESS_LENGTH = 255
/** An outside response longer than this is not an address. */
const MAX_ANSWER_BYTES = 64 * 1024

const radians = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1)
  const dLon = radians(lon2 - lon1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Names the city of the region list whose seat is nearest, as its city text ("广东省 广州市"). Works
 * without any outside service; seats of cities the loaded list does not hold are left out, so the
 * result is always a city the server accepts.
 */
export function offlineGeocoder(
  regions: RegionList,
  centres: ReadonlyArray<readonly [string, number, number]> = CITY_CENTRES,
): Geocoder {
  const known = centres.filter(([city]) => regions.isCityText(city))
  return {
    async reverse(lat, lon) {
      let best = ''
      let bestKm = MAX_CITY_KM
      for (const [city, cLat, cLon] of known) {
        const km = distanceKm(lat, lon, cLat, cLon)
        if (km <= bestKm) {
          best = city
          bestKm = km
        }
      }
      return best
    },
  }
}

/** Control characters and surrounding space removed, length capped. */
function tidyAddress(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .trim()
    .slice(0, MAX_ADDRESS_LENGTH)
}

async function readCapped(response: Response, limit: number): Promise<string> {
  if (!response.body) return ''
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel()
      throw new Error(`answer larger than ${limit} bytes`)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

export interface HttpGeocoderOptions {
  /** A Nominatim-style reverse endpoint: asked with lat, lon and format=jsonv2, it responds with { display_name }. */
  url: string
  timeoutMs: number
  /** Used when the outside service fails, is slow or knows nothing. */
  fallback: Geocoder
  log: FastifyBaseLogger
}

/**
 * An outside reverse-geocoding service, for street-level addresses. It is only ever a nicety: a
 * failure, a timeout or an empty response falls back, so the phone still gets its city.
 */
export function httpGeocoder({ url, timeoutMs, fallback, log }: HttpGeocoderOptions): Geocoder {
  return {
    async reverse(lat, lon) {
      const target = new URL(url)
      target.searchParams.set('lat', String(lat))
      target.searchParams.set('lon', String(lon))
      target.searchParams.set('format', 'jsonv2')
      target.searchParams.set('accept-language', 'zh-CN')
      try {
        const signal = AbortSignal.timeout(timeoutMs)
        const response = await fetch(target, {
          headers: { accept: 'application/json', 'user-agent': 'quillfen-server' },
          redirect: 'error',
          signal,
        })
        if (!response.ok) throw new Error(`answered ${response.status}`)
        const body = JSON.parse(await readCapped(response, MAX_ANSWER_BYTES)) as { display_name?: unknown }
        const address = typeof body.display_name === 'string' ? tidyAddress(body.display_name) : ''
        if (address !== '') return address
      } catch (err) {
        // the position is the user's whereabouts: it stays out of the log
        log.warn({ reason: (err as Error).message }, 'reverse geocoder failed; answering the nearest city')
      }
      return fallback.reverse(lat, lon)
    },
  }
}

export function createGeocoder(config: GeocoderConfig, regions: RegionList, log: FastifyBaseLogger): Geocoder {
  const offline = offlineGeocoder(regions)
  if (config.provider === 'offline') return offline
  return httpGeocoder({ url: config.url, timeoutMs: config.timeoutMs, fallback: offline, log })
}
