/*
 * Gives each account a version number and has database triggers raise it whenever one of its
 * shipments or waybills is inserted, updated or deleted. SQLite gets a trigger per table and
 * event, PostgreSQL one function shared by a trigger on each table. Undoing picks the same branch
 * by dialect, then drops the column.
 */
import { type Kysely, SqliteAdapter, sql } from 'kysely'

// Frozen in time: this file never imports application code.

const TABLES = ['shipments', 'waybills'] as const

export async function up(db: Kysely<any>): Promise<void> {
  // Moves on in the same transaction as every change to a shipment or a waybill of the account, by
  // whatever code or process made it, so a list kept since it last moved is still the list.
  await db.schema
    .alterTable('users')
    .addColumn('lists_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const table of TABLES) {
      // Raw text, because a table name in a plain sql template would become a bound parameter,
      // which a create trigger statement cannot take.
      await sql
        .raw(
          `create trigger ${table}_lists_version_insert after insert on ${table} begin
             update users set lists_version = lists_version + 1 where id = new.owner_id;
           end`,
        )
        .execute(db)
      // An unchanged owner matches one user row and moves by one; a row passed from owner 3 to
      // owner 7 moves both.
      await sql
        .raw(
          `create trigger ${table}_lists_version_update after update on ${table} begin
             update users set lists_version = lists_version + 1 where id in (old.owner_id, new.owner_id);
           end`,
        )
        .execute(db)
      // When the account's own deletion cascades here, its user row is gone and the update matches
      // nothing.
      await sql
        .raw(
          `create trigger ${table}_lists_version_delete after delete on ${table} begin
             update users set lists_version = lists_version + 1 where id = old.owner_id;
           end`,
        )
        .execute(db)
    }
    return
  }

  // An update that keeps its owner passes the first branch only, so it counts once, not twice. The
  // triggers run per row: a statement changing five shipments of one owner adds 5, so compare
  // versions for equality and read nothing into the step. The null result is ignored in an after
  // trigger.
  await sql`
    create function lists_version_moves() returns trigger language plpgsql as $$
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
  for (const table of TABLES) {
    await sql
      .raw(
        `create trigger ${table}_lists_version after insert or update or delete on ${table}
         for each row execute function lists_version_moves()`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const table of TABLES)
      for (const event of ['insert', 'update', 'delete'])
        await sql.raw(`drop trigger ${table}_lists_version_${event}`).execute(db)
  } else {
    // The triggers depend on the function, and PostgreSQL will not drop it while they exist.
    for (const table of TABLES) await sql.raw(`drop trigger ${table}_lists_version on ${table}`).execute(db)
    await sql`drop function lists_version_moves()`.execute(db)
  }
  // Comes after the triggers are gone: SQLite refuses to drop a column that a trigger still uses.
  await db.schema.alterTable('users').dropColumn('lists_version').execute()
}
