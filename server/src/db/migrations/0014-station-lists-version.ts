import { type Kysely, SqliteAdapter, sql } from 'kysely'

// Frozen in time: this file never imports application code.

/** Tables with a `station_id` whose rows a station's lists show: its pushes and its waybills. */
const STATION_TABLES = ['pushes', 'waybills'] as const

/**
 * The shipment columns a station's lists may show. The lowest price is left out: it moves with every
 * bid, and a station sees its own price, which lives on its push.
 */
const SHOWN_COLUMNS = [
  'owner_id',
  'cargoname',
  'count',
  'volumes',
  'weight',
  'inhome',
  'tohome',
  'proxywithdraw',
  'buyinsurence',
  'payatreach',
  'packageservice',
  'from_name',
  'from_city',
  'from_address',
  'from_tel',
  'from_company',
  'to_name',
  'to_city',
  'to_address',
  'to_tel',
  'to_company',
  'created_at',
  'state',
  'push_count',
  'winner_id',
  'closed_at',
] as const

/** The stations whose lists show shipment `ref`: those it was pushed to and the one carrying it. */
const stationsOf = (ref: string) =>
  `select station_id from pushes where shipment_id = ${ref} union select station_id from waybills where shipment_id = ${ref}`

/** The tables whose changes touch a lists version on PostgreSQL, each with a deferred trigger that flushes them. */
const FLUSHED_TABLES = ['shipments', 'waybills', 'messages', 'pushes'] as const

/**
 * On PostgreSQL, a change does not update the accounts' rows where it happens: it notes their ids in
 * a setting of its transaction, and a deferred trigger moves every noted version at commit, in the
 * order of the ids. A transaction that moves a shipper's and several stations' versions (a push, an
 * award) would otherwise lock those rows in whatever order its statements met them, and two such
 * transactions deadlock. Taken last and in one order, they wait for each other but never in a circle.
 * SQLite runs one writing transaction at a time and keeps the direct updates.
 */
