import { type ColumnDefinitionBuilder, type Kysely, SqliteAdapter, sql } from 'kysely'

// Frozen in time: this file never imports application code.

const isSqlite = (db: Kysely<any>) => db.getExecutor().adapter instanceof SqliteAdapter

function autoId(db: Kysely<any>) {
  return (col: ColumnDefinitionBuilder) =>
    isSqlite(db) ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity()
}

const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')

export async function up(db: Kysely<any>): Promise<void> {
  // The price of the goods the carrier collects from the receiver, in fen; null without that service.
  await db.schema.alterTable('shipments').addColumn('cod_fen', 'bigint').execute()
  // Who signed for the goods at arrival, and the private picture of the delivery.
  await db.schema.alterTable('waybills').addColumn('signer', 'varchar(32)', blank).execute()
  await db.schema.alterTable('waybills').addColumn('pod_photo', 'varchar(255)', blank).execute()
  // A delivery picture is served by its name to the waybill's parties only: found by the name.
  await db.schema
    .createIndex('waybills_pod_photo_idx')
    .on('waybills')
    .column('pod_photo')
    .where(sql.ref('pod_photo'), '<>', '')
    .execute()

  // One entry per waybill with cash on delivery, from the award until the shipper confirms the money.
  await db.schema
    .createTable('cod_entries')
    .addColumn('waybill_id', 'integer', (c) => c.primaryKey().references('waybills.shipment_id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.user_id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('collected_fen', 'bigint')
    .addColumn('note', 'varchar(200)', blank)
    .addColumn('remitted_fen', 'bigint')
    .addColumn('method', 'varchar(16)', blank)
    .addColumn('reference', 'varchar(64)', blank)
    .addColumn('collected_at', 'bigint')
    .addColumn('first_remitted_at', 'bigint')
    .addColumn('remitted_at', 'bigint')
    .addColumn('overdue_told_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // each party's entries, newest first
  await db.schema.createIndex('cod_entries_owner_idx').on('cod_entries').columns(['owner_id', 'waybill_id']).execute()
  await db.schema
    .createIndex('cod_entries_station_idx')
    .on('cod_entries')
    .columns(['station_id', 'waybill_id'])
    .execute()
  // a station's collections of a time window and when each was first remitted, read from the index alone
  await db.schema
    .createIndex('cod_entries_station_collected_idx')
    .on('cod_entries')
    .columns(['station_id', 'collected_at', 'first_remitted_at'])
    .where(sql.ref('collected_at'), 'is not', null)
    .execute()
  // collections the shipper has not yet been told are overdue, oldest first
  await db.schema
    .createIndex('cod_entries_overdue_idx')
    .on('cod_entries')
    .columns(['state', 'collected_at'])
    .where(sql.ref('overdue_told_at'), 'is', null)
    .execute()

  // Every step of an entry: who took it, when, and what was recorded with it.
  await db.schema
    .createTable('cod_steps')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('waybill_id', 'integer', (c) => c.notNull().references('cod_entries.waybill_id').onDelete('cascade'))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('by_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint')
    .addColumn('method', 'varchar(16)', blank)
    .addColumn('reference', 'varchar(64)', blank)
    .addColumn('text', 'varchar(200)', blank)
    .execute()
  await db.schema.createIndex('cod_steps_waybill_idx').on('cod_steps').columns(['waybill_id', 'id']).execute()

  // The waybill lists show each entry's state: every change to an entry moves its shipper's and its
  // station's lists versions in the same transaction, as a change to the waybill does.
  if (isSqlite(db)) {
    await sql`
      create trigger cod_entries_lists_version_insert after insert on cod_entries begin
        update users set lists_version = lists_version + 1 where id in (new.owner_id, new.station_id);
      end
    `.execute(db)
    await sql`
      create trigger cod_entries_lists_version_update after update on cod_entries begin
        update users set lists_version = lists_version + 1
        where id in (old.owner_id, old.station_id, new.owner_id, new.station_id);
      end
    `.execute(db)
    await sql`
      create trigger cod_entries_lists_version_delete after delete on cod_entries begin
        update users set lists_version = lists_version + 1 where id in (old.owner_id, old.station_id);
      end
    `.execute(db)
    return
  }
  // PostgreSQL notes the accounts and moves them at commit, in one order (see 0014)
  await sql`
    create function cod_entries_lists_version_moves() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        perform lists_version_touch(old.owner_id);
        perform lists_version_touch(old.station_id);
      end if;
      if tg_op <> 'DELETE' then
        perform lists_version_touch(new.owner_id);
        perform lists_version_touch(new.station_id);
      end if;
      return null;
    end
    $$
  `.execute(db)
  await sql`
    create trigger cod_entries_lists_version after insert or update or delete on cod_entries
    for each row execute function cod_entries_lists_version_moves()
  `.execute(db)
  await sql`
    create constraint trigger cod_entries_lists_version_flush after insert or update or delete on cod_entries
    deferrable initially deferred for each row execute function lists_version_flush()
  `.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) {
    for (const event of ['insert', 'update', 'delete'])
      await sql.raw(`drop trigger cod_entries_lists_version_${event}`).execute(db)
  } else {
    await sql`drop trigger cod_entries_lists_version_flush on cod_entries`.execute(db)
    await sql`drop trigger cod_entries_lists_version on cod_entries`.execute(db)
    await sql`drop function cod_entries_lists_version_moves()`.execute(db)
  }
  await db.schema.dropTable('cod_steps').execute()
  await db.schema.dropTable('cod_entries').execute()
  await db.schema.dropIndex('waybills_pod_photo_idx').execute()
  await db.schema.alterTable('waybills').dropColumn('pod_photo').execute()
  await db.schema.alterTable('waybills').dropColumn('signer').execute()
  await db.schema.alterTable('shipments').dropColumn('cod_fen').execute()
}
