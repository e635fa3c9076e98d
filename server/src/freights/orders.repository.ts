import { type ExpressionBuilder, type Kysely, sql } from 'kysely'
import { codCounts, codOnTime, codWindow } from '../cod/standing.js'
import { type Param, precompiled } from '../db/precompiled.js'
import type { Database } from '../db/types.js'
import { STATION_COLUMNS, type StationRecord } from '../stations/stations.repository.js'
import { fenToYuan } from './estimate.js'
import { BIDDING } from './freights.repository.js'
import { SERVICE_FLAG_COLUMNS, type ServiceFlags, type YesNo, yesNoFlags } from './service-flags.js'

export type { YesNo } from './service-flags.js'

/** A shipment as the order lists show it; `price` is in yuan. */
export interface OrderRecord extends ServiceFlags<YesNo> {
  id: number
  pushbusiness: [{ cnt: number }]
  cargoname: string
  count: number
  volumes: number
  weight: number
  freight_create_time: number
  fromcity: string
  fromaddress: string
  tocity: string
  toaddress: string
  price: number | null
  fromname: string
  fromtel: string
  toname: string
  totel: string
  /** The price of the goods to collect from the receiver, in yuan; 0 without that service. */
  codamount: number
}

/** A station pushed a shipment, with its price in yuan and whether it has bid. */
export interface BidRecord extends StationRecord {
  price: number
  bidding: YesNo
  /** The station's waybills on this shipment's lane (same from and to city texts) that arrived. */
  lanedone: number
  /** Of the shipments pushed to the station in the last 90 days, the percentage it bid on; absent below 5. */
  answerrate?: number
}

/** The window of pushes an answer rate is taken over. */
export const ANSWER_WINDOW_MS = 90 * 86_400_000
/** Fewer pushes than this in the window say too little to give a rate. */
export const ANSWER_RATE_MIN_PUSHES = 5

/** `answered` of `pushed` as a whole percentage, halves rounded up, in integers so 3 of 7 is exactly 43. */
export function answerRate(answered: number, pushed: number): number | undefined {
  if (pushed < ANSWER_RATE_MIN_PUSHES) return undefined
  return Math.floor((200 * answered + pushed) / (2 * pushed))
}

/** The shipment columns an order record is made of. */
export const ORDER_COLUMNS = [
  'shipments.id',
  'shipments.push_count',
  'shipments.cargoname',
  'shipments.count',
  'shipments.volumes',
  'shipments.weight',
  'shipments.created_at',
  'shipments.from_city',
  'shipments.from_address',
  'shipments.to_city',
  'shipments.to_address',
  'shipments.lowest_price_fen',
  ...SERVICE_FLAG_COLUMNS,
  'shipments.from_name',
  'shipments.from_tel',
  'shipments.to_name',
  'shipments.to_tel',
  'shipments.cod_fen',
] as const

export interface OrderRow extends ServiceFlags<number> {
  id: number
  push_count: number
  cargoname: string
  count: number
  volumes: number
  weight: number
  created_at: number
  from_city: string
  from_address: string
  to_city: string
  to_address: string
  lowest_price_fen: number | null
  from_name: string
  from_tel: string
  to_name: string
  to_tel: string
  cod_fen: number | null
}

/** A station's own part of a push: its price is its bid price when it bid with one, else its estimate. */
export interface PushPriceRow {
  bidding: number
  bid_price_fen: number | null
  estimate_fen: number
}

export const pushPriceFen = (push: PushPriceRow) => push.bid_price_fen ?? push.estimate_fen

export function toOrderRecord(row: OrderRow, priceFen: number | null = row.lowest_price_fen): OrderRecord {
  return {
    id: row.id,
    pushbusiness: [{ cnt: row.push_count }],
    cargoname: row.cargoname,
    count: row.count,
    volumes: row.volumes,
    weight: row.weight,
    freight_create_time: row.created_at,
    fromcity: row.from_city,
    fromaddress: row.from_address,
    tocity: row.to_city,
    toaddress: row.to_address,
    price: priceFen === null ? null : fenToYuan(priceFen),
    ...yesNoFlags(row),
    fromname: row.from_name,
    fromtel: row.from_tel,
    toname: row.to_name,
    totel: row.to_tel,
    codamount: fenToYuan(row.cod_fen ?? 0),
  }
}

// Every signed-in phone asks for this every 20 s: one range of the (owner_id, state, id) index,
// read backwards for newest first, with no join or count thanks to the stored push_count and price.
export const openOrders = precompiled<OrderRow, { ownerId: number }>((db, param) =>
  db
    .selectFrom('shipments')
    .select(ORDER_COLUMNS)
    .where('shipments.owner_id', '=', param('ownerId'))
    .where('shipments.state', '=', BIDDING)
    .orderBy('shipments.id', 'desc'),
)

export async function listOpenOrders(db: Kysely<Database>, ownerId: number): Promise<OrderRecord[]> {
  const rows = await openOrders.run(db, { ownerId })
  return rows.map((row) => toOrderRecord(row))
}

type BidRow = { [K in keyof StationRecord]: StationRecord[K] | null } & {
  state: string
  bidding: number | null
  bid_price_fen: number | null
  estimate_fen: number | null
  lanedone: number | null
  answered: number
  unanswered: number
  cod_on_time: number
  cod_counted: number
}