async function postgresTouchAndFlush(db: Kysely<any>) {
  await sql`
    create function lists_version_touch(account integer) returns void language plpgsql as $$
    begin
      perform set_config('quillfen.lists_touched',
        coalesce(current_setting('quillfen.lists_touched', true), '') || account || ',', true);
    end
    $$
  `.execute(db)
  await sql`
    create function lists_version_flush() returns trigger language plpgsql as $$
    declare
      touched text := current_setting('quillfen.lists_touched', true);
      account integer;
    begin
      if touched is null or touched = '' then
        return null;
      end if;
      perform set_config('quillfen.lists_touched', '', true);
      for account in
        select distinct id::integer from unnest(string_to_array(touched, ',')) as id where id <> '' order by 1
      loop
        update users set lists_version = lists_version + 1 where id = account;
      end loop;
      return null;
    end
    $$
  `.execute(db)
  // the shipper's triggers of earlier migrations note their accounts the same way
  await sql`
    create or replace function lists_version_moves() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        perform lists_version_touch(old.owner_id);
      end if;
      if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.owner_id <> old.owner_id) then
        perform lists_version_touch(new.owner_id);
      end if;
      return null;
    end
    $$
  `.execute(db)
  await sql`
    create or replace function messages_move_lists_version() returns trigger language plpgsql as $$
    begin
      perform lists_version_touch(new.user_id);
      return null;
    end
    $$
  `.execute(db)
  for (const table of FLUSHED_TABLES) {
    await sql
      .raw(
        `create constraint trigger ${table}_lists_version_flush after insert or update or delete on ${table}
         deferrable initially deferred for each row execute function lists_version_flush()`,
      )
      .execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  // A station's lists version moves in the same transaction as every change to its pushes, its
  // waybills and the shipments they show, whoever made it, as a shipper's does for his own rows.
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const table of STATION_TABLES) {
      await sql
        .raw(
          `create trigger ${table}_station_lists_version_insert after insert on ${table} begin
             update users set lists_version = lists_version + 1 where id = new.station_id;
           end`,
        )
        .execute(db)
      await sql
        .raw(
          `create trigger ${table}_station_lists_version_update after update on ${table} begin
             update users set lists_version = lists_version + 1 where id in (old.station_id, new.station_id);
           end`,
        )
        .execute(db)
      await sql
        .raw(
          `create trigger ${table}_station_lists_version_delete after delete on ${table} begin
             update users set lists_version = lists_version + 1 where id = old.station_id;
           end`,
        )
        .execute(db)
    }
    const changed = SHOWN_COLUMNS.map((c) => `old.${c} is not new.${c}`).join(' or ')
    await sql
      .raw(
        `create trigger shipments_station_lists_version_update after update on shipments when ${changed} begin
           update users set lists_version = lists_version + 1 where id in (${stationsOf('new.id')});
         end`,
      )
      .execute(db)
  } else {
    await postgresTouchAndFlush(db)
    await sql`
      create function station_lists_version_moves() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          perform lists_version_touch(old.station_id);
        end if;
        if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.station_id <> old.station_id) then
          perform lists_version_touch(new.station_id);
        end if;
        return null;
      end
      $$
    `.execute(db)
    for (const table of STATION_TABLES) {
      await sql
        .raw(
          `create trigger ${table}_station_lists_version after insert or update or delete on ${table}
           for each row execute function station_lists_version_moves()`,
        )
        .execute(db)
    }
    await sql
      .raw(
        `create function shipment_stations_lists_version_moves() returns trigger language plpgsql as $$
         declare
           station integer;
         begin
           for station in ${stationsOf('new.id')} loop
             perform lists_version_touch(station);
           end loop;
           return null;
         end
         $$`,
      )
      .execute(db)
    const columns = (side: string) => SHOWN_COLUMNS.map((c) => `${side}.${c}`).join(', ')
    await sql
      .raw(
        `create trigger shipments_station_lists_version after update on shipments
         for each row when ((${columns('old')}) is distinct from (${columns('new')}))
         execute function shipment_stations_lists_version_moves()`,
      )
      .execute(db)
  }

  // A station's bids, open or ended, newest first: one range of this index, however many pushes it
  // has had. Only pushes with a bid time are in it (every bid has one), so a query that does not ask
  // for them, such as counting a station's pushes by whether it bid, keeps the index made for it.
  await db.schema
    .createIndex('pushes_station_bids_idx')
    .on('pushes')
    .columns(['station_id', 'shipment_id'])
    .where(sql.ref('bid_at'), 'is not', null)
    .execute()
  // A station's ratings, newest first; only rated waybills are indexed.
  await db.schema
    .createIndex('waybills_station_rated_idx')
    .on('waybills')
    .columns(['station_id', 'rated_at', 'shipment_id'])
    .where(sql.ref('rating'), '>', 0)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('waybills_station_rated_idx').execute()
  await db.schema.dropIndex('pushes_station_bids_idx').execute()
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const table of STATION_TABLES)
      for (const event of ['insert', 'update', 'delete'])
        await sql.raw(`drop trigger ${table}_station_lists_version_${event}`).execute(db)
    await sql`drop trigger shipments_station_lists_version_update`.execute(db)
    return
  }
  for (const table of STATION_TABLES)
    await sql.raw(`drop trigger ${table}_station_lists_version on ${table}`).execute(db)
  await sql`drop trigger shipments_station_lists_version on shipments`.execute(db)
  await sql`drop function shipment_stations_lists_version_moves()`.execute(db)
  await sql`drop function station_lists_version_moves()`.execute(db)
  for (const table of FLUSHED_TABLES) await sql.raw(`drop trigger ${table}_lists_version_flush on ${table}`).execute(db)
  // the earlier migrations' triggers update the rows where they change again
  await sql`
    create or replace function lists_version_moves() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        update users set lists_version = lists_version + 1 where id = old.owner_id;
      end if;
      if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.owner_id <> old.owner_id) then
        update users set lists_version = lists_version + 1 where id = new.owner_id;
      end if;
      return null;
    end
    $$
  `.execute(db)
  await sql`
    create or replace function messages_move_lists_version() returns trigger language plpgsql as $$
    begin
      update users set lists_version = lists_version + 1 where id = new.user_id;
      return null;
    end
    $$
  `.execute(db)
  await sql`drop function lists_version_flush()`.execute(db)
  await sql`drop function lists_version_touch(integer)`.execute(db)
}
