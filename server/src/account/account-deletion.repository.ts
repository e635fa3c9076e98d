import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { BIDDING } from '../freights/freights.repository.js'
import { closeOpenShipment, closePushes } from '../freights/bids.repository.js'

/** What a station sees in place of the sender's name on a deleted shipper's shipments and waybills. */
export const DELETED_SHIPPER_NAME = '已注销用户'

/** Never a mobile number, so no sign-in, code or registration can find the account again. */
export const deletedUsername = (userId: number) => `deleted:${userId}`

/** The account's number and role, read under the row's lock so a second deletion finds it gone. */
export async function lockLiveAccount(db: Kysely<Database>, userId: number) {
  return db
    .updateTable('users')
    .set((eb) => ({ password_changed_at: eb.ref('password_changed_at') }))
    .where('id', '=', userId)
    .where('username', '<>', deletedUsername(userId))
    .returning(['username', 'role'])
    .executeTakeFirst()
}

/** The paths of the identity pictures, then the profile row itself. */
export async function eraseProfile(db: Kysely<Database>, userId: number): Promise<string[]> {
  const row = await db
    .deleteFrom('profiles')
    .where('user_id', '=', userId)
    .returning(['photo', 'id_card_photo'])
    .executeTakeFirst()
  return [row?.photo ?? '', row?.id_card_photo ?? ''].filter((path) => path !== '')
}

/** Everything kept under the account's number or id that only the account itself ever used. */
export async function eraseAccountRecords(db: Kysely<Database>, userId: number, username: string, role: number) {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  await db.deleteFrom('contacts').where('owner_id', '=', userId).execute()
  await db.deleteFrom('messages').where('user_id', '=', userId).execute()
  for (const table of ['sms_codes', 'login_failures', 'sign_in_attempts'] as const) {
    await db.deleteFrom(table).where('username', '=', username).where('role', '=', role).execute()
  }
}

/**
 * The shipper's shipments and waybills stay for the stations that carry or bid on them, with the
 * sender's name and number gone; the ones still open stop taking bids, as a close by the shipper would.
 */
export async function anonymiseShipments(db: Kysely<Database>, ownerId: number, now: number): Promise<void> {
  const open = await db
    .selectFrom('shipments')
    .select('id')
    .where('owner_id', '=', ownerId)
    .where('state', '=', BIDDING)
    .execute()
  // shipment before push, the order accepting and bidding take them in
  for (const { id } of open) {
    if ((await closeOpenShipment(db, id, now, ownerId)) !== undefined) await closePushes(db, id)
  }
  await db
    .updateTable('shipments')
    .set({ from_name: DELETED_SHIPPER_NAME, from_tel: '' })
    .where('owner_id', '=', ownerId)
    .execute()
}

/** A station's lines go, so nothing new is pushed to it; its waybills and profile stay for their shippers. */
export async function deleteStationLines(db: Kysely<Database>, stationId: number): Promise<void> {
  await db.deleteFrom('lines').where('station_id', '=', stationId).execute()
}

/** The account row stays, for the shipments and waybills that name it, but opens nothing any more. */
export async function closeAccount(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ username: deletedUsername(userId), password_hash: '!' })
    .where('id', '=', userId)
    .execute()
}
