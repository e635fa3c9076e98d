import fastifyCookie from '@fastify/cookie'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import { accountRoutes } from './account/account.routes.js'
import { accountHousekeeping } from './account/housekeeping.js'
import { createPasswordHasher, type PasswordHasher } from './account/password.js'
import type { Config } from './config.js'
import { logConnectionBudget } from './db/connection-budget.js'
import { openDatabase } from './db/database.js'
import { migrate } from './db/migrate.js'
import { contactRoutes } from './contacts/contacts.routes.js'
import { carrierRoutes } from './carrier/carrier.routes.js'
import { codOverdue } from './cod/overdue.js'
import { codRoutes } from './cod/cod.routes.js'
import { type CarrierSimulationOptions, demoCarriers } from './demo/demo-carriers.js'
import { echoCodesForDemo } from './demo/demo-sms.js'
import { seedDemoStations } from './demo/demo-stations.js'
import { demoCashOnDelivery } from './demo/demo-cod.js'
import { demoTransport } from './demo/demo-transport.js'
import { biddingWindow } from './freights/bidding-window.js'
import { freightRoutes } from './freights/freights.routes.js'
import { geocodeRoutes } from './geocode/geocode.routes.js'
import { orderRoutes } from './freights/orders.routes.js'
import { lineRoutes } from './lines/lines.routes.js'
import { messageRoutes } from './messages/messages.routes.js'
import { localPhotoStore, type PhotoStore } from './photos/photo-store.js'
import { photoStore } from './photos/photos.plugin.js'
import { photoFileRoutes, stationPhotoRoutes } from './photos/photos.routes.js'
import { identityPhotoStore, localIdentityStore } from './profile/identity-photos.js'
import { profileRoutes } from './profile/profile.routes.js'
import { errorHandler } from './plugins/error-handler.js'
import { HttpError } from './http/http-error.js'
import { listCache } from './plugins/list-cache.js'
import { loggerOptions } from './http/logger.js'
import { RequestLog, requestLogger } from './http/request-log.js'
import { securityHeaders } from './plugins/security-headers.js'
import { services } from './plugins/services.js'
import { deadlineOptions, requestDeadline } from './shared/deadlines.js'
import type { Scheduler } from './shared/scheduler.js'
import { storedTexts } from './shared/text.js'
import { requireSession, sessions } from './plugins/session.js'
import { sessionCacheFor, sessionNotifications } from './plugins/session-cache.js'
import { singleRunner } from './plugins/single-runner.js'
import { staticApp } from './plugins/static-app.js'
import { trustProxyOption } from './http/trust-proxy.js'
import { promotionRoutes } from './promotion/promotion.routes.js'
import { qrRoutes } from './qr/qr.routes.js'
import { ratingRoutes } from './ratings/ratings.routes.js'
import { referralRoutes } from './referral/referral.routes.js'
import { loadRegionList } from './regions/region-list.js'
import { regions } from './regions/regions.plugin.js'
import { createSmsSender, type SmsSender } from './sms/index.js'
import { stationRoutes } from './stations/stations.routes.js'
import { systemRoutes } from './system/system.routes.js'
import { receiverTexts, receiverTextsJob } from './tracking/receiver-texts.js'
import { trackingRoutes } from './tracking/tracking.routes.js'
import { deliveryPhotoStore, localDeliveryStore } from './waybills/delivery-photos.js'
import { deliveryPhotoRoutes } from './waybills/delivery-photos.routes.js'
import { waybillRoutes } from './waybills/waybills.routes.js'

/** What tests replace; production takes every default. */
export interface ServerDeps {
  now?: () => number
  sms?: SmsSender
  logStream?: DestinationStream
  /** Where demo mode prints the SMS codes; the console by default. */
  print?: (line: string) => void
  /** The password KDF; made from the config by default. */
  passwords?: PasswordHasher
  /** Where pictures are stored; a directory of files (PHOTO_DIR) by default. */
  photos?: PhotoStore
  /** Where identity pictures are stored; a directory of their own below PHOTO_DIR by default. */
  identityPhotos?: PhotoStore
  /** Where pictures of delivered goods are stored; a directory of their own below PHOTO_DIR by default. */
  deliveryPhotos?: PhotoStore
  /** The timers and chance behind demo mode's stations, bidding and carrying; real ones by default. */
  carriers?: CarrierSimulationOptions
  /** The timers of the work one process does for the deployment (closing expired bidding); real ones by default. */
  scheduler?: Scheduler
  /** The timers that close each second of the error log's counts of like failures; real ones by default. */
  logTimers?: Scheduler
  /** Told of every route as it is added, with its full path; the authorization tests list the server's routes so. */
  onRoute?: (route: RouteOptions) => void
  /** The reconnection and heartbeat timers of the connection that hears session changes (PostgreSQL); real ones by default. */
  listenerTimers?: Scheduler
}

const BODY_LIMIT = 64 * 1024
/**
 * A JSON escape of U+0000: an odd number of backslashes, then u0000. PostgreSQL cannot keep the
 * character in text and no field means it, so it is refused on either engine before any route runs.
 */
