import { type Kysely, sql } from 'kysely'
import { precompiled } from '../db/precompiled.js'
import type { Database } from '../db/types.js'

export interface PromotionTotals {
  countfreightstat: number
  volstat: number
  weightstat: number
}

/** Twelve significant digits: a sum of 0.1 and 0.2 shows as 0.3, not 0.30000000000000004. */
const tidy = (sum: number | string) => Number(Number(sum).toPrecision(12))

// asked by every phone that opens the promotion tab; one range of the (from_city, to_city) index
export const routeTotals = precompiled<PromotionTotals, { from: string; to: string }>((db, param) =>
  db
    .selectFrom('shipments')
    .select([
      sql<number>`coalesce(sum(${sql.ref('count')}), 0)`.as('countfreightstat'),
      sql<number>`coalesce(sum(${sql.ref('volumes')}), 0)`.as('volstat'),
      sql<number>`coalesce(sum(${sql.ref('weight')}), 0)`.as('weightstat'),
    ])
    .where('from_city', '=', param('from'))
    .where('to_city', '=', param('to')),
)

/** Totals over every shipment posted on the promotion's route: pieces, cubic metres, kilograms. */
export async function promotionTotals(
  db: Kysely<Database>,
  route: { from: string; to: string },
): Promise<PromotionTotals> {
  const [row] = await routeTotals.run(db, route)
  return { countfreightstat: tidy(row.countfreightstat), volstat: tidy(row.volstat), weightstat: tidy(row.weightstat) }
}
