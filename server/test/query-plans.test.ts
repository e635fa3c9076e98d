/*
 * Guards the cost of the polled queries by checking the plan each database engine makes for them.
 * Each case compiles a real repository query and lists the index reads expected on SQLite and on
 * PostgreSQL. One parameterised test then asks the engine for the plan through planOf and compares
 * it with the list of the dialect under test. Renaming an index, changing its columns or
 * reordering a query can therefore fail here although the query still returns the right rows.
 */
import type { CompiledQuery, Kysely } from 'kysely'
import { expect, it } from 'vitest'
import { sessionUser } from '../src/account/sessions.repository.js'
import { bidTrips, pushedTrips, tripSearchQuery } from '../src/carrier/carrier.repository.js'
import { codEntriesQuery, codStepsQuery, overdueCollectionsQuery } from '../src/cod/cod.repository.js'
import type { Database } from '../src/db/types.js'
import { overdueShipments } from '../src/freights/freights.repository.js'
import { bidsOf, openOrders } from '../src/freights/orders.repository.js'
import { pendingMessageIds } from '../src/messages/messages.repository.js'
import { routeTotals } from '../src/promotion/promotion.repository.js'
import { stationRatings } from '../src/ratings/ratings.repository.js'
import { ownerWaybills, stationWaybills } from '../src/waybills/waybills.repository.js'
import { readStationRecordsQuery } from '../src/stations/stations.repository.js'
import { codWindow } from '../src/cod/standing.js'
import { describeEachDialect } from './helper.js'
import { planOf } from './query-plans.js'

/**
 * One query with its expected plan. The two lists are named after the dialects, because the test
 * picks one of them with the name of the dialect it runs on.
 */
interface PlanCase {
  query: (db: Kysely<Database>) => CompiledQuery
  /** Reads the plan must make, each matched against one of its reads; a read listed twice must be made twice. */
  sqlite: Array<string | RegExp>
  /**
   * A PostgreSQL read is the scan line plus its index condition after a bar, so a regular
   * expression can check both the index and the columns that bound it.
   */
  postgres: Array<string | RegExp>
  /** Whether the rows may be sorted after they are read; otherwise an index hands them in order. */
  sorts: boolean
}

/**
 * The lookup of one shipment per row of the outer table, shared by the lists that start from
 * pushes or waybills.
 */
const BY_KEY = 'SEARCH shipments USING INTEGER PRIMARY KEY (rowid=?)'
/**
 * The LEFT-JOIN suffix is part of the expectation: a waybill without a cash-on-delivery entry must
 * stay in the list.
 */
const COD_BY_KEY = 'SEARCH cod_entries USING INTEGER PRIMARY KEY (rowid=?) LEFT-JOIN'
/** A station's collections of the window, counted twice from the index alone. */
const COD_COUNTS = {
  sqlite: Array<string>(2).fill(
    'SEARCH cod USING COVERING INDEX cod_entries_station_collected_idx (station_id=? AND collected_at>? AND collected_at<?)',
  ),
  postgres: Array<RegExp>(2).fill(
    /Index Only Scan using cod_entries_station_collected_idx on cod_entries cod.* \| .*station_id = .*collected_at > .*collected_at <= /,
  ),
}
/** A page deep into a station's lists: still a walk of its index range, stopped at the page's end. */
const PAGE = { offset: 150, limit: 50 }

