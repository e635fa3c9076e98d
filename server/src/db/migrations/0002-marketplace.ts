/*
 * Creates the marketplace tables: station profiles and their lines, shipments, the pushes that
 * offer a shipment to stations, waybills and saved contacts. Each table is created after those its
 * foreign keys name, starting from the users table of an earlier migration, and dropped in an
 * order that respects the same references. The wide tables are put together in a builder variable,
 * with loops adding the repeated columns before a single execute sends the statement. Amounts
 * whose names end in fen are whole numbers, while tariffs, distances and weights are floating
 * point.
 */
import { type ColumnDefinitionBuilder, type Kysely, SqliteAdapter, sql } from 'kysely'

// Frozen in time: this file never imports application code, so it keeps meaning what it meant
// when it first ran, whatever the code around it becomes.

function autoId(db: Kysely<any>) {
  // SQLite accepts AUTOINCREMENT on an INTEGER PRIMARY KEY alone, so a column using this helper
  // must be declared as 'integer'.
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  // "By default" lets an insert bring its own id on PostgreSQL, but that does not advance the
  // sequence: after an explicit id 5, a generated 5 can still come and collide.
  return (col: ColumnDefinitionBuilder) =>
    sqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity()
}

/**
 * An insert may leave such a column out, and a reader gets an empty string rather than null.
 */
const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
/**
 * These become column names. A change here reaches newly built databases only; one that already
 * ran this migration keeps its old columns, so a new photo needs a migration of its own.
 */
const PHOTOS = [
  'logophoto',
  'companyidphoto',
  'companyphoto',
  'insurancephoto',
  'storagephoto',
  'teamphoto',
  'truckphoto',
] as const
/**
 * Added without a default, so an insert of a shipment must state each of them.
 */
const FLAGS = ['inhome', 'tohome', 'proxywithdraw', 'buyinsurence', 'payatreach', 'packageservice'] as const