interface BidsParameters {
  shipmentId: number
  ownerId: number
  /** The answer window: pushes made after `since` and at or before `now`. */
  since: number
  now: number
  /** The window of the stations' remittance records (see `codWindow`). */
  codSince: number
  dueBy: number
  limitMs: number
}

/** The station's pushes of the answer window that it did (1) or did not (0) bid on; one index range. */
const windowPushes = (eb: ExpressionBuilder<Database, 'pushes'>, param: Param<BidsParameters>, bidding: 0 | 1) =>
  eb
    .selectFrom('pushes as recent')
    .select((r) => r.fn.countAll<number>().as('n'))
    .whereRef('recent.station_id', '=', 'pushes.station_id')
    .where('recent.bidding', '=', sql.lit(bidding))
    .where('recent.created_at', '>', param('since'))
    .where('recent.created_at', '<=', param('now'))

// Polled every 10 s while a bid list is open. The shipment is read by its key and joined to its
// pushes by theirs; the outer join keeps a row for a shipment whose stations have all gone, so an
// owner's shipment without pushes returns an empty list rather than looking like someone else's.
// Each station's lane count is one key lookup of its stored counter, and its answer window and its
// remittance record two ranges each of an index that holds all they need, so the history never has
// to be read.
export const bidsOf = precompiled<BidRow, BidsParameters>((db, param) => {
  const cod = codCounts('pushes.station_id', {
    since: param('codSince'),
    now: param('now'),
    dueBy: param('dueBy'),
    limitMs: param('limitMs'),
  })
  return (
    db
      .selectFrom('shipments')
      .leftJoin('pushes', 'pushes.shipment_id', 'shipments.id')
      .leftJoin('stations', 'stations.user_id', 'pushes.station_id')
      .leftJoin('lane_counters', (join) =>
        join
          .onRef('lane_counters.station_id', '=', 'pushes.station_id')
          .onRef('lane_counters.from_city', '=', 'shipments.from_city')
          .onRef('lane_counters.to_city', '=', 'shipments.to_city'),
      )
      .select((eb) => [
        'shipments.state',
        ...STATION_COLUMNS,
        'pushes.bidding',
        'pushes.bid_price_fen',
        'pushes.estimate_fen',
        'lane_counters.arrived as lanedone',
        windowPushes(eb, param, 1).as('answered'),
        windowPushes(eb, param, 0).as('unanswered'),
        cod.onTime.as('cod_on_time'),
        cod.counted.as('cod_counted'),
      ])
      .where('shipments.id', '=', param('shipmentId'))
      .where('shipments.owner_id', '=', param('ownerId'))
      // bidders first, in the order they first bid; then the rest by estimate, cheapest first
      .orderBy('pushes.bidding', 'desc')
      .orderBy('pushes.bid_at')
      .orderBy('pushes.estimate_fen')
      .orderBy('pushes.station_id')
  )
})

/**
 * How long a cached bid list may show a station's figures as they were. Its answer rate, its arrivals
 * on the lane and its remittance record count its work for every shipper, some over windows that move
 * with the clock; following each push, bid or arrival anywhere would move the lists version of every
 * shipper the station was pushed to, and their other lists with it (docs/hot-path.md). The push itself
 * and the station's profile are followed by the lists version.
 */
export const BID_FIGURES_LAG_MS = 5 * 60_000

/**
 * The stations a shipment of `ownerId` was pushed to, or undefined when `ownerId` has no such shipment;
 * with how long the list may be sent again while the lists version stands: for `BID_FIGURES_LAG_MS`,
 * and not at all for a shipment no longer open for bids, whose stations are no longer followed
 * (0016-bid-lists-version).
 */
export async function listBids(
  db: Kysely<Database>,
  ownerId: number,
  shipmentId: number,
  now: number,
  remitLimitMs: number,
): Promise<{ list: BidRecord[]; until: number } | undefined> {
  const { since: codSince, dueBy, limitMs } = codWindow(now, remitLimitMs)
  const rows = await bidsOf.run(db, {
    shipmentId,
    ownerId,
    since: now - ANSWER_WINDOW_MS,
    now,
    codSince,
    dueBy,
    limitMs,
  })
  if (rows.length === 0) return undefined
  const until = rows[0].state === BIDDING ? now + BID_FIGURES_LAG_MS : now
  const bids: BidRecord[] = []
  for (const row of rows) {
    const {
      state: _state,
      bidding,
      bid_price_fen,
      estimate_fen,
      lanedone,
      answered,
      unanswered,
      cod_on_time,
      cod_counted,
      ...station
    } = row
    if (station.id === null || estimate_fen === null) continue
    const rate = answerRate(answered, answered + unanswered)
    const codontime = codOnTime(cod_on_time, cod_counted)
    bids.push({
      ...(station as StationRecord),
      price: fenToYuan(bid_price_fen ?? estimate_fen),
      bidding: bidding === 1 ? 1 : 0,
      lanedone: lanedone ?? 0,
      ...(rate === undefined ? {} : { answerrate: rate }),
      // after the lane record, as the bid entry line shows it
      ...(codontime === undefined ? {} : { codontime }),
    })
  }
  return { list: bids, until }
}