// Every query a signed-in phone or station polls, and the sweep that closes bidding: each reads by
// index, so its cost does not grow with the tables.
const CASES: Record<string, PlanCase> = {
  'the session lookup, with the account’s lists version': {
    // The parameters here and below need not match any row: the query is explained, not run, so
    // they only have to fit the types the query expects.
    query: (db) => sessionUser.compile(db, { tokenHash: 'a'.repeat(64), now: 1 }),
    sqlite: [
      'SEARCH sessions USING INDEX sqlite_autoindex_sessions_1 (token_hash=?)',
      'SEARCH users USING INTEGER PRIMARY KEY (rowid=?)',
    ],
    postgres: ['Index Scan using sessions_pkey on sessions', 'Index Scan using users_pkey on users'],
    sorts: false,
  },
  'the messages waiting for a shipper': {
    // The PostgreSQL text leaves out the scan type, so a plain, backward or index-only scan
    // passes. A bitmap scan does not, as its line has no "using".
    query: (db) => pendingMessageIds.compile(db, { userId: 1 }),
    sqlite: ['SEARCH messages USING INDEX messages_pending_idx (user_id=?)'],
    postgres: ['using messages_pending_idx on messages'],
    sorts: false,
  },
  'the order list': {
    // Backward means that the index is walked from its end. That gives descending order without a
    // sort, which is why sorts is false here.
    query: (db) => openOrders.compile(db, { ownerId: 1 }),
    sqlite: ['SEARCH shipments USING INDEX shipments_owner_state_idx (owner_id=? AND state=?)'],
    postgres: ['Index Scan Backward using shipments_owner_state_idx on shipments'],
    sorts: false,
  },
  // the bids of one shipment are sorted after the lookup: a handful of rows, none of them scanned for
  'a bid list, with each station’s lane count and answer window': {
    // The station's counts over its recent pushes and over its collections each appear twice, so
    // each of those reads is listed twice. This is the one case in which a sort is accepted.
    query: (db) =>
      bidsOf.compile(db, { shipmentId: 1, ownerId: 1, since: 0, now: 1, codSince: 0, dueBy: 0, limitMs: 1 }),
    sqlite: [
      'SEARCH pushes USING INDEX sqlite_autoindex_pushes_1 (shipment_id=?)',
      'SEARCH lane_counters USING INDEX sqlite_autoindex_lane_counters_1 (station_id=? AND from_city=? AND to_city=?)',
      ...Array(2).fill(
        'SEARCH recent USING COVERING INDEX pushes_station_bidding_created_idx (station_id=? AND bidding=? AND created_at>? AND created_at<?)',
      ),
      ...COD_COUNTS.sqlite,
    ],
    postgres: [
      'pushes_pkey',
      'using lane_counters_pkey on lane_counters',
      ...Array(2).fill(
        /using pushes_station_bidding_created_idx on pushes recent.* \| .*station_id = .*bidding = .*created_at > .*created_at <= /,
      ),
      ...COD_COUNTS.postgres,
    ],
    sorts: true,
  },
  'a page of a station’s pushed shipments': {
    query: (db) => pushedTrips.compile(db, { stationId: 1, ...PAGE }),
    sqlite: ['SEARCH pushes USING INDEX pushes_station_open_idx (station_id=? AND open=?)', BY_KEY],
    postgres: ['Index Scan Backward using pushes_station_open_idx on pushes', 'using shipments_pkey on shipments'],
    sorts: false,
  },
  'a page of a station’s bids, open or ended': {
    // Bids have an index of their own with no condition on open, so ended bids are found in the
    // same walk as open ones.
    query: (db) => bidTrips.compile(db, { stationId: 1, ...PAGE }),
    sqlite: ['SEARCH pushes USING INDEX pushes_station_bids_idx (station_id=?)', BY_KEY],
    postgres: ['Index Scan Backward using pushes_station_bids_idx on pushes', 'using shipments_pkey on shipments'],
    sorts: false,
  },
  'a station’s search with every condition': {
    // The search conditions must not tempt the engine away from the station's open pushes. They
    // are tested on the shipments joined to them, so the leading read is the same as in the search
    // without conditions.
    query: (db) =>
      tripSearchQuery(db, 1, { fromCity: '广东省 广州市', toCity: '北京市 市辖区', postedSince: 1 }, PAGE).compile(),
    sqlite: ['SEARCH pushes USING INDEX pushes_station_open_idx (station_id=? AND open=?)', BY_KEY],
    postgres: ['Index Scan Backward using pushes_station_open_idx on pushes'],
    sorts: false,
  },
  'a station’s search with none': {
    query: (db) => tripSearchQuery(db, 1, {}, PAGE).compile(),
    sqlite: ['SEARCH pushes USING INDEX pushes_station_open_idx (station_id=? AND open=?)', BY_KEY],
    postgres: ['Index Scan Backward using pushes_station_open_idx on pushes', 'using shipments_pkey on shipments'],
    sorts: false,
  },
  'the shipper’s waybills': {
    query: (db) => ownerWaybills.compile(db, { ownerId: 1 }),
    sqlite: ['SEARCH waybills USING INDEX waybills_owner_idx (owner_id=?)', BY_KEY, COD_BY_KEY],
    postgres: [
      'Index Scan Backward using waybills_owner_idx on waybills',
      'using shipments_pkey on shipments',
      'using cod_entries_pkey on cod_entries',
    ],
    sorts: false,
  },
  'a page of a station’s waybills': {
    query: (db) => stationWaybills.compile(db, { stationId: 1, ...PAGE }),
    sqlite: ['SEARCH waybills USING INDEX waybills_station_idx (station_id=?)', BY_KEY, COD_BY_KEY],
    postgres: [
      'Index Scan Backward using waybills_station_idx on waybills',
      'using shipments_pkey on shipments',
      'using cod_entries_pkey on cod_entries',
    ],
    sorts: false,
  },
  'a page of a station’s ratings, newest first': {
    // A separate index from the one behind the waybill list: the order wanted here is that of
    // rating, not that of the waybills.
    query: (db) => stationRatings.compile(db, { stationId: 1, ...PAGE }),
    sqlite: ['SEARCH waybills USING INDEX waybills_station_rated_idx (station_id=?)', BY_KEY],
    postgres: ['Index Scan Backward using waybills_station_rated_idx on waybills', 'using shipments_pkey on shipments'],
    sorts: false,
  },
  'the promotion statistics': {
    query: (db) => routeTotals.compile(db, { from: '广东省 广州市', to: '北京市 市辖区' }),
    sqlite: ['SEARCH shipments USING INDEX shipments_route_idx (from_city=? AND to_city=?)'],
    postgres: ['using shipments_route_idx on shipments'],
    sorts: false,
  },
  'a station’s record, with its remittances counted': {
    // One primary key lookup for the station, plus the same two collection counts that the bid
    // list makes.
    query: (db) => readStationRecordsQuery(db, codWindow(1, 1), 1).compile(),
    sqlite: ['SEARCH stations USING INTEGER PRIMARY KEY (rowid=?)', ...COD_COUNTS.sqlite],
    postgres: ['using stations_pkey on stations', ...COD_COUNTS.postgres],
    sorts: false,
  },
  'a page of a shipper’s cash-on-delivery entries': {
    // The column name passed in decides whose entries are read. The shipper's and the station's
    // variant each need an index that starts with that column, hence the two cases.
    query: (db) => codEntriesQuery(db, 'owner_id', 1, PAGE).compile(),
    sqlite: ['SEARCH cod_entries USING INDEX cod_entries_owner_idx (owner_id=?)'],
    postgres: ['Index Scan Backward using cod_entries_owner_idx on cod_entries'],
    sorts: false,
  },
  'a page of a station’s cash-on-delivery entries': {
    query: (db) => codEntriesQuery(db, 'station_id', 1, PAGE).compile(),
    sqlite: ['SEARCH cod_entries USING INDEX cod_entries_station_idx (station_id=?)'],
    postgres: ['Index Scan Backward using cod_entries_station_idx on cod_entries'],
    sorts: false,
  },
  'the steps of a page of entries': {
    // Several ids still show as a single SEARCH line, since SQLite reports an IN list as one
    // equality on the index.
    query: (db) => codStepsQuery(db, [1, 2, 3]).compile(),
    sqlite: ['SEARCH cod_steps USING INDEX cod_steps_waybill_idx (waybill_id=?)'],
    postgres: ['using cod_steps_waybill_idx on cod_steps'],
    sorts: false,
  },
  'the collections overdue and not yet told, oldest first': {
    query: (db) => overdueCollectionsQuery(db, 1, 100).compile(),
    sqlite: ['SEARCH cod_entries USING INDEX cod_entries_overdue_idx (state=? AND collected_at<?)'],
    postgres: ['using cod_entries_overdue_idx on cod_entries'],
    sorts: false,
  },
  'the shipments whose bidding window is over, oldest first': {
    // On SQLite the index must be covering: the sweep gets all it needs from the index and does
    // not touch the shipment rows.
    query: (db) => overdueShipments.compile(db, { postedBy: 1, limit: 100 }),
    sqlite: ['SEARCH shipments USING COVERING INDEX shipments_state_created_idx (state=? AND created_at<?)'],
    postgres: ['using shipments_state_created_idx on shipments'],
    sorts: false,
  },
}

