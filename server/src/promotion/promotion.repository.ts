import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

export interface PromotionTotals {
  countfreightstat: number
  volstat: number
  weightstat: number
}

/**
 * Totals over the shipments posted on the promotion route. Shipments are not stored yet, so no
 * shipment has joined and every total is zero; the sums move here once they are.
 */
export async function promotionTotals(_db: Kysely<Database>): Promise<PromotionTotals> {
  return { countfreightstat: 0, volstat: 0, weightstat: 0 }
}
