/*
 * Turns a phone's coordinates into address text: the query's strings pass the schema's pattern,
 * become numbers, are range-checked and go to the one geocoder built when the plugin registers.
 */
import type { FastifyInstance } from 'fastify'
import { HttpError } from '../http/http-error.js'
import { typed } from '../http/typed.js'
import { createGeocoder } from './geocoder.js'

/** Degrees as a phone's location service writes them; the range is checked after parsing. */
const degrees = { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$' } as const

const geocodeSchema = {
  querystring: {
    type: 'object',
    properties: { lat: degrees, lon: degrees },
    required: ['lat', 'lon'],
    additionalProperties: false,
  },
  response: {
    200: { type: 'object', properties: { address: { type: 'string' } }, required: ['address'] },
  },
} as const

export async function geocodeRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  const geocoder = createGeocoder(app.config.geocoder, app.regions, app.log)

  app.get('/geocode', { schema: geocodeSchema }, async (request) => {
    // The pattern requires a digit, so neither conversion can give NaN, which would slip past both
    // range checks below.
    const lat = Number(request.query.lat)
    const lon = Number(request.query.lon)
    // Three digits fit the pattern, so 95 gets this far and is refused, while 90 passes.
    if (lat < -90 || lat > 90) throw new HttpError(400, 'lat must be between -90 and 90')
    if (lon < -180 || lon > 180) throw new HttpError(400, 'lon must be between -180 and 180')
    return { address: await geocoder.reverse(lat, lon) }
  })
}