const NUL_ESCAPE = /(?<!\\)(?:\\\\)*\\u0000/

/** The modules of the API's routes under /webclient/, in the order their routes are added. */
const API_ROUTES: ReadonlyArray<(api: FastifyInstance) => Promise<void>> = [
  systemRoutes,
  accountRoutes,
  messageRoutes,
  promotionRoutes,
  referralRoutes,
  trackingRoutes,
  stationRoutes,
  lineRoutes,
  contactRoutes,
  freightRoutes,
  orderRoutes,
  carrierRoutes,
  waybillRoutes,
  codRoutes,
  deliveryPhotoRoutes,
  ratingRoutes,
  stationPhotoRoutes,
  photoFileRoutes,
  profileRoutes,
  geocodeRoutes,
]

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, deps.logStream),
    logController: new RequestLog(),
    childLoggerFactory: requestLogger,
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: BODY_LIMIT,
    ...deadlineOptions(config.deadlines),
    ajv: {
      customOptions: {
        // Extra fields are refused, not silently dropped, and "0" is not taken for 0.
        removeAdditional: false,
        coerceTypes: false,
        allErrors: false,
      },
    },
  })
  if (deps.onRoute) app.addHook('onRoute', deps.onRoute)
  await app.register(requestDeadline, { deadlines: config.deadlines })

  // Bodies are JSON only: a text/plain POST is what a cross-site form can send without asking.
  app.removeContentTypeParser('text/plain')
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Some HTTP stacks label a body-less POST as JSON; treat it as having no body.
    const text = body.toString()
    if (text.trim() === '') return done(null, undefined)
    if (NUL_ESCAPE.test(text)) return done(new HttpError(400, 'texts must not hold the character U+0000'), undefined)
    return parseJson(request, text, done)
  })

  const now = deps.now ?? Date.now
  const regionList = loadRegionList(config.regionList)
  const database = openDatabase(config.database, config.databaseLimits)
  // before the pool's first connection, which it makes listen for the changes of sessions
  const sessionCache = sessionCacheFor(database)
  try {
    await migrate(database)
    await logConnectionBudget(database, config.databaseLimits, app.log)
  } catch (err) {
    await database.close()
    throw err
  }
  app.addHook('onClose', async () => database.close())

  let sms = deps.sms ?? createSmsSender(config.sms, now)
  if (config.demo) sms = echoCodesForDemo(sms, deps.print ?? ((line) => console.log(line)))
  const texts = receiverTexts({ db: database.db, sms, publicUrl: config.publicUrl, log: app.log, now })
  // added after the database's hook, so it runs before it: a text under way still reads its waybill
  app.addHook('onClose', async () => texts.idle())

  await app.register(services, {
    config,
    db: database.db,
    now,
    sms,
    passwords: deps.passwords ?? createPasswordHasher({ pepper: config.passwordPepper, cost: config.kdfCost }),
    receiverTexts: texts,
  })
  await app.register(regions, { list: regionList })
  await app.register(singleRunner, { scheduler: deps.scheduler })
  await app.register(biddingWindow)
  await app.register(codOverdue)
  // texts to receivers leave from their outbox table, sent by the single runner
  app.singleRunner.repeat(receiverTextsJob(texts))
  await app.register(accountHousekeeping)
  await app.register(photoStore, { store: deps.photos ?? localPhotoStore(config.photoDir) })
  await app.register(identityPhotoStore, { store: deps.identityPhotos ?? localIdentityStore(config.photoDir) })
  await app.register(deliveryPhotoStore, { store: deps.deliveryPhotos ?? localDeliveryStore(config.photoDir) })
  if (config.demo) {
    await seedDemoStations(app)
    await app.register(demoCarriers, deps.carriers ?? {})
    await app.register(demoTransport, deps.carriers ?? {})
    await app.register(demoCashOnDelivery, deps.carriers ?? {})
  }
  // parsed only where the session is read, not on every request (plugins/session.ts)
  await app.register(fastifyCookie, { hook: false })
  await app.register(fastifyRateLimit, { global: false })
  await app.register(errorHandler, { scheduler: deps.logTimers })
  await app.register(securityHeaders)
  await app.register(sessionNotifications, { cache: sessionCache, timers: deps.listenerTimers })
  await app.register(sessions)
  await app.register(listCache)
  // texts in request bodies are cleaned before any route's schema checks them
  await app.register(storedTexts)

  await app.register(
    async (api) => {
      await requireSession(api)
      // each module adds its routes to this scope, not to a plugin of its own: a plugin of its own gives
      // its requests and replies classes of their own, and with twenty such classes every property read
      // of the lifecycle and of the hooks that every request runs went megamorphic, a tenth of a poll
      for (const routes of API_ROUTES) await routes(api)
    },
    { prefix: '/webclient' },
  )
  await app.register(qrRoutes)
  // pictures are served under the static-file base too, ahead of anything the app's build might hold
  await app.register(photoFileRoutes)
  await app.register(staticApp, { dist: config.appDist })

  return app
}
