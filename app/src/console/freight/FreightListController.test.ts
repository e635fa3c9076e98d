/*
 * Drives the list controller with no view mounted: requests are recorded by the test platform and
 * answered by hand, and time moves when a test advances the timers. A request therefore stays open
 * until its test responds, which lets the tests interleave polls, pulls, filter changes and late
 * responses. The controller numbers its requests as it sends them, so the order of calls in a test
 * decides which response may be shown. Assertions read the recorded requests and the controller's
 * state.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_DOWN } from '../../shared/network-text'
import { screensOn } from '../../testing'
import { SESSION_EXPIRED } from '../refusal'
import { CONSOLE_LIST_POLL_MS } from '../station-tab'
import { PUSHED, SEARCH, stationTabs, trip } from './freight.fixture'
import type { FreightListController } from './FreightListController'
import { LIST_MOST, LIST_PAGE } from './station-list'

/**
 * Making the tabs already builds the controller, whose constructor sends the first request, so
 * `asked()[0]` exists before a test does anything. `asked` looks the requests up again at each
 * call, so its length is the count so far for that one path.
 */
function freightTab() {
  const run = stationTabs(0)
  const c = run.tabs.pages[0]!.controller as FreightListController
  const stack = run.q.nav.stack('navStationFreight')!
  const asked = (path = PUSHED) => run.platform.http.to(path)
  return { ...run, c, stack, asked }
}

const ids = (c: FreightListController) => c.state.rows.map((row) => row.id)

/** Picks a city in the picker the filter row opened, as a tap on its row does. */
function pick(run: ReturnType<typeof freightTab>, end: 'from' | 'to', cityName: string) {
  // The title is read back from the opened picker, so the event carries what the controller
  // compares. The pop must follow the event, because a pick counts only while the picker is on
  // top, and an open picker would block the next `pickCity`.
  run.c.pickCity(end)
  const picker = run.stack.current()!
  run.q.bus.emit('citySelectionChanged', { title: (picker.options as { title: string }).title, cityName })
  run.stack.pop()
}

