import { CompiledQuery, type Kysely, sql } from 'kysely'
import type { Database } from '../src/db/types.js'

export interface Plan {
  /**
   * How each table is read: SQLite's SEARCH and SCAN lines as they are; on PostgreSQL each scan
   * node's line with its index condition, if any, after a " | ".
   */
  reads: string[]
  /** The reads that go through a whole table or a whole index. */
  fullScans: string[]
  /** Whether rows are sorted after they are read, rather than read in order. */
  sorts: boolean
}

const PG_SCAN = /^(?:->\s+)?((?:Seq|Index|Index Only|Bitmap Index|Bitmap Heap) Scan\b.*)$/

/** Scan nodes of PostgreSQL's text plan, each with its own Index Cond line when it has one. */
function postgresReads(lines: string[]): string[] {
  const reads: string[] = []
  lines.forEach((raw, i) => {
    const line = raw.trim()
    const scan = PG_SCAN.exec(line)?.[1]
    if (scan === undefined) return
    const depth = raw.search(/\S/) + (line.startsWith('->') ? 4 : 0)
    let cond: string | undefined
    for (let j = i + 1; j < lines.length; j++) {
      const next = lines[j]
      if (next.search(/\S/) < depth || next.trim().startsWith('->')) break
      if (next.trim().startsWith('Index Cond:')) cond = next.trim()
    }
    reads.push(cond === undefined ? scan : `${scan} | ${cond}`)
  })
  return reads
}

/**
 * The plan each engine makes for a query. On PostgreSQL, sequential scans and sorts are priced out,
 * so a plan that still has one has no index to avoid it: an empty test table would otherwise be
 * read whole, as it costs less than any index.
 */
export async function planOf(
  db: Kysely<Database>,
  dialect: 'sqlite' | 'postgres',
  query: CompiledQuery,
): Promise<Plan> {
  if (dialect === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    )
    const details = plan.rows.map((row) => row.detail)
    const reads = details.filter((d) => d.startsWith('SEARCH ') || d.startsWith('SCAN '))
    return {
      reads,
      fullScans: reads.filter((d) => d.startsWith('SCAN ')),
      sorts: details.some((d) => d.includes('TEMP B-TREE')),
    }
  }
  const lines = await db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx)
    await sql`set local enable_sort = off`.execute(trx)
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain (costs off) ${query.sql}`, [...query.parameters]),
    )
    return plan.rows.map((row) => row['QUERY PLAN'])
  })
  const reads = postgresReads(lines)
  return {
    reads,
    // an index scan with no condition on the index walks all of it
    fullScans: reads.filter((r) => r.startsWith('Seq Scan') || (/^(Index|Bitmap Index)/.test(r) && !r.includes(' | '))),
    sorts: lines.some((l) => /^(->\s+)?(Incremental )?Sort\b/.test(l.trim())),
  }
}
