import { CompiledQuery, type Expression, type Kysely, type OperationNode, ValueNode } from 'kysely'
import type { Database } from './types.js'

/**
 * Runs one SQL text with fresh parameters outside Kysely's per-query work (connection hand-over,
 * plugins, a promise per layer). Returns undefined when the query must go through Kysely this time.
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

/**
 * Stands for the value of one named parameter. It compiles to a bound parameter whose value is
 * the placeholder itself, so its position in the SQL is read off the compiled parameter list.
 */
class Placeholder<T> implements Expression<T> {
  constructor(readonly name: string) {}
  get expressionType(): T | undefined {
    return undefined
  }
  toOperationNode(): OperationNode {
    return ValueNode.create(this)
  }
}

/** Makes the placeholder of a named parameter, typed as the value it stands for. */
export type Param<P> = <K extends keyof P & string>(name: K) => Expression<P[K]>

const param = <P>(name: keyof P & string) => new Placeholder<P[keyof P & string]>(name)

interface Compiled {
  text: string
  /** The compiled parameter list: constants of the query as they are, placeholders where a value goes. */
  template: readonly unknown[]
  /** Where each named value goes in the parameter list, and its name; one name may go to several places. */
  slots: readonly number[]
  names: readonly string[]
  /** How many different names the query takes. */
  distinct: number
  direct: DirectQuery | undefined
}

type Named = Record<string, unknown>

export interface PrecompiledQuery<Row, P extends object> {
  /** Runs the query with the given value for each of its named parameters. */
  run(db: Kysely<Database>, parameters: P): Promise<Row[]>
  /** The SQL text and the parameter list `run` sends for these values, as it sends them. */
  compile(db: Kysely<Database>, parameters: P): CompiledQuery<Row>
}

function compileOnce(
  db: Kysely<Database>,
  build: (db: Kysely<Database>, param: Param<never>) => { compile(): CompiledQuery },
): Compiled {
  const { sql: text, parameters } = build(db, param as Param<never>).compile()
  const slots: number[] = []
  const names: string[] = []
  parameters.forEach((value, i) => {
    if (value instanceof Placeholder) {
      slots.push(i)
      names.push(value.name)
    }
  })
  return {
    text,
    template: parameters,
    slots,
    names,
    distinct: new Set(names).size,
    direct: runners.get(db)?.prepare(text),
  }
}

/** The parameter list of one run; a name the query lacks or a value it needs and was not given throws. */
function bind(query: Compiled, parameters: Named): unknown[] {
  const values = query.template.slice()
  for (let i = 0; i < query.slots.length; i++) {
    const value = parameters[query.names[i]]
    if (value === undefined) throw new Error(`precompiled query: no value for parameter "${query.names[i]}"`)
    values[query.slots[i]] = value
  }
  const keys = Object.keys(parameters)
  if (keys.length !== query.distinct) {
    const extra = keys.filter((key) => !query.names.includes(key))
    throw new Error(`precompiled query: it has no parameter ${extra.map((key) => `"${key}"`).join(', ')}`)
  }
  return values
}

/**
 * A query built and compiled once per database handle, then run with fresh parameters. Building a
 * query with Kysely costs several times what SQLite needs to run a short one, so the queries of
 * every polling request go through here. `build` puts `param('name')` where a value of `run`'s
 * parameters goes; any other value in it is a constant of the query, bound the same every time.
 */
export function precompiled<Row, P extends object>(
  build: (db: Kysely<Database>, param: Param<P>) => { compile(): CompiledQuery<Row> },
): PrecompiledQuery<Row, P> {
  const compiled = new WeakMap<Kysely<Database>, Compiled>()
  const get = (db: Kysely<Database>) => {
    let query = compiled.get(db)
    if (query === undefined) {
      query = compileOnce(db, build as (db: Kysely<Database>, param: Param<never>) => { compile(): CompiledQuery })
      compiled.set(db, query)
    }
    return query
  }
  return {
    async run(db, parameters) {
      const query = get(db)
      const values = bind(query, parameters as Named)
      const rows = query.direct?.(values)
      if (rows !== undefined) return (await rows) as Row[]
      const result = await db.executeQuery<Row>(CompiledQuery.raw(query.text, values))
      return result.rows
    },
    compile(db, parameters) {
      const query = get(db)
      return CompiledQuery.raw(query.text, bind(query, parameters as Named)) as CompiledQuery<Row>
    },
  }
}
