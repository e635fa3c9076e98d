import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import type { TestServer } from './helper.js'

// ---- every change to the database, to see that a refused request made none ----

export type Snapshot = Record<string, string>

const COUNTS = 'test_row_changes'

/**
 * Triggers in the test's own database count every row inserted, updated or deleted, per table, in
 * a table of their own; a change rolled back takes its count with it. Reading the counts costs the
 * same however many rows the tables hold, so fuzzing runs of many thousand cases stay linear.
 * The snapshot also names the stored picture files.
 */
export async function snapshotter(t: TestServer): Promise<() => Promise<Snapshot>> {
  const db = t.app.db
  const sqlite = t.config.database.kind === 'sqlite'
  const { rows: tables } = sqlite
    ? await sql<{ name: string }>`
        select name from sqlite_master
        where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(db)
    : await sql<{ name: string }>`
        select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'`.execute(
        db,
      )
  const names = tables.map((r) => r.name).filter((n) => n !== COUNTS)
  await sql.raw(`create table if not exists ${COUNTS} (name varchar(64) primary key, n bigint not null)`).execute(db)
  if (!sqlite) {
    await sql
      .raw(
        `create or replace function ${COUNTS}_count() returns trigger language plpgsql as $$
         begin update ${COUNTS} set n = n + 1 where name = TG_TABLE_NAME; return null; end $$`,
      )
      .execute(db)
  }
  for (const name of names) {
    await sql.raw(`insert into ${COUNTS} (name, n) values ('${name}', 0) on conflict do nothing`).execute(db)
    if (sqlite) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql
          .raw(
            `create trigger if not exists "${COUNTS}_${name}_${event}" after ${event} on "${name}"
             begin update ${COUNTS} set n = n + 1 where name = '${name}'; end`,
          )
          .execute(db)
      }
    } else {
      await sql
        .raw(
          `create or replace trigger "${COUNTS}_${name}" after insert or update or delete on "${name}"
           for each row execute function ${COUNTS}_count()`,
        )
        .execute(db)
    }
  }

  const files = (dir: string): string[] =>
    fs.existsSync(dir)
      ? fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)).map((f) => `${e.name}/${f}`) : [e.name]))
          .sort()
      : []
  return async () => {
    const { rows } = await sql<{ name: string; n: number | string }>`select name, n from ${sql.table(COUNTS)}`.execute(
      db,
    )
    const counts: Snapshot = Object.fromEntries(rows.map((r) => [r.name, String(r.n)]))
    return { ...counts, 'picture files': files(t.config.photoDir).join('\n') }
  }
}

export function changedTables(before: Snapshot, after: Snapshot, allowed: readonly string[] = []): string[] {
  return Object.keys(after).filter((name) => !allowed.includes(name) && before[name] !== after[name])
}