/**
 * The patterns have no global flag, so test() keeps no position between calls and the same
 * expression can be tried on one read after another.
 */
const matches = (read: string, expected: string | RegExp) =>
  typeof expected === 'string' ? read.includes(expected) : expected.test(read)

describeEachDialect('query plans', (ctx) => {
  it.each(Object.entries(CASES))('should read %s by index, scanning no table', async (_name, c) => {
    const t = await ctx.start()
    const plan = await planOf(t.app.db, ctx.name, c.query(t.app.db))
    // Covers reads that a case does not list as well, so a table scanned beside the expected index
    // reads still fails.
    expect(plan.fullScans).toEqual([])
    const expected = c[ctx.name]
    // The set relies on identity for regular expressions. Array.fill stores the same object twice,
    // so it collapses to one entry that is counted as two. Two equal literals written out
    // separately would stay two entries, each wanting exactly one match.
    for (const read of new Set(expected)) {
      const times = expected.filter((e) => e === read).length
      // The count is exact. For the collection counts, times is 2, so one matching read fails as
      // well as three. The message prints the whole plan, as the filtered list alone would not
      // show what was read instead.
      expect(
        plan.reads.filter((r) => matches(r, read)),
        `${String(read)} in ${plan.reads.join('\n')}`,
      ).toHaveLength(times)
    }
    // Compared in both directions: a new sort fails a case that has none, and a sort that
    // disappears asks for the case to be updated.
    expect(plan.sorts).toBe(c.sorts)
  })
})