export async function up(db: Kysely<any>): Promise<void> {
  // A station's public profile; its id is the id of its account (role 1).
  let stations = db.schema
    .createTable('stations')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('companyname', 'varchar(64)', blank)
  // Kysely builders are immutable: addColumn returns a new one, and without the reassignment the
  // column would be lost.
  for (const photo of PHOTOS) stations = stations.addColumn(photo, 'varchar(255)', blank)
  await stations
    .addColumn('summary', 'varchar(500)', blank)
    .addColumn('cargoline', 'varchar(500)', blank)
    .addColumn('location', 'varchar(128)', blank)
    .addColumn('level', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('hasinsurance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hascollectservice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hasdeliverservice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tel', 'varchar(32)', blank)
    .addColumn('kgkmprice', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('cubekmprice', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('stations_tariffs_check', sql`kgkmprice >= 0 and cubekmprice >= 0`)
    .execute()

  // A dedicated line runs one way; an end is a city text or a province name alone.
  await db.schema
    .createTable('lines')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.user_id').onDelete('cascade'))
    .addColumn('from_end', 'varchar(64)', (c) => c.notNull())
    .addColumn('to_end', 'varchar(64)', (c) => c.notNull())
    .addColumn('km', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('lines_station_ends_key', ['station_id', 'from_end', 'to_end'])
    .addCheckConstraint('lines_km_check', sql`km > 0 and km <= 6000`)
    .execute()
  // Matching looks up at most four (from, to) pairs: each end as the city itself or its province.
  await db.schema.createIndex('lines_ends_idx').on('lines').columns(['from_end', 'to_end', 'station_id']).execute()

  // The builder stays open across two loops; nothing reaches the database until execute is called
  // on it.
  let shipments = db.schema
    .createTable('shipments')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cargoname', 'varchar(128)', (c) => c.notNull())
    .addColumn('count', 'double precision', (c) => c.notNull())
    .addColumn('volumes', 'double precision', (c) => c.notNull())
    .addColumn('weight', 'double precision', (c) => c.notNull())
  for (const flag of FLAGS) shipments = shipments.addColumn(flag, 'integer', (c) => c.notNull())
  // Two passes make ten columns, from_name to from_company and then to_name to to_company. Both
  // parties are kept as text with no reference to contacts, so changing or deleting a contact
  // leaves the shipment as it was.
  for (const side of ['from', 'to']) {
    shipments = shipments
      .addColumn(`${side}_name`, 'varchar(64)', (c) => c.notNull())
      .addColumn(`${side}_city`, 'varchar(64)', (c) => c.notNull())
      .addColumn(`${side}_address`, 'varchar(255)', (c) => c.notNull())
      .addColumn(`${side}_tel`, 'varchar(32)', (c) => c.notNull())
      .addColumn(`${side}_company`, 'varchar(128)', (c) => c.notNull())
  }
  // winner_id has no delete action, unlike owner_id: where foreign keys are enforced, a station
  // cannot be deleted while a shipment names it as winner, not even through its account's cascade.
  // The three nullable columns may stay unset when the row is made.
  await shipments
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('push_count', 'integer', (c) => c.notNull())
    .addColumn('lowest_price_fen', 'bigint')
    .addColumn('winner_id', 'integer', (c) => c.references('stations.user_id'))
    .addColumn('closed_at', 'bigint')
    .execute()
  // With owner and state fixed, the index yields rows already in id order, so such a list needs no
  // sort.
  await db.schema
    .createIndex('shipments_owner_state_idx')
    .on('shipments')
    .columns(['owner_id', 'state', 'id'])
    .execute()
  await db.schema.createIndex('shipments_route_idx').on('shipments').columns(['from_city', 'to_city']).execute()

  // The key allows one push per shipment and station. A station with two matching lines, say one
  // by city and one by province, still gets a single row, which names one line_id. The price check
  // lets a missing bid or a bid of 0 pass and refuses -1.
  await db.schema
    .createTable('pushes')
    .addColumn('shipment_id', 'integer', (c) => c.notNull().references('shipments.id').onDelete('cascade'))
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.user_id').onDelete('cascade'))
    // No foreign key: a station may delete the line later, and the push keeps what it matched.
    .addColumn('line_id', 'integer', (c) => c.notNull())
    .addColumn('km', 'double precision', (c) => c.notNull())
    .addColumn('estimate_fen', 'bigint', (c) => c.notNull())
    .addColumn('bidding', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bid_price_fen', 'bigint')
    .addColumn('bid_at', 'bigint')
    .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('pushes_pkey', ['shipment_id', 'station_id'])
    .addCheckConstraint('pushes_prices_check', sql`estimate_fen >= 0 and (bid_price_fen is null or bid_price_fen >= 0)`)
    .execute()
  // The primary key leads with shipment_id and does not help a search by station; this index does,
  // with open rows apart from closed ones.
  await db.schema
    .createIndex('pushes_station_open_idx')
    .on('pushes')
    .columns(['station_id', 'open', 'shipment_id'])
    .execute()

  // A waybill's id is its shipment's id: one shipment, at most one waybill.
  await db.schema
    .createTable('waybills')
    .addColumn('shipment_id', 'integer', (c) => c.primaryKey().references('shipments.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.user_id'))
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_status', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('preprice_fen', 'bigint', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('trans_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves an owner's waybills in shipment order; the next index does the same for a station.
  await db.schema.createIndex('waybills_owner_idx').on('waybills').columns(['owner_id', 'shipment_id']).execute()
  await db.schema.createIndex('waybills_station_idx').on('waybills').columns(['station_id', 'shipment_id']).execute()

  // Nothing but the id is unique, so an owner may save the same contact twice.
  await db.schema
    .createTable('contacts')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('company', 'varchar(128)', (c) => c.notNull())
    .addColumn('city', 'varchar(64)', (c) => c.notNull())
    .addColumn('tel', 'varchar(32)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('contacts_owner_idx').on('contacts').columns(['owner_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Pushes and waybills refer to shipments, and shipments and lines refer to stations, so stations
  // must go last. Contacts refers to none of these and could go at any point.
  for (const table of ['contacts', 'waybills', 'pushes', 'shipments', 'lines', 'stations']) {
    await db.schema.dropTable(table).execute()
  }
}
