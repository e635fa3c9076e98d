/*
 * Lets a station add, list and delete its own dedicated lines. Each handler takes the station id
 * from the session, not from the request, and hands it to the repository, whose undefined or false
 * result becomes a 409 or 404 here.
 */
import type { FastifyInstance } from 'fastify'
import { STATION } from '../account/roles.js'
import { HttpError } from '../http/http-error.js'
import { currentUser } from '../plugins/session.js'
import { typed } from '../http/typed.js'
import { ensureStation } from '../stations/stations.repository.js'
import { addLine, deleteLine, listLines } from './lines.repository.js'
import { addLineSchema, deleteLineSchema, listLinesSchema } from './lines.schemas.js'

export async function lineRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  const config = { roles: [STATION] } as const

  app.post('/lines/add', { schema: addLineSchema, config }, async (request) => {
    const { fromcity, tocity, km } = request.body
    for (const end of [fromcity, tocity]) {
      if (!app.regions.isLineEnd(end))
        throw new HttpError(400, `${end} is neither a city nor a province of the region list`)
    }
    const stationId = currentUser(request).id
    const now = app.now()
    // A duplicate line does not throw inside the transaction: addLine returns undefined, the
    // commit still goes through, and whatever ensureStation wrote stays even though the request
    // then gets a 409.
    const id = await app.db.transaction().execute(async (trx) => {
      // a station that lists lines before writing its profile is still a station shipments reach
      await ensureStation(trx, stationId, now)
      return addLine(trx, stationId, { fromEnd: fromcity, toEnd: tocity, km }, now)
    })
    if (id === undefined) throw new HttpError(409, 'this station already has a line between these ends')
    return id
  })

  app.get('/lines/list', { schema: listLinesSchema, config }, async (request) =>
    listLines(app.db, currentUser(request).id),
  )

  app.delete('/lines/delete/:id', { schema: deleteLineSchema, config }, async (request) => {
    // The delete matches id and station together, so another station's line gets the same 404 as
    // an id that does not exist.
    if (!(await deleteLine(app.db, currentUser(request).id, Number(request.params.id)))) {
      throw new HttpError(404, 'no such line')
    }
    return { ok: true }
  })
}
