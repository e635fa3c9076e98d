import { COD_PAGE_MOST, type CodApi } from '../api/cod'
import type { CodEntryRecord } from '../api/records'

export interface PageHandlers {
  /** Every entry asked for, newest first. */
  done(entries: CodEntryRecord[]): void
  failed(status: number): void
}

/** Asks for the whole ledger a window of the server's most at a time from the newest, until a window comes short. */
export function fetchEntries(cod: CodApi, { done, failed }: PageHandlers): void {
  const ask = (before: CodEntryRecord[]) => {
    cod
      .list(before.length, COD_PAGE_MOST)
      .success((page) => {
        const got = Array.isArray(page) ? page : []
        const entries = [...before, ...got]
        if (got.length < COD_PAGE_MOST) done(entries)
        else ask(entries)
      })
      .failure((_, status) => failed(status))
  }
  ask([])
}

/** The same waybill, whether its id came as a number or as its text. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