describe('FreightListController', () => {
  it('should ask for the first page when the tab is made, then every 20 s while the tab is in front', () => {
    const { asked, platform, tabs } = freightTab()
    expect(asked().map((r) => [r.method, r.json])).toEqual([['POST', { limit: LIST_PAGE }]])
    // One millisecond short of the period pins the poll to its exact time.
    platform.timers.advance(CONSOLE_LIST_POLL_MS - 1)
    expect(asked()).toHaveLength(1)
    platform.timers.advance(1)
    expect(asked()).toHaveLength(2)
    // behind another tab it keeps quiet, and asks at once when it comes to the front again
    tabs.setActiveTab(1)
    // The loop keeps re-arming while the tab is hidden but skips the request, so three periods add
    // none.
    platform.timers.advance(3 * CONSOLE_LIST_POLL_MS)
    expect(asked()).toHaveLength(2)
    // Puts the old loop 5 s into its period. Had entering the tab not re-armed it, a poll would
    // come 15 s after the entry and break the count below.
    platform.timers.advance(5_000)
    tabs.setActiveTab(0)
    expect(asked()).toHaveLength(3)
    // the next poll counts from the entry
    platform.timers.advance(CONSOLE_LIST_POLL_MS - 1)
    expect(asked()).toHaveLength(3)
    platform.timers.advance(1)
    expect(asked()).toHaveLength(4)
  })

  it('should show the response of the request sent last, whatever order the responses come in', async () => {
    const { c, asked, platform } = freightTab()
    await asked()[0]!.respond(200, [trip(2), trip(1)])
    expect(ids(c)).toEqual([2, 1])
    expect(c.state.rows[0]).toMatchObject({ route: '广州 → 北京', estimate: '估价 ¥950' })
    // The poll is request 2 and the pull request 3. Once 3 has been taken, the response to 2 is
    // older than what is shown and is dropped.
    platform.timers.advance(CONSOLE_LIST_POLL_MS)
    c.pull()
    const [, loop, pull] = asked()
    await pull!.respond(200, [trip(4), trip(3)])
    await loop!.respond(200, [trip(3)])
    expect(ids(c)).toEqual([4, 3])
  })

  it('should keep the row of a shipment that shows the same, so the list need not draw it again', async () => {
    const { c, asked } = freightTab()
    await asked()[0]!.respond(200, [trip(2), trip(1)])
    const [second, first] = c.state.rows
    c.pull()
    // Shipment 1 is unchanged, so its row object moves from index 1 to index 2 as the same object.
    // Shipment 2 now carries a bid, so it gets a new row.
    await asked()[1]!.respond(200, [trip(3), trip(2, { bidding: 1, price: 900 }), trip(1)])
    expect(c.state.rows[2]).toBe(first)
    expect(c.state.rows[1]).not.toBe(second)
    expect(c.state.rows[1]!.bid).toBe('已报价 ¥900')
  })

  it('should show a pull as waiting until its response, and a later pull until its own', async () => {
    const { c, asked } = freightTab()
    // The first request is number 1 and still open, so the pulls are 2 and 3. The answer to 2
    // leaves the spinner on, since 3 is the latest pull; a dropped connection ends it just as a
    // response would.
    c.pull()
    c.pull()
    expect(c.state.pulling).toBe(true)
    await asked()[1]!.respond(200, [])
    expect(c.state.pulling).toBe(true)
    await asked()[2]!.drop()
    expect(c.state.pulling).toBe(false)
  })

  // Status 0 stands for a request that got no response at all.
  it.each([
    [0, NETWORK_DOWN],
    [403, '没有权限进行此操作'],
    [429, '操作太频繁，请稍后再试'],
    [500, '服务器出错，请稍后再试'],
  ])(
    'should say why a request failed with %i above the rows it keeps, until a response comes',
    async (status, text) => {
      const { c, asked, platform } = freightTab()
      await asked()[0]!.respond(200, [trip(1)])
      c.pull()
      await asked()[1]!.respond(status, { error: 'no' })
      expect(c.state.notice).toBe(text)
      expect(ids(c)).toEqual([1])
      expect(platform.dialogs.alerts).toEqual([])
      c.pull()
      await asked()[2]!.respond(200, [trip(2)])
      expect(c.state.notice).toBe('')
      expect(ids(c)).toEqual([2])
    },
  )

  it('should go to the sign-in board when the session has expired, and not poll behind it', async () => {
    const { q, asked, platform } = freightTab()
    await asked()[0]!.respond(401, { error: 'signed out' })
    expect(platform.dialogs.shown).toEqual([[undefined, SESSION_EXPIRED]])
    expect(q.navMenu.current()!.screen).toBe('auth/loginBoard')
    // A loop still asking would have added three requests by now.
    platform.timers.advance(3 * CONSOLE_LIST_POLL_MS)
    expect(asked()).toHaveLength(1)
  })

  it('should search with the cities picked in its own picker, and go back to the pushed list when cleared', async () => {
    const run = freightTab()
    const { c, asked, stack } = run
    run.c.pickCity('from')
    expect(screensOn(run.q, 'navStationFreight')).toEqual(['station/freight', 'station/freightCity'])
    expect(stack.current()!.options).toEqual({ title: '出发地', cityName: '' })
    run.q.bus.emit('citySelectionChanged', { title: '出发地', cityName: '广东省 广州市' })
    stack.pop()
    // An unset day goes out as null, while an unset city stays an empty string.
    expect(asked(SEARCH).map((r) => r.json)).toEqual([{ from: '广东省 广州市', to: '', date: null, limit: LIST_PAGE }])
    pick(run, 'to', '北京市 市辖区')
    // Month and day come unpadded from the picker; the controller pads them, so 1 and 5 become
    // "01" and "05".
    c.setDate(['2026', '1', '5'])
    expect(asked(SEARCH).at(-1)!.json).toEqual({
      from: '广东省 广州市',
      to: '北京市 市辖区',
      date: '2026-01-05',
      limit: LIST_PAGE,
    })
    expect(c.filterTexts).toEqual({ from: '广州', to: '北京', date: '2026-01-05' })
    // the picker opens on the city the filter holds
    c.pickCity('to')
    expect(stack.current()!.options).toEqual({ title: '目的地', cityName: '北京市 市辖区' })
    stack.pop()

    c.clear('from')
    c.clear('to')
    expect(asked(SEARCH).at(-1)!.json).toEqual({ from: '', to: '', date: '2026-01-05', limit: LIST_PAGE })
    c.clear('date')
    expect(c.filtered).toBe(false)
    // Five searches: two cities picked, the day set, two cities cleared. Clearing the day leaves
    // no filter, so that request goes to the pushed list, its second after the one at the start.
    expect(asked(SEARCH)).toHaveLength(5)
    expect(asked(PUSHED)).toHaveLength(2)
    expect(c.filterTexts).toEqual({ from: '出发地', to: '目的地', date: '日期' })
  })

  it('should not take a city picked in a picker that is not on top of its own stack', () => {
    const { c, q, asked } = freightTab()
    // No picker is open, so the top of the stack is the list itself and the event is ignored.
    q.bus.emit('citySelectionChanged', { title: '出发地', cityName: '广东省 广州市' })
    expect(c.filter.from).toBe('')
    expect(asked(SEARCH)).toHaveLength(0)
  })

  it('should drop what the former filter returns once another is set, and show nothing before the new one', async () => {
    const run = freightTab()
    const { c, asked } = run
    await asked()[0]!.respond(200, [trip(1), trip(2)])
    // This poll is request 2, sent under the old filter. The pick then makes 3 the first number
    // accepted. Without that floor, 2 would be taken, being newer than the last response shown,
    // which was 1.
    run.platform.timers.advance(CONSOLE_LIST_POLL_MS)
    pick(run, 'from', '广东省 广州市')
    // Undefined items with `loading` set tell a list still awaited from one that came back empty.
    expect([c.state.loading, c.state.items, ids(c)]).toEqual([true, undefined, []])
    await asked()[1]!.respond(200, [trip(5)])
    expect(ids(c)).toEqual([])
    await asked(SEARCH)[0]!.respond(200, [trip(2)])
    expect(ids(c)).toEqual([2])
    expect(c.state.loading).toBe(false)
  })

  it('should ask for more rows a page at a time while the responses fill their limit, up to the most', async () => {
    const { c, asked, platform } = freightTab()
    // Ids count down from `from`, newest first: page(1000, 3) gives 1000, 999, 998.
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => trip(from - i))
    await asked()[0]!.respond(200, page(1000, LIST_PAGE))
    expect(c.more).toBe(true)
    c.loadMore()
    expect(asked().at(-1)!.json).toEqual({ limit: 2 * LIST_PAGE })
    // the poll asks for as many as are shown
    platform.timers.advance(CONSOLE_LIST_POLL_MS)
    expect(asked().at(-1)!.json).toEqual({ limit: 2 * LIST_PAGE })
    // 99 rows for a limit of 100 means the server has no more, so `loadMore` does nothing and the
    // count stays at three.
    await asked()
      .at(-1)!
      .respond(200, page(1000, 2 * LIST_PAGE - 1))
    expect(c.more).toBe(false)
    c.loadMore()
    expect(asked()).toHaveLength(3)

    // The pull repeats the limit of 100 and this time gets it filled, which offers more rows
    // again. The loop then asks for 150 and 200, where it stops although the last response was
    // full.
    c.pull()
    await asked()
      .at(-1)!
      .respond(200, page(1000, 2 * LIST_PAGE))
    while (c.more) {
      c.loadMore()
      await asked().at(-1)!.respond(200, page(1000, c.state.limit))
    }
    expect(c.state.limit).toBe(LIST_MOST)
    expect(c.state.rows).toHaveLength(LIST_MOST)
  })

  // Each row is the news' tab and the requests it adds: both 0 and 1 concern this list, 2 does
  // not.
  it.each([
    [0, 1],
    [1, 1],
    [2, 0],
  ])(
    'should ask at once on news for tab %i while in front (%i more), and leave a hidden tab to its entry',
    (tab, more) => {
      const { q, asked, tabs } = freightTab()
      q.bus.emit('stationNews', { tab })
      expect(asked()).toHaveLength(1 + more)
      tabs.setActiveTab(1)
      q.bus.emit('stationNews', { tab })
      expect(asked()).toHaveLength(1 + more)
    },
  )

  it('should open a shipment on its stack with the record of the list, once for a double tap', async () => {
    const { c, q, asked, stack } = freightTab()
    await asked()[0]!.respond(200, [trip(7), trip(8)])
    c.openDetails(8)
    // The second tap finds the details already on the stack and opens nothing.
    c.openDetails(7)
    expect(screensOn(q, 'navStationFreight')).toEqual(['station/freight', 'station/freightDetails'])
    expect(stack.current()!.options).toEqual({ item: c.state.items![1] })
    // Identity matters beyond equal content: after a bid the list redraws its row from its own
    // item, so the details must work on that very record and not on a copy.
    expect((stack.current()!.options as { item: unknown }).item).toBe(c.state.items![1])
  })

  it('should end its loop and its tab watch with the tab screen, and drop responses that come later', async () => {
    const { c, q, asked, platform } = freightTab()
    q.navMenu.reset('entry')
    expect(c.held).toBe(0)
    platform.timers.advance(3 * CONSOLE_LIST_POLL_MS)
    expect(asked()).toHaveLength(1)
    // The response arrives after the controller was destroyed, so its callback must leave the
    // state untouched.
    await asked()[0]!.respond(200, [trip(1)])
    expect(c.state.items).toBeUndefined()
  })
})
