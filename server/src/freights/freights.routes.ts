/*
 * Takes a shipper's posted shipment over HTTP. Once schema and role check pass, the body's
 * switches become 0 or 1, its field names the stored ones, and `postShipment` returns the id sent
 * as the reply.
 */
import type { FastifyInstance } from 'fastify'
import { SHIPPER } from '../account/roles.js'
import { postedCodFen } from '../cod/amounts.js'
import { currentUser } from '../plugins/session.js'
import { typed } from '../http/typed.js'
import { refuseLateJoin } from '../promotion/promotion-offer.js'
import { postPlanSchema } from './freights.schemas.js'
import { postShipment } from './freights.service.js'

/** A service switch never touched sends 0; a touched one true or false. Only a switch turned on counts. */
const chosen = (flag: 0 | 1 | boolean) => (flag === true || flag === 1 ? 1 : 0)

export async function freightRoutes(plain: FastifyInstance) {
  const app = typed(plain)

  app.post('/postplan.json', { schema: postPlanSchema, config: { roles: [SHIPPER] } }, async (request) => {
    const d = request.body
    // Its result is unused, so it can refuse only by throwing; standing before `postShipment`,
    // that leaves nothing stored.
    refuseLateJoin(app.config.promotion, d, app.now())
    // Worked out once, so the stored flag and `postedCodFen` go by the same 0 or 1.
    const proxywithdraw = chosen(d.proxywithdraw)
    // The owner comes from the session, not the body. City names are checked only in here: one
    // outside the region list gives 400, a route no line serves 422.
    return postShipment(app, currentUser(request).id, {
      cargoname: d.cargoname,
      count: d.count,
      volumes: d.volumes,
      weight: d.weight,
      inhome: chosen(d.inhome),
      tohome: chosen(d.tohome),
      proxywithdraw,
      buyinsurence: chosen(d.buyinsurence),
      payatreach: chosen(d.payatreach),
      packageservice: chosen(d.packageservice),
      fromName: d.fromWho,
      fromCity: d.fromCity,
      fromAddress: d.fromAddress,
      fromTel: d.fromTel,
      fromCompany: d.fromCompany,
      toName: d.toWho,
      toCity: d.toCity,
      toAddress: d.toAddress,
      toTel: d.toTel,
      toCompany: d.toCompany,
      codFen: postedCodFen(proxywithdraw, d.codamount),
    })
  })
}
