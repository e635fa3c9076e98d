/*
 * Runs the waybills tab inside an app whose clock moves only by hand and whose requests stay open
 * until a test answers or drops them. A helper brings up the main tab screen, and the tests then
 * read the rows on show, the cached list and the requests sent so far. The list sends a request as
 * it is created, so counts start at 1 and index 0 is always that first request. Together the tests
 * fix when the list asks, which response wins, what a failure leaves alone, and what a tap on a
 * row opens.
 */
import { describe, expect, it } from 'vitest'
import { optionsOf, screensOn, testRun } from '../testing'
import type { StationRecord } from '../api/records'
import { ROWS_PER_CHUNK, type WaybillListController } from './WaybillListController'
import { waybill } from './waybill.fixture'
import type { WaybillRecord } from '../api/records'

const LIST = 'a-freights/listtrans'
const STATION = 'getstationinfo.json'

/** The main tab screen with the waybills tab shown, as a tap on "运单" makes it; `kept` is what the run last received. */
function waybillsTab(kept?: WaybillRecord[]) {
  const run = testRun()
  // The cache must be filled before the tab is made, since the controller reads it once, in its
  // constructor.
  if (kept) run.q.waybills.items = kept
  run.q.navMenu.reset('p')
  const tabs = run.q.nav.tabbar('tabbarMain')!
  tabs.setActiveTab(2)
  const c = tabs.pages[2]!.controller as WaybillListController
  const asked = () => run.platform.http.to(LIST)
  const shown = () => c.rows.map((w) => w.record.id)
  return { ...run, tabs, c, asked, shown }
}

