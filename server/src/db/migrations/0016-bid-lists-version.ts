import { type Kysely, SqliteAdapter, sql } from 'kysely'

// Frozen in time: this file never imports application code.

/**
 * The shippers whose open shipments were pushed to station `station`, optionally only those on the
 * lane `from`–`to`: each of their bid lists shows the station, with its profile and its figures.
 * Only open pushes are followed: a bid list is cached only while its shipment takes bids, and a
 * shipment's pushes close in the transaction that ends its bidding, which moves its owner's version.
 */
const ownersShowing = (station: string, lane?: { from: string; to: string }) =>
  `select shipments.owner_id from pushes join shipments on shipments.id = pushes.shipment_id
   where pushes.station_id = ${station} and pushes.open = 1` +
  (lane === undefined ? '' : ` and shipments.from_city = ${lane.from} and shipments.to_city = ${lane.to}`)

/**
 * Whether station `station` has at least `atLeast` pushes, counting no further. A station with fewer
 * than five pushes in the window shows no answer rate: while it had fewer than five pushes before a
 * change and has fewer after, no list shows a rate of it either way, and the change moves no other
 * shipper's version. `atLeast` is 5 where the change left the station's pushes as many or one more,
 * 4 where it took one away.
 */
const rated = (station: string, atLeast: string) =>
  `(select count(*) from (select 1 from pushes as counted where counted.station_id = ${station} limit 5) as firsts) >= (${atLeast})`

/** The owner of shipment `ref`. */
const ownerOf = (ref: string) => `select owner_id from shipments where id = ${ref}`

/**
 * A push changes its own shipment's bid list; whether it bid, and when it was made, also change its
 * station's answer rate, which every bid list showing the station shows.
 */
const PUSH_FIGURES = ['bidding', 'created_at', 'station_id'] as const
/** The columns a station's remittance record is counted from. */
const COD_FIGURES = ['station_id', 'collected_at', 'first_remitted_at'] as const

const moveSqlite = (accounts: string) => `update users set lists_version = lists_version + 1 where id in (${accounts});`

