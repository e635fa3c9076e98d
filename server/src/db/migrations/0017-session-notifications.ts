import { type Kysely, SqliteAdapter, sql } from 'kysely'

// Frozen in time: this file never imports application code.

/** The channel every server process listens on; a notification's payload is an account id. */
const CHANNEL = 'quillfen_sessions'

/**
 * On PostgreSQL each process may keep the session lookup (a session's account, its role, its lists
 * version, its expiry) in memory, and drops it when the database says the account changed. The
 * notifications come from the database itself, in the transaction of the change, and are delivered
 * at its commit, whatever process, route or tool made it. A lists version moves in one place (the
 * update of `users.lists_version`, which every version trigger ends in), so the trigger on `users`
 * covers every table whose changes move it. SQLite serves one process, which reads the session from
 * the database file on every request.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return
  await sql
    .raw(
      `create function users_session_notify() returns trigger language plpgsql as $$
       begin
         perform pg_notify('${CHANNEL}', old.id::text);
         return null;
       end
       $$`,
    )
    .execute(db)
  await sql`
    create trigger users_session_notify after update on users for each row
    when ((old.lists_version, old.role, old.username, old.id) is distinct from (new.lists_version, new.role, new.username, new.id))
    execute function users_session_notify()
  `.execute(db)
  await sql`
    create trigger users_session_notify_delete after delete on users for each row
    execute function users_session_notify()
  `.execute(db)

  // a session read into memory holds its expiry and its account, so a change of either is said too
  await sql
    .raw(
      `create function sessions_session_notify() returns trigger language plpgsql as $$
       begin
         if tg_op <> 'INSERT' then
           perform pg_notify('${CHANNEL}', old.user_id::text);
         end if;
         if tg_op <> 'DELETE' then
           perform pg_notify('${CHANNEL}', new.user_id::text);
         end if;
         return null;
       end
       $$`,
    )
    .execute(db)
  await sql`
    create trigger sessions_session_notify after insert or delete on sessions for each row
    execute function sessions_session_notify()
  `.execute(db)
  await sql`
    create trigger sessions_session_notify_update after update on sessions for each row
    when ((old.token_hash, old.user_id, old.expires_at) is distinct from (new.token_hash, new.user_id, new.expires_at))
    execute function sessions_session_notify()
  `.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return
  await sql`drop trigger sessions_session_notify_update on sessions`.execute(db)
  await sql`drop trigger sessions_session_notify on sessions`.execute(db)
  await sql`drop function sessions_session_notify()`.execute(db)
  await sql`drop trigger users_session_notify_delete on users`.execute(db)
  await sql`drop trigger users_session_notify on users`.execute(db)
  await sql`drop function users_session_notify()`.execute(db)
}
