import type { Kysely } from 'kysely'
import { precompiled } from '../db/precompiled.js'
import type { Database } from '../db/types.js'
import type { ServiceFlags } from './service-flags.js'

/** A posted shipment's own fields, as stored: service flags as 0/1. */
export interface ShipmentInput extends ServiceFlags<number> {
  cargoname: string
  count: number
  volumes: number
  weight: number
  fromName: string
  fromCity: string
  fromAddress: string
  fromTel: string
  fromCompany: string
  toName: string
  toCity: string
  toAddress: string
  toTel: string
  toCompany: string
  /** The price of the goods to collect from the receiver, in fen; null without that service. */
  codFen: number | null
}

export interface PushInput {
  stationId: number
  lineId: number
  km: number
  estimateFen: number
}

export const BIDDING = 'bidding'

/** Stores a shipment open for bids with its pushes; `db` is the caller's transaction. Returns its id. */
export async function insertShipment(
  db: Kysely<Database>,
  ownerId: number,
  shipment: ShipmentInput,
  pushes: readonly PushInput[],
  now: number,
): Promise<number> {
  const { fromName, fromCity, fromAddress, fromTel, fromCompany, toName, toCity, toAddress, toTel, toCompany } =
    shipment
  const { id } = await db
    .insertInto('shipments')
    .values({
      owner_id: ownerId,
      cargoname: shipment.cargoname,
      count: shipment.count,
      volumes: shipment.volumes,
      weight: shipment.weight,
      inhome: shipment.inhome,
      tohome: shipment.tohome,
      proxywithdraw: shipment.proxywithdraw,
      buyinsurence: shipment.buyinsurence,
      payatreach: shipment.payatreach,
      packageservice: shipment.packageservice,
      from_name: fromName,
      from_city: fromCity,
      from_address: fromAddress,
      from_tel: fromTel,
      from_company: fromCompany,
      to_name: toName,
      to_city: toCity,
      to_address: toAddress,
      to_tel: toTel,
      to_company: toCompany,
      cod_fen: shipment.codFen,
      created_at: now,
      state: BIDDING,
      push_count: pushes.length,
      lowest_price_fen: pushes.length === 0 ? null : Math.min(...pushes.map((p) => p.estimateFen)),
      winner_id: null,
      closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (pushes.length > 0) {
    await db
      .insertInto('pushes')
      .values(
        pushes.map((p) => ({
          shipment_id: id,
          station_id: p.stationId,
          line_id: p.lineId,
          km: p.km,
          estimate_fen: p.estimateFen,
          bid_price_fen: null,
          bid_at: null,
          created_at: now,
        })),
      )
      .execute()
  }
  return id
}

// One range of the (state, created_at) index, oldest first, so a long catch-up closes in posting order.
export const overdueShipments = precompiled<{ id: number }, { postedBy: number; limit: number }>((db, param) =>
  db
    .selectFrom('shipments')
    .select('id')
    .where('state', '=', BIDDING)
    .where('created_at', '<=', param('postedBy'))
    .orderBy('created_at')
    .limit(param('limit')),
)

/** Ids of at most `limit` shipments still open for bids that were posted at or before `postedBy`. */
export async function overdueShipmentIds(db: Kysely<Database>, postedBy: number, limit: number): Promise<number[]> {
  const rows = await overdueShipments.run(db, { postedBy, limit })
  return rows.map((row) => row.id)
}
