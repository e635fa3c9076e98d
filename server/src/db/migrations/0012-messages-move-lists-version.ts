import { type Kysely, SqliteAdapter, sql } from 'kysely'

// Frozen in time: this file never imports application code.

export async function up(db: Kysely<any>): Promise<void> {
  // A message waiting for its shipper moves the account's lists version too, in the transaction that
  // queues it, so a poll that found nothing can tell that nothing has come since.
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await sql`
      create trigger messages_lists_version_insert after insert on messages when new.delivered_at is null begin
        update users set lists_version = lists_version + 1 where id = new.user_id;
      end
    `.execute(db)
    await sql`
      create trigger messages_lists_version_update after update on messages when new.delivered_at is null begin
        update users set lists_version = lists_version + 1 where id = new.user_id;
      end
    `.execute(db)
    return
  }

  await sql`
    create function messages_move_lists_version() returns trigger language plpgsql as $$
    begin
      update users set lists_version = lists_version + 1 where id = new.user_id;
      return null;
    end
    $$
  `.execute(db)
  await sql`
    create trigger messages_lists_version after insert or update on messages
    for each row when (new.delivered_at is null) execute function messages_move_lists_version()
  `.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await sql`drop trigger messages_lists_version_insert`.execute(db)
    await sql`drop trigger messages_lists_version_update`.execute(db)
    return
  }
  await sql`drop trigger messages_lists_version on messages`.execute(db)
  await sql`drop function messages_move_lists_version()`.execute(db)
}
