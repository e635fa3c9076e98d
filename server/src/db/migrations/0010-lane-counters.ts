import { type Kysely, sql } from 'kysely'

// Frozen in time: this file never imports application code.

export async function up(db: Kysely<any>): Promise<void> {
  // How many of a station's waybills reached "arrived" on each lane (a shipment's exact pair of city
  // texts), kept with each arrival so the polled bid list reads one row per station instead of
  // counting its whole history.
  await db.schema
    .createTable('lane_counters')
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.user_id').onDelete('cascade'))
    .addColumn('from_city', 'varchar(64)', (c) => c.notNull())
    .addColumn('to_city', 'varchar(64)', (c) => c.notNull())
    .addColumn('arrived', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('lane_counters_pkey', ['station_id', 'from_city', 'to_city'])
    .execute()
  await sql`
    insert into lane_counters (station_id, from_city, to_city, arrived)
    select waybills.station_id, shipments.from_city, shipments.to_city, count(*)
    from waybills inner join shipments on shipments.id = waybills.shipment_id
    where waybills.status = 'arrived'
    group by waybills.station_id, shipments.from_city, shipments.to_city
  `.execute(db)

  // A station's pushes of a time window, split by whether it bid: two counts of one index range each,
  // answered from the index alone.
  await db.schema
    .createIndex('pushes_station_bidding_created_idx')
    .on('pushes')
    .columns(['station_id', 'bidding', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('pushes_station_bidding_created_idx').execute()
  await db.schema.dropTable('lane_counters').execute()
}
