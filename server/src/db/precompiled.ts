import { CompiledQuery, type Kysely } from 'kysely'
import type { Database } from './types.js'

/**
 * Runs one SQL text with fresh parameters outside Kysely's per-query work (connection hand-over,
 * plugins, a promise per layer). Answers undefined when the query must go through Kysely this time.
 */
export type DirectQuery = (parameters: unknown[]) => Promise<unknown[]> | unknown[] | undefined

/** How a database handle runs a text directly; set up by the handle's opener. */
export interface DirectRunner {
  prepare(sql: string): DirectQuery | undefined
}

const runners = new WeakMap<Kysely<Database>, DirectRunner>()

/** Lets precompiled queries on `db` skip Kysely; a transaction is another instance, so it never does. */
export function runDirectly(db: Kysely<Database>, runner: DirectRunner) {
  runners.set(db, runner)
}

interface Compiled {
  text: string
  direct: DirectQuery | undefined
}

/**
 * A query built and compiled once per database handle, then run with fresh parameters. Building a
 * query with Kysely costs several times what SQLite needs to run a short one, so the queries of
 * every polling request go through here. `build` gets stand-in values; `run` takes the real ones
 * in the same order as they appear in the compiled SQL.
 */
export function precompiled<Row>(build: (db: Kysely<Database>) => { compile(): CompiledQuery<Row> }) {
  const compiled = new WeakMap<Kysely<Database>, Compiled>()
  return async function run(db: Kysely<Database>, parameters: readonly unknown[]): Promise<Row[]> {
    let query = compiled.get(db)
    if (query === undefined) {
      const text = build(db).compile().sql
      query = { text, direct: runners.get(db)?.prepare(text) }
      compiled.set(db, query)
    }
    const rows = query.direct?.([...parameters])
    if (rows !== undefined) return (await rows) as Row[]
    const result = await db.executeQuery<Row>(CompiledQuery.raw(query.text, [...parameters]))
    return result.rows
  }
}
