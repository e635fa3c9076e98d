import type { FastifyInstance } from 'fastify'
import { STATION } from '../account/roles.js'
import { codWindow } from '../cod/standing.js'
import { HttpError } from '../http/http-error.js'
import { currentUser } from '../plugins/session.js'
import { typed } from '../http/typed.js'
import { companyListSchema, setCompanySchema, stationInfoSchema } from './stations.schemas.js'
import {
  ensureStation,
  readStationRecords,
  saveStationProfile,
  type StationProfile,
  type StationRecord,
} from './stations.repository.js'

/** A station asks for its own record with this id. */
const SIGNED_IN = -1

const asFlag = (value: 0 | 1 | boolean) => (value === true || value === 1 ? 1 : 0)

export async function stationRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  /** The record of one station as shippers read it, with its remittance record as of now. */
  const findStation = async (stationId: number): Promise<StationRecord | undefined> =>
    (await readStationRecords(app.db, codWindow(app.now(), app.config.codRemitMs), stationId))[0]

  app.post('/setCompany.json', { schema: setCompanySchema, config: { roles: [STATION] } }, async (request) => {
    const { hasinsurance, hascollectservice, hasdeliverservice, ...texts } = request.body
    const profile: StationProfile = { ...texts }
    if (hasinsurance !== undefined) profile.hasinsurance = asFlag(hasinsurance)
    if (hascollectservice !== undefined) profile.hascollectservice = asFlag(hascollectservice)
    if (hasdeliverservice !== undefined) profile.hasdeliverservice = asFlag(hasdeliverservice)
    const stationId = currentUser(request).id
    await saveStationProfile(app.db, stationId, profile, app.now())
    const saved = await findStation(stationId)
    if (!saved) throw new HttpError(404, 'no such station')
    return saved
  })

  app.post(
    '/getCompanyList.json',
    {
      schema: companyListSchema,
      // the app sends {}; a client that sends no body at all asks the same
      preValidation: async (request) => {
        request.body ??= {}
      },
    },
    async () => readStationRecords(app.db, codWindow(app.now(), app.config.codRemitMs)),
  )

  // a station's public profile, for whoever is signed in; -1 is the signed-in station's own
  app.post('/getstationinfo.json', { schema: stationInfoSchema }, async (request) => {
    const { id } = request.body
    if (id === SIGNED_IN) return ownStation(currentUser(request))
    const station = await findStation(Number(id))
    if (station === undefined) throw new HttpError(404, 'no such station')
    return station
  })

  /** The record shippers see of the signed-in station, made with its defaults if it has written none yet. */
  async function ownStation(user: { id: number; role: number }): Promise<StationRecord> {
    // a shipper has no station record: from one, -1 is a bad id like any other negative one
    if (user.role !== STATION) throw new HttpError(400, 'id -1 names the signed-in station, and this is no station')
    const found = await findStation(user.id)
    if (found !== undefined) return found
    await ensureStation(app.db, user.id, app.now())
    const made = await findStation(user.id)
    // the account was deleted in between
    if (made === undefined) throw new HttpError(401, 'sign-in required')
    return made
  }
}
