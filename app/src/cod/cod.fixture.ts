/*
 * Supplies one ledger entry whose three steps run in time order: awarded, collected, remitted. The
 * top-level amounts, method and reference repeat what the steps hold, and `changes` is spread
 * shallowly, so a test that overrides one side must override the other to match.
 */
import type { CodEntryRecord } from '../api/records'
import { local } from '../waybills/waybill.fixture'

export const AWARDED = local(2026, 3, 6, 9, 30)
export const COLLECTED = local(2026, 3, 8, 14, 5)
export const REMITTED = local(2026, 3, 9, 16, 45)

/** A ledger entry the station has remitted, waiting for the shipper; `changes` overrides fields. */
export function codEntry(changes: Partial<CodEntryRecord> = {}): CodEntryRecord {
  return {
    id: 57,
    codamount: 500,
    state: 'remitted',
    collectedamount: 480,
    remittedamount: 480,
    method: 'bank',
    reference: 'TX001',
    overdue: false,
    steps: [
      { state: 'pending', at: AWARDED, by: 'shipper' },
      { state: 'collected', at: COLLECTED, by: 'station', amount: 480, note: '收货人少付20元' },
      { state: 'remitted', at: REMITTED, by: 'station', amount: 480, method: 'bank', reference: 'TX001' },
    ],
    ...changes,
  }
}
