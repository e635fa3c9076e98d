import { type Expression, type RawBuilder, sql } from 'kysely'

/** The window of collections a station's remittance record is taken over. */
export const CODONTIME_WINDOW_MS = 90 * 86_400_000
/** Fewer counted remittances than this say too little to give a record. */
export const CODONTIME_MIN = 3

/**
 * What a station's remittance record is taken over, as values or as the parameters of a compiled
 * query: collections after `since` and at or before `now`; one still unremitted is late once it was
 * collected before `dueBy`; a remittance is on time within `limitMs` of its collection.
 */
export interface CodWindow<T = number> {
  since: T
  now: T
  dueBy: T
  limitMs: T
}

export function codWindow(now: number, limitMs: number): CodWindow {
  return { since: now - CODONTIME_WINDOW_MS, now, dueBy: now - limitMs, limitMs }
}

type Value = number | Expression<number>

/**
 * Two counts of the station's collections in the window, each one range of the index on
 * (station_id, collected_at, first_remitted_at) read from the index alone: those remitted on
 * time, and those that count at all (remitted, or overdue and still unpaid). `station` names the
 * outer query's column holding the station's id.
 */
export function codCounts(
  station: string,
  window: CodWindow<Value>,
): { onTime: RawBuilder<number>; counted: RawBuilder<number> } {
  const range = sql`cod.station_id = ${sql.ref(station)} and cod.collected_at > ${window.since} and cod.collected_at <= ${window.now}`
  return {
    onTime: sql<number>`(select count(*) from cod_entries as cod where ${range}
      and cod.first_remitted_at <= cod.collected_at + ${window.limitMs})`,
    counted: sql<number>`(select count(*) from cod_entries as cod where ${range}
      and (cod.first_remitted_at is not null or cod.collected_at < ${window.dueBy}))`,
  }
}

/** `onTime` of `counted` as a whole percentage, halves rounded up; undefined below CODONTIME_MIN. */
export function codOnTime(onTime: number, counted: number): number | undefined {
  const n = Number(counted)
  if (n < CODONTIME_MIN) return undefined
  return Math.floor((200 * Number(onTime) + n) / (2 * n))
}
