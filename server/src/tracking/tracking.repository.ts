import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

/**
 * What the tracking page may show of a waybill: the goods, the two cities and the carrier, never a
 * party's name, phone or address, which are simply not read.
 */
export interface TrackedWaybill {
  cargoname: string
  count: number
  fromCity: string
  toCity: string
  stationName: string
  stationTel: string
  status: string
  ownerStatus: string
  acceptedAt: number
  startedAt: number | null
  arrivedAt: number | null
  receivedAt: number | null
}

export async function findTrackedWaybill(db: Kysely<Database>, token: string): Promise<TrackedWaybill | undefined> {
  return db
    .selectFrom('waybills')
    .innerJoin('shipments', 'shipments.id', 'waybills.shipment_id')
    .innerJoin('stations', 'stations.user_id', 'waybills.station_id')
    .select([
      'shipments.cargoname',
      'shipments.count',
      'shipments.from_city as fromCity',
      'shipments.to_city as toCity',
      'stations.companyname as stationName',
      'stations.tel as stationTel',
      'waybills.status',
      'waybills.owner_status as ownerStatus',
      'waybills.created_at as acceptedAt',
      'waybills.trans_time as startedAt',
      'waybills.arrived_at as arrivedAt',
      'waybills.received_at as receivedAt',
    ])
    .where('waybills.track_token', '=', token)
    .executeTakeFirst()
}

/** What a text to the waybill's receiver needs; the token is null on waybills older than tracking. */
export async function findReceiverNotice(db: Kysely<Database>, waybillId: number) {
  return db
    .selectFrom('waybills')
    .innerJoin('shipments', 'shipments.id', 'waybills.shipment_id')
    .innerJoin('stations', 'stations.user_id', 'waybills.station_id')
    .select([
      'shipments.to_tel as toTel',
      'shipments.cargoname',
      'stations.companyname',
      'waybills.track_token as token',
    ])
    .where('waybills.shipment_id', '=', waybillId)
    .executeTakeFirst()
}
