import { type Kysely, SqliteAdapter, sql } from 'kysely'

// Frozen in time: this file never imports application code.

/**
 * The shippers whose open shipments were pushed to station `station`: each of their bid lists shows
 * the station's profile. Only open pushes are followed: a bid list is cached only while its shipment
 * takes bids, and a shipment's pushes close in the transaction that ends its bidding, which moves its
 * owner's version.
 */
const ownersShowing = (station: string) =>
  `select shipments.owner_id from pushes join shipments on shipments.id = pushes.shipment_id
   where pushes.station_id = ${station} and pushes.open = 1`

/** The owner of shipment `ref`. */
const ownerOf = (ref: string) => `select owner_id from shipments where id = ${ref}`

const moveSqlite = (accounts: string) => `update users set lists_version = lists_version + 1 where id in (${accounts});`

async function sqliteTriggers(db: Kysely<any>) {
  const run = (text: string) => sql.raw(text).execute(db)
  await run(`create trigger pushes_bid_lists_version_insert after insert on pushes begin
    ${moveSqlite(ownerOf('new.shipment_id'))}
  end`)
  await run(`create trigger pushes_bid_lists_version_update after update on pushes begin
    ${moveSqlite(`select owner_id from shipments where id in (old.shipment_id, new.shipment_id)`)}
  end`)
  await run(`create trigger pushes_bid_lists_version_delete after delete on pushes begin
    ${moveSqlite(ownerOf('old.shipment_id'))}
  end`)
  await run(`create trigger stations_bid_lists_version_insert after insert on stations begin
    ${moveSqlite(ownersShowing('new.user_id'))}
  end`)
  await run(`create trigger stations_bid_lists_version_update after update on stations begin
    ${moveSqlite(`${ownersShowing('old.user_id')} union ${ownersShowing('new.user_id')}`)}
  end`)
  await run(`create trigger stations_bid_lists_version_delete after delete on stations begin
    ${moveSqlite(ownersShowing('old.user_id'))}
  end`)
}

/** PL/pgSQL that notes every account `query` returns, for the deferred flush of 0014 to move at commit. */
const touchAll = (query: string) => `
  for account in ${query} loop
    perform lists_version_touch(account);
  end loop;`

async function postgresTriggers(db: Kysely<any>) {
  const run = (text: string) => sql.raw(text).execute(db)
  // On PostgreSQL, as in 0014, the accounts are noted here and moved at commit in the order of their ids.
  await run(`create function pushes_bid_lists_version_moves() returns trigger language plpgsql as $$
    declare
      account integer;
    begin
      if tg_op <> 'INSERT' then
        ${touchAll(ownerOf('old.shipment_id'))}
      end if;
      if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.shipment_id <> old.shipment_id) then
        ${touchAll(ownerOf('new.shipment_id'))}
      end if;
      return null;
    end
  $$`)
  await run(`create trigger pushes_bid_lists_version after insert or update or delete on pushes
    for each row execute function pushes_bid_lists_version_moves()`)

  const distinctOwners = (station: string) => `select distinct owner_id from (${ownersShowing(station)}) as owners`
  await run(`create function stations_bid_lists_version_moves() returns trigger language plpgsql as $$
    declare
      account integer;
    begin
      if tg_op <> 'INSERT' then
        ${touchAll(distinctOwners('old.user_id'))}
      end if;
      if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id <> old.user_id) then
        ${touchAll(distinctOwners('new.user_id'))}
      end if;
      return null;
    end
  $$`)
  await run(`create trigger stations_bid_lists_version after insert or update or delete on stations
    for each row execute function stations_bid_lists_version_moves()`)
  await run(`create constraint trigger stations_lists_version_flush after insert or update or delete on stations
    deferrable initially deferred for each row execute function lists_version_flush()`)
}

export async function up(db: Kysely<any>): Promise<void> {
  // A shipper's bid list shows each station its shipment was pushed to: the push and the station's
  // profile follow the owner's lists version, in the transaction of every change to them. (Changes to
  // the shipment itself already move it, 0011.) The station's figures that count its work for every
  // shipper (answer rate, arrivals on the lane, remittance record) are not followed here: each push
  // or arrival anywhere would move the version of every shipper showing the station, and the cached
  // list is made again within a bounded time instead.
  if (db.getExecutor().adapter instanceof SqliteAdapter) await sqliteTriggers(db)
  else await postgresTriggers(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const table of ['pushes', 'stations'])
      for (const event of ['insert', 'update', 'delete'])
        await sql.raw(`drop trigger ${table}_bid_lists_version_${event}`).execute(db)
    return
  }
  await sql`drop trigger stations_lists_version_flush on stations`.execute(db)
  for (const table of ['pushes', 'stations']) {
    await sql.raw(`drop trigger ${table}_bid_lists_version on ${table}`).execute(db)
    await sql.raw(`drop function ${table}_bid_lists_version_moves()`).execute(db)
  }
}