describe('WaybillListController', () => {
  it('should show the cached list at once, ask when created and every 30 s from each send while no response comes', () => {
    const kept = [waybill({ id: 1 }), waybill({ id: 2 })]
    const { c, platform, asked, shown, tabs } = waybillsTab(kept)
    expect(shown()).toEqual([2, 1])
    expect(c.state.group).toBe('')
    expect(asked()).toHaveLength(1)
    // The next request falls due at exactly 30,000 ms, so one millisecond less must send nothing.
    platform.timers.advance(29_999)
    expect(asked()).toHaveLength(1)
    platform.timers.advance(1)
    expect(asked()).toHaveLength(2)
    // Two more steps of the loop, at 60 s and 90 s, bring 2 requests to 4 although none was
    // answered: each step arms the next on sending.
    platform.timers.advance(60_000)
    expect(asked()).toHaveLength(4)
    expect(asked().every((r) => r.method === 'GET' && r.body === undefined && !r.answered)).toBe(true)
    // the same list again, not a second one, when the tab is shown anew
    tabs.setActiveTab(0)
    tabs.setActiveTab(2)
    expect(tabs.pages[2]!.controller).toBe(c)
  })

  it('should ask again each time its tab is entered from another, and not twice when the tab is made', () => {
    const { platform, asked, tabs } = waybillsTab()
    expect(asked()).toHaveLength(1)
    // The tab is already active, so nothing is entered and the watcher has no change to act on.
    tabs.setActiveTab(2)
    expect(asked()).toHaveLength(1)
    tabs.setActiveTab(0)
    tabs.setActiveTab(1)
    expect(asked()).toHaveLength(1)
    tabs.setActiveTab(2)
    expect(asked()).toHaveLength(2)
    // outside the loop, which keeps its own time
    platform.timers.advance(29_999)
    expect(asked()).toHaveLength(2)
    platform.timers.advance(1)
    expect(asked()).toHaveLength(3)
  })

  it('should mark a pull until its response, whatever it is, and show and cache the list it brings', async () => {
    const { q, c, asked, shown } = waybillsTab()
    c.pull()
    // Request 0 is the one sent at creation, still open; request 1 belongs to the pull.
    expect([c.state.pulling, asked()]).toEqual([true, [expect.anything(), expect.anything()]])
    await asked()[1]!.respond(200, [waybill({ id: 3 })])
    expect([c.state.pulling, shown(), q.waybills.items.map((w) => w.id)]).toEqual([false, [3], [3]])
    c.pull()
    // The mark goes on a 500 too, because it is cleared whatever the outcome, while the rows are
    // replaced on success only.
    await asked()[2]!.respond(500)
    expect([c.state.pulling, shown()]).toEqual([false, [3]])
  })

  it('should stop asking on entering its tab once the tab screen is gone', () => {
    const { q, asked } = waybillsTab()
    q.navMenu.reset('p')
    const tabs = q.nav.tabbar('tabbarMain')!
    tabs.setActiveTab(2)
    // the new tab screen's list asks once; the old one is gone with its screen
    expect(asked()).toHaveLength(2)
  })

  it('should replace the list and the cached one with each response, the last to arrive winning, and keep both on a failure', async () => {
    const { q, c, platform, asked, shown } = waybillsTab()
    expect(shown()).toEqual([])
    const first = [waybill({ id: 1 }), waybill({ id: 2 })]
    await asked()[0]!.respond(200, first)
    expect(shown()).toEqual([2, 1])
    // The cache keeps the server's order, 1 then 2; only a copy is sorted for the rows.
    expect(q.waybills.items.map((w) => w.id)).toEqual([1, 2])

    platform.timers.advance(60_000)
    // Sent at 30 s and 60 s, after the first request at 0 s.
    const [, early, late] = asked()
    // sent first, its response last: its list is the one shown
    await late!.respond(200, [waybill({ id: 3 })])
    await early!.respond(200, [waybill({ id: 4 }), waybill({ id: 5 })])
    expect(shown()).toEqual([5, 4])
    expect(c.state.waybills.map((w) => w.id)).toEqual([4, 5])

    // Sends requests 3 and 4, one to be refused and one to be dropped; neither may touch the rows
    // or the cache, or raise an alert or a log entry.
    platform.timers.advance(60_000)
    await asked()[3]!.respond(500, { error: 'down' })
    await asked()[4]!.drop()
    expect(shown()).toEqual([5, 4])
    expect(q.waybills.items.map((w) => w.id)).toEqual([4, 5])
    expect(platform.dialogs.alerts).toEqual([])
    expect(platform.logged).toEqual([])
  })

  it('should end its loop with the tab screen and drop responses that arrive later', async () => {
    const { q, c, platform, asked } = waybillsTab()
    q.navMenu.reset('auth/loginBoard')
    expect(c.held).toBe(0)
    platform.timers.advance(90_000)
    expect(asked()).toHaveLength(1)
    // This request went out before the screen was left. Its late response must reach neither the
    // state nor the cache, which a new list would start from.
    await asked()[0]!.respond(200, [waybill({ id: 1 })])
    expect(c.state.waybills).toEqual([])
    expect(q.waybills.items).toEqual([])
  })

  // Each case gives the status, then the ids expected under "未签收" and under "历史运单". The match
  // follows loose equality: 0 and false equal the empty text, but null, undefined and "0" do not,
  // so such waybills appear on neither tab.
  it.each<[string, unknown, number[], number[]]>([
    ['the empty text', '', [1], []],
    ['0', 0, [1], []],
    ['false', false, [1], []],
    ['"sure"', 'sure', [], [1]],
    ['a missing one', undefined, [], []],
    ['null', null, [], []],
    ['the text "0"', '0', [], []],
  ])(
    'should show a waybill whose owner status is %s on the tabs it loosely matches, without asking',
    (_, owner_status, first, history) => {
      const { c, asked, shown } = waybillsTab([waybill({ id: 1, owner_status })])
      expect(shown()).toEqual(first)
      c.showGroup('sure')
      expect(shown()).toEqual(history)
      c.showGroup('')
      expect(shown()).toEqual(first)
      expect(asked()).toHaveLength(1)
    },
  )

  it('should order each tab by id, highest first, whatever order the server sends', async () => {
    const { c, asked, shown } = waybillsTab()
    // Ids come as numbers and as text, and must be compared by value: as text, "100" would sort
    // below 30 and 9.
    await asked()[0]!.respond(200, [
      waybill({ id: 8, owner_status: 'sure' }),
      waybill({ id: 30 }),
      waybill({ id: '100' }),
      waybill({ id: 12, owner_status: 'sure' }),
      waybill({ id: 9 }),
    ])
    expect(shown()).toEqual(['100', 30, 9])
    c.showGroup('sure')
    expect(shown()).toEqual([12, 8])
  })

  it('should write a long response in chunks and show it whole once written, unless a later response came meanwhile', async () => {
    const { c, q, platform, asked, shown } = waybillsTab([waybill({ id: 900 })])
    // in no order, as the server may send them
    const count = 2 * ROWS_PER_CHUNK + 50
    // With 100 rows per chunk, count is 250. As 7 and 250 share no factor, the ids 1, 8, 15 and so
    // on hit each number from 1 to 250 exactly once, shuffled but without duplicates.
    const long = Array.from({ length: count }, (_, i) => waybill({ id: ((i * 7) % count) + 1 }))
    await asked()[0]!.respond(200, long)
    expect(q.waybills.items).toEqual(long)
    // The cache already holds the new list, yet the old row stays until the last chunk is written,
    // so a half-written list is never on show.
    expect(shown()).toEqual([900])
    // 250 rows take chunks of 100, 100 and 50; advancing by 0 runs those still waiting on a timer.
    platform.timers.advance(0)
    expect(c.state.waybills).toEqual(long)
    expect(shown()).toEqual(Array.from({ length: count }, (_, i) => count - i))

    platform.timers.advance(30_000)
    await asked()[1]!.respond(200, long.slice(1))
    platform.timers.advance(30_000)
    await asked()[2]!.respond(200, [waybill({ id: 901 })])
    platform.timers.advance(0)
    expect(shown()).toEqual([901])
  })

  it('should keep the row of a waybill that writes the same, so the list need not draw it again', async () => {
    const { c, platform, asked } = waybillsTab()
    await asked()[0]!.respond(200, [waybill({ id: 1 }), waybill({ id: 2 })])
    // Rows run from the highest id down, so the first one taken here is that of waybill 2.
    const [second, first] = c.rows.map((w) => w.row)
    platform.timers.advance(30_000)
    // Only waybill 1 changes, so waybill 2 must keep the same row object, checked by identity and
    // not by content.
    await asked()[1]!.respond(200, [waybill({ id: 1, status: 'arrived' }), waybill({ id: 2 })])
    expect(c.rows[0]!.row).toBe(second)
    expect(c.rows[1]!.row).not.toBe(first)
    expect(c.rows[1]!.row.statuses).toEqual(['等您确认'])
    // a reused row still hands on the record of the response on show
    expect(c.rows[0]!.record).toBe(c.state.waybills[1])
  })

  it('should open the details of the very record on show on the waybills stack, once for a double tap', async () => {
    const { q, c, asked } = waybillsTab()
    await asked()[0]!.respond(200, [waybill({ id: 57 })])
    c.openDetails(c.rows[0]!.record)
    // The stack now holds two pages, which makes openDetails return without pushing.
    c.openDetails(c.rows[0]!.record)
    expect(screensOn(q, 'navTransferList')).toEqual(['trade/transferlist', 'trade/freightDetails'])
    // Identity matters here: the details screen changes this record itself, and a copy would leave
    // the list unaware.
    expect(optionsOf(q.nav.stack('navTransferList')!.current(), 'trade/freightDetails').item).toBe(c.state.waybills[0])
  })

  it("should ask for the carrier's station by yifang_id on every tap and open its profile with each response", async () => {
    const { q, c, platform } = waybillsTab([waybill({ id: 57, yifang_id: 9 })])
    const record = c.rows[0]!.record
    // Unlike openDetails, this has no guard against a second tap, so two taps mean two requests
    // and, once both are answered, two profiles on the stack.
    c.openCarrier(record)
    c.openCarrier(record)
    const [first, second] = platform.http.to(STATION)
    expect([first?.method, first?.json, second?.json]).toEqual(['POST', { id: 9 }, { id: 9 }])
    // nothing opens while the request is open
    expect(screensOn(q, 'navTransferList')).toEqual(['trade/transferlist'])

    const station: StationRecord = { id: 9, companyname: '顺达物流', logophoto: '' }
    await first!.respond(200, station)
    const stack = q.nav.stack('navTransferList')!
    expect(screensOn(q, 'navTransferList')).toEqual(['trade/transferlist', 'huozhanTrans/baseInfo'])
    expect(optionsOf(stack.current(), 'huozhanTrans/baseInfo').item.companyname).toBe('顺达物流')
    await second!.respond(200, station)
    expect(screensOn(q, 'navTransferList')).toEqual([
      'trade/transferlist',
      'huozhanTrans/baseInfo',
      'huozhanTrans/baseInfo',
    ])
  })

  it('should open nothing and say nothing when the station request fails', async () => {
    const { q, c, platform } = waybillsTab([waybill({ id: 57 })])
    c.openCarrier(c.rows[0]!.record)
    c.openCarrier(c.rows[0]!.record)
    // Neither an error status nor a dropped request may open a profile, raise an alert or log
    // anything.
    await platform.http.to(STATION)[0]!.respond(404, { error: 'gone' })
    await platform.http.to(STATION)[1]!.drop()
    expect(screensOn(q, 'navTransferList')).toEqual(['trade/transferlist'])
    expect(platform.dialogs.alerts).toEqual([])
    expect(platform.logged).toEqual([])
  })
})
