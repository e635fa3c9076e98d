import { CompiledQuery, type Kysely } from 'kysely'
import type { Database } from './types.js'

/**
 * A query built and compiled once per database handle, then run with fresh parameters. Building a
 * query with Kysely costs several times what SQLite needs to run a short one, so the queries of
 * every polling request go through here. `build` gets stand-in values; `run` takes the real ones
 * in the same order as they appear in the compiled SQL.
 */
export function precompiled<Row>(build: (db: Kysely<Database>) => { compile(): CompiledQuery<Row> }) {
  const compiled = new WeakMap<Kysely<Database>, string>()
  return async function run(db: Kysely<Database>, parameters: readonly unknown[]): Promise<Row[]> {
    let text = compiled.get(db)
    if (text === undefined) {
      text = build(db).compile().sql
      compiled.set(db, text)
    }
    const result = await db.executeQuery<Row>(CompiledQuery.raw(text, [...parameters]))
    return result.rows
  }
}
