import { type Kysely, sql } from 'kysely'

// Frozen in time: this file never imports application code.

export async function up(db: Kysely<any>): Promise<void> {
  // A waybill holds its shipper's one rating of the carrier: 0 until rated, then 1–5 stars.
  await db.schema
    .alterTable('waybills')
    .addColumn('rating', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`rating >= 0 and rating <= 5`),
    )
    .execute()
  await db.schema
    .alterTable('waybills')
    .addColumn('rating_comment', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('waybills').addColumn('rated_at', 'bigint').execute()
  // How many ratings a station's level is the mean of; a station seeded with a level and no
  // ratings keeps that level until its first rating.
  await db.schema
    .alterTable('stations')
    .addColumn('ratingcount', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stations').dropColumn('ratingcount').execute()
  for (const column of ['rated_at', 'rating_comment', 'rating']) {
    await db.schema.alterTable('waybills').dropColumn(column).execute()
  }
}
