import { fenToYuan, yuanToFen } from '../freights/estimate.js'
import { HttpError } from '../http/http-error.js'

/** The most a shipper may have collected on one shipment, in yuan. */
export const MAX_COD_YUAN = 1_000_000

/** An amount of money in yuan as the apps send it; whole fen are checked by `amountFen`. */
export const yuanAmount = { type: 'number', minimum: 0.01, maximum: MAX_COD_YUAN } as const

/** Yuan to fen, refusing an amount that is not a whole number of fen (a third decimal). */
export function amountFen(yuan: number, field: string): number {
  const fen = yuanToFen(yuan)
  // the double nearest a two-decimal amount is exactly what dividing its fen by 100 gives
  if (fen < 1 || fenToYuan(fen) !== yuan) throw new HttpError(400, `${field} must be yuan with at most two decimals`)
  return fen
}

/**
 * The price of the goods to collect with a posted shipment, in fen: required while the collection
 * switch is on, refused while it is off; null when the shipment has no collection.
 */
export function postedCodFen(proxywithdraw: 0 | 1, codamount: number | undefined): number | null {
  if (proxywithdraw === 1) {
    if (codamount === undefined) throw new HttpError(400, 'codamount is required when proxywithdraw is on')
    return amountFen(codamount, 'codamount')
  }
  if (codamount !== undefined) throw new HttpError(400, 'codamount is only taken when proxywithdraw is on')
  return null
}
