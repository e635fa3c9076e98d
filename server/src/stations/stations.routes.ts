import type { FastifyInstance } from 'fastify'
import { STATION } from '../account/roles.js'
import { HttpError } from '../http/http-error.js'
import { currentUser } from '../plugins/session.js'
import { typed } from '../http/typed.js'
import { companyListSchema, setCompanySchema, stationInfoSchema } from './stations.schemas.js'
import { findStation, listStations, saveStationProfile, type StationProfile } from './stations.repository.js'

const asFlag = (value: 0 | 1 | boolean) => (value === true || value === 1 ? 1 : 0)

export async function stationRoutes(plain: FastifyInstance) {
  const app = typed(plain)

  app.post('/setCompany.json', { schema: setCompanySchema, config: { roles: [STATION] } }, async (request) => {
    const { hasinsurance, hascollectservice, hasdeliverservice, ...texts } = request.body
    const profile: StationProfile = { ...texts }
    if (hasinsurance !== undefined) profile.hasinsurance = asFlag(hasinsurance)
    if (hascollectservice !== undefined) profile.hascollectservice = asFlag(hascollectservice)
    if (hasdeliverservice !== undefined) profile.hasdeliverservice = asFlag(hasdeliverservice)
    const stationId = currentUser(request).id
    await saveStationProfile(app.db, stationId, profile, app.now())
    const saved = await findStation(app.db, stationId)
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
    async () => listStations(app.db),
  )

  // a station's public profile, for whoever is signed in
  app.post('/getstationinfo.json', { schema: stationInfoSchema }, async (request) => {
    const station = await findStation(app.db, Number(request.body.id))
    if (station === undefined) throw new HttpError(404, 'no such station')
    return station
  })
}
