import type { FastifyInstance } from 'fastify'
import { findMatchingLines } from '../lines/lines.repository.js'
import { HttpError } from '../http/http-error.js'
import { estimateFen } from './estimate.js'
import { insertShipment, type ShipmentInput } from './freights.repository.js'

/** The app shows its own text for any failure; this one names the reason for other clients. */
export const ROUTE_NOT_SERVED = '目前的路线不支持'

/**
 * Stores the shipment with one push to every station that has a line serving its route, each with
 * that station's estimate, or nothing at all when no station serves it. Returns the shipment's id.
 */
export async function postShipment(
  app: Pick<FastifyInstance, 'db' | 'regions' | 'now'>,
  ownerId: number,
  shipment: ShipmentInput,
): Promise<number> {
  const fromProvince = app.regions.provinceOf(shipment.fromCity)
  const toProvince = app.regions.provinceOf(shipment.toCity)
  if (fromProvince === undefined) throw new HttpError(400, 'fromCity is not a city of the region list')
  if (toProvince === undefined) throw new HttpError(400, 'toCity is not a city of the region list')
  const now = app.now()
  return app.db.transaction().execute(async (trx) => {
    const lines = await findMatchingLines(
      trx,
      { city: shipment.fromCity, province: fromProvince },
      { city: shipment.toCity, province: toProvince },
    )
    if (lines.length === 0) throw new HttpError(422, ROUTE_NOT_SERVED)
    const pushes = lines.map((line) => ({
      stationId: line.stationId,
      lineId: line.lineId,
      km: line.km,
      estimateFen: estimateFen(shipment, line, line.km),
    }))
    return insertShipment(trx, ownerId, shipment, pushes, now)
  })
}
