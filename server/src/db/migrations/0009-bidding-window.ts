import type { Kysely } from 'kysely'

// Frozen in time: this file never imports application code.

export async function up(db: Kysely<any>): Promise<void> {
  // the sweep that closes shipments at the end of their bidding window reads the open ones, oldest first
  await db.schema.createIndex('shipments_state_created_idx').on('shipments').columns(['state', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('shipments_state_created_idx').execute()
}
