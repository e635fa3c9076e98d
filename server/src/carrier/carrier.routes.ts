import type { FastifyInstance } from 'fastify'
import { STATION } from '../account/roles.js'
import { placeBid } from '../freights/bids.service.js'
import { noBodyIsEmpty } from '../http/empty-body.js'
import { HttpError } from '../http/http-error.js'
import { pageOf } from '../http/paging.js'
import { stationListLimit } from '../http/rate-limits.js'
import { currentUser } from '../plugins/session.js'
import { typed } from '../http/typed.js'
import { isPushedTo, listBidTrips, listPushedTrips, searchTrips } from './carrier.repository.js'
import { bidSchema, bidTripListSchema, inListSchema, searchSchema, tripListSchema } from './carrier.schemas.js'

/** China Standard Time, the day a station means by a date. */
const CST_OFFSET_MS = 8 * 60 * 60 * 1000
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** The first millisecond of a "yyyy-MM-dd" day in China, or undefined when it names no real day. */
export function startOfChinaDay(text: string): number | undefined {
  const match = DATE.exec(text)
  if (!match) return undefined
  const [year, month, day] = match.slice(1).map(Number)
  const utc = Date.UTC(year, month - 1, day)
  const date = new Date(utc)
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return utc - CST_OFFSET_MS
}

/** An empty or missing search field leaves that condition out. */
const given = (text: string | null | undefined) =>
  text === null || text === undefined || text === '' ? undefined : text

/** The truck side: a station's pushed shipments, its bids, and searching among them. */
export async function carrierRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  const config = { roles: [STATION] } as const
  // every change to a push or to the shipment it shows moves the station's lists version
  const reads = ['pushes', 'shipments'] as const

  app.post(
    '/getPushTripList.json',
    {
      schema: tripListSchema,
      config: { ...config, polled: true, cached: { list: 'pushed', reads, holds: 'response' } },
      preValidation: noBodyIsEmpty,
      preHandler: stationListLimit(app.config.stationListRate, app.now),
    },
    // not an async function: a cached list is sent there and then, without a promise
    (request, reply) => {
      const page = pageOf(request.body)
      return app.listCache.respond(
        request,
        reply,
        () => listPushedTrips(app.db, currentUser(request).id, page),
        JSON.stringify(page),
      )
    },
  )

  app.post(
    '/TruckBiddlingList.json',
    {
      schema: bidTripListSchema,
      config: { ...config, polled: true, cached: { list: 'bids', reads, holds: 'response' } },
      preValidation: noBodyIsEmpty,
      preHandler: stationListLimit(app.config.stationListRate, app.now),
    },
    // not an async function: a cached list is sent there and then, without a promise
    (request, reply) => {
      const page = pageOf(request.body)
      return app.listCache.respond(
        request,
        reply,
        () => listBidTrips(app.db, currentUser(request).id, page),
        JSON.stringify(page),
      )
    },
  )

  app.post('/TruckOwnerBidding.json', { schema: bidSchema, config }, async (request) => {
    const { tripid, price } = request.body
    await placeBid(app, currentUser(request).id, Number(tripid), price)
    return { ok: true }
  })

  app.post('/isInMyOrderList.json', { schema: inListSchema, config }, async (request) => ({
    inlist: await isPushedTo(app.db, currentUser(request).id, Number(request.body.tripid)),
  }))

  app.post(
    '/search.json',
    {
      schema: searchSchema,
      config: { ...config, polled: true, cached: { list: 'search', reads, holds: 'response' } },
      preValidation: noBodyIsEmpty,
      preHandler: stationListLimit(app.config.stationListRate, app.now),
    },
    // not an async function: a cached list is sent there and then, without a promise
    (request, reply) => {
      const { from, to, date } = request.body
      const day = given(date)
      const postedSince = day === undefined ? undefined : startOfChinaDay(day)
      if (day !== undefined && postedSince === undefined)
        throw new HttpError(400, 'date must be a day written yyyy-MM-dd')
      const search = { fromCity: given(from), toCity: given(to), postedSince }
      const page = pageOf(request.body)
      return app.listCache.respond(
        request,
        reply,
        () => searchTrips(app.db, currentUser(request).id, search, page),
        JSON.stringify([search.fromCity, search.toCity, search.postedSince, page]),
      )
    },
  )
}
