import type { Kysely } from 'kysely'

// Frozen in time: this file never imports application code.

export async function up(db: Kysely<any>): Promise<void> {
  // The receiver's tracking link names its waybill by this random text. It is kept as it is, since
  // the arrival text repeats the link; the page it opens shows less than the row's own shipment holds.
  await db.schema.alterTable('waybills').addColumn('track_token', 'varchar(32)').execute()
  await db.schema.createIndex('waybills_track_token_idx').on('waybills').column('track_token').unique().execute()
  // When the goods arrived and when the shipper confirmed, for the tracking page's steps.
  await db.schema.alterTable('waybills').addColumn('arrived_at', 'bigint').execute()
  await db.schema.alterTable('waybills').addColumn('received_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('waybills_track_token_idx').execute()
  for (const column of ['received_at', 'arrived_at', 'track_token']) {
    await db.schema.alterTable('waybills').dropColumn(column).execute()
  }
}