async function sqliteTriggers(db: Kysely<any>) {
  const run = (text: string) => sql.raw(text).execute(db)
  const changed = (columns: readonly string[]) => columns.map((c) => `old.${c} is not new.${c}`).join(' or ')

  await run(`create trigger pushes_bid_lists_version_insert after insert on pushes begin
    ${moveSqlite(`${ownerOf('new.shipment_id')} union ${ownersShowing('new.station_id')} and ${rated('new.station_id', '5')}`)}
  end`)
  await run(`create trigger pushes_bid_lists_version_update after update on pushes begin
    ${moveSqlite(`select owner_id from shipments where id in (old.shipment_id, new.shipment_id)`)}
  end`)
  const leftOld = `case when old.station_id = new.station_id then 5 else 4 end`
  await run(`create trigger pushes_bid_lists_figures_update after update on pushes when ${changed(PUSH_FIGURES)} begin
    ${moveSqlite(
      `${ownersShowing('old.station_id')} and ${rated('old.station_id', leftOld)}
       union ${ownersShowing('new.station_id')} and ${rated('new.station_id', '5')}`,
    )}
  end`)
  await run(`create trigger pushes_bid_lists_version_delete after delete on pushes begin
    ${moveSqlite(`${ownerOf('old.shipment_id')} union ${ownersShowing('old.station_id')} and ${rated('old.station_id', '4')}`)}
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

  const lane = (side: string) =>
    ownersShowing(`${side}.station_id`, { from: `${side}.from_city`, to: `${side}.to_city` })
  await run(`create trigger lane_counters_bid_lists_version_insert after insert on lane_counters begin
    ${moveSqlite(lane('new'))}
  end`)
  await run(`create trigger lane_counters_bid_lists_version_update after update on lane_counters begin
    ${moveSqlite(`${lane('old')} union ${lane('new')}`)}
  end`)
  await run(`create trigger lane_counters_bid_lists_version_delete after delete on lane_counters begin
    ${moveSqlite(lane('old'))}
  end`)

  await run(`create trigger cod_entries_bid_lists_version_insert after insert on cod_entries begin
    ${moveSqlite(ownersShowing('new.station_id'))}
  end`)
  await run(`create trigger cod_entries_bid_lists_version_update after update on cod_entries
    when ${changed(COD_FIGURES)} begin
    ${moveSqlite(`${ownersShowing('old.station_id')} union ${ownersShowing('new.station_id')}`)}
  end`)
  await run(`create trigger cod_entries_bid_lists_version_delete after delete on cod_entries begin
    ${moveSqlite(ownersShowing('old.station_id'))}
  end`)
}

/** PL/pgSQL that notes every account `query` returns, for the deferred flush of 0014 to move at commit. */
const touchAll = (query: string) => `
  for account in ${query} loop
    perform lists_version_touch(account);
  end loop;`

const distinctOwners = (station: string, lane?: { from: string; to: string }) =>
  `select distinct owner_id from (${ownersShowing(station, lane)}) as owners`

/** Tables that had no lists version trigger before: each needs the deferred flush of what was noted. */
const NEWLY_FLUSHED = ['stations', 'lane_counters'] as const

const SQLITE_TRIGGERS = {
  pushes: [
    'pushes_bid_lists_version_insert',
    'pushes_bid_lists_version_update',
    'pushes_bid_lists_figures_update',
    'pushes_bid_lists_version_delete',
  ],
  stations: ['insert', 'update', 'delete'].map((e) => `stations_bid_lists_version_${e}`),
  lane_counters: ['insert', 'update', 'delete'].map((e) => `lane_counters_bid_lists_version_${e}`),
  cod_entries: ['insert', 'update', 'delete'].map((e) => `cod_entries_bid_lists_version_${e}`),
}

async function postgresTriggers(db: Kysely<any>) {
  const run = (text: string) => sql.raw(text).execute(db)
  const unchanged = (columns: readonly string[]) => columns.map((c) => `old.${c} = new.${c}`).join(' and ')

  // On PostgreSQL, as in 0014, the accounts are noted here and moved at commit in the order of their ids.
  await run(`create function pushes_bid_lists_version_moves() returns trigger language plpgsql as $$
    declare
      account integer;
    begin
      if tg_op <> 'INSERT' then
        ${touchAll(ownerOf('old.shipment_id'))}
      end if;
      if tg_op <> 'DELETE' then
        ${touchAll(ownerOf('new.shipment_id'))}
      end if;
      if tg_op = 'UPDATE' and ${unchanged(PUSH_FIGURES)} then
        return null;
      end if;
      if tg_op <> 'INSERT' and ${rated('old.station_id', `case when tg_op = 'UPDATE' and new.station_id = old.station_id then 5 else 4 end`)} then
        ${touchAll(distinctOwners('old.station_id'))}
      end if;
      if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.station_id <> old.station_id) and ${rated('new.station_id', '5')} then
        ${touchAll(distinctOwners('new.station_id'))}
      end if;
      return null;
    end
  $$`)
  await run(`create trigger pushes_bid_lists_version after insert or update or delete on pushes
    for each row execute function pushes_bid_lists_version_moves()`)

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

  const lane = (side: string) =>
    distinctOwners(`${side}.station_id`, { from: `${side}.from_city`, to: `${side}.to_city` })
  await run(`create function lane_counters_bid_lists_version_moves() returns trigger language plpgsql as $$
    declare
      account integer;
    begin
      if tg_op <> 'INSERT' then
        ${touchAll(lane('old'))}
      end if;
      if tg_op <> 'DELETE' then
        ${touchAll(lane('new'))}
      end if;
      return null;
    end
  $$`)
  await run(`create trigger lane_counters_bid_lists_version after insert or update or delete on lane_counters
    for each row execute function lane_counters_bid_lists_version_moves()`)

  await run(`create function cod_entries_bid_lists_version_moves() returns trigger language plpgsql as $$
    declare
      account integer;
    begin
      if tg_op = 'UPDATE' and (${COD_FIGURES.map((c) => `old.${c}`).join(', ')}) is not distinct from
        (${COD_FIGURES.map((c) => `new.${c}`).join(', ')}) then
        return null;
      end if;
      if tg_op <> 'INSERT' then
        ${touchAll(distinctOwners('old.station_id'))}
      end if;
      if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.station_id <> old.station_id) then
        ${touchAll(distinctOwners('new.station_id'))}
      end if;
      return null;
    end
  $$`)
  await run(`create trigger cod_entries_bid_lists_version after insert or update or delete on cod_entries
    for each row execute function cod_entries_bid_lists_version_moves()`)

  for (const table of NEWLY_FLUSHED) {
    await run(`create constraint trigger ${table}_lists_version_flush after insert or update or delete on ${table}
      deferrable initially deferred for each row execute function lists_version_flush()`)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  // A shipper's bid list shows each station its shipment was pushed to: the push, the station's
  // profile, its count of arrivals on the lane, its answer rate and its remittance record. Every
  // change to one of those moves the lists version of each shipper whose open shipment shows it, in
  // the same transaction; changes to the shipment itself already move its owner's (0011).
  if (db.getExecutor().adapter instanceof SqliteAdapter) await sqliteTriggers(db)
  else await postgresTriggers(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const names of Object.values(SQLITE_TRIGGERS))
      for (const name of names) await sql.raw(`drop trigger ${name}`).execute(db)
    return
  }
  for (const table of NEWLY_FLUSHED) await sql.raw(`drop trigger ${table}_lists_version_flush on ${table}`).execute(db)
  for (const table of ['pushes', 'stations', 'lane_counters', 'cod_entries']) {
    await sql.raw(`drop trigger ${table}_bid_lists_version on ${table}`).execute(db)
    await sql.raw(`drop function ${table}_bid_lists_version_moves()`).execute(db)
  }
}
