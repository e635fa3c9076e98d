import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import type { TestServer } from './helper.js'

// ---- the whole database, to see that a refused request changed nothing ----

export type Snapshot = Record<string, string>

/** One query that reads every table in full, in a stable order; and the names of the stored picture files. */
export async function snapshotter(t: TestServer): Promise<() => Promise<Snapshot>> {
  const db = t.app.db
  let query: string
  if (t.config.database.kind === 'sqlite') {
    const { rows: tables } = await sql<{ name: string }>`
      select name from sqlite_master
      where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(db)
    const parts: string[] = []
    for (const { name } of tables) {
      const { rows: columns } = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db)
      const row = `json_array(${columns.map((c) => `"${c.name}"`).join(', ')})`
      parts.push(
        `(select coalesce(json_group_array(r), '[]') from (select ${row} as r from "${name}" order by 1)) as "${name}"`,
      )
    }
    query = `select ${parts.join(', ')}`
  } else {
    const { rows: tables } = await sql<{ name: string }>`
      select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'`.execute(
      db,
    )
    const parts = tables.map(
      ({ name }) => `(select coalesce(json_agg(x order by x::text), '[]')::text from "${name}" x) as "${name}"`,
    )
    query = `select ${parts.join(', ')}`
  }
  const files = (dir: string): string[] =>
    fs.existsSync(dir)
      ? fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)).map((f) => `${e.name}/${f}`) : [e.name]))
          .sort()
      : []
  return async () => {
    const { rows } = await sql.raw<Snapshot>(query).execute(db)
    return { ...rows[0], 'picture files': files(t.config.photoDir).join('\n') }
  }
}

export function changedTables(before: Snapshot, after: Snapshot, allowed: readonly string[] = []): string[] {
  return Object.keys(after).filter((name) => !allowed.includes(name) && before[name] !== after[name])
}
