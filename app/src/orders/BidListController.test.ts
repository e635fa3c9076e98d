/*
 * Drives the bid list against a fake platform, where a request stays open until the test responds
 * to it or drops it, time passes when the test advances the timers, and dialogs are recorded. The
 * setup opens the list through the order list's own `openBids`, so the controller gets that order
 * list as its page owner and can take an accepted or closed shipment off it. Requests are picked
 * by the order they were sent: index 0 is the one the constructor sends, and later ones come from
 * the loop or a pull. Most tests then check the state, the orders stack and the recorded dialogs
 * together.
 */
import { describe, expect, it } from 'vitest'
import type { BidRecord } from '../api/records'
import { optionsOf, screensOn, testRun } from '../testing'
import type { OrderListController } from './OrderListController'
import { BIDS_POLL_MS, type BidListController, type BidsPlaceholder } from './BidListController'
import type { SentRequest } from '../platform/fake'

const BIDS = 'a-freights/57/users/list'
/**
 * The shipment id stands before the station id, so an accept that swapped its two arguments would
 * go to another path.
 */
const ACCEPT = 'a-freights/57/users/win/9'
const CLOSE = 'a-freights/57/closebidding'

/**
 * Name, price and phone follow from the id, so records can be told apart: `bid(2)` is 站2 at 102
 * with the number 13700000002.
 */
const bid = (id: number, bidding: BidRecord['bidding'] = 1): BidRecord => ({
  id,
  companyname: `站${id}`,
  logophoto: '',
  price: 100 + id,
  location: '广州',
  tel: `1370000000${id}`,
  bidding,
})

/** The orders tab with the bid list of shipment 57 opened from its row. */
function bidList() {
  const run = testRun()
  run.q.navMenu.reset('p')
  const tabs = run.q.nav.tabbar('tabbarMain')!
  // Index 1 is the orders tab; it is activated first because `openBids` is called on the
  // controller of its page.
  tabs.setActiveTab(1)
  ;(tabs.pages[1]!.controller as OrderListController).openBids(57)
  const stack = run.q.nav.stack('navTradeList')!
  const b = stack.current()!.controller as BidListController
  // Looked up anew at each call, so requests the loop sends later are counted too.
  const asked = () => run.platform.http.to(BIDS)
  const orders = () => tabs.pages[1]!.controller as OrderListController
  return { ...run, stack, b, asked, orders, trades: () => screensOn(run.q, 'navTradeList') }
}

describe('BidListController', () => {
  it('should ask for the bids of its shipment at once and then every 10 s from each send, while no response comes', () => {
    const { b, platform, asked } = bidList()
    expect(b.state.shipmentId).toBe(57)
    expect(asked()).toHaveLength(1)
    expect(b.state.bids).toEqual([])
    // One millisecond short of the interval; the next step reaches it exactly.
    platform.timers.advance(9_999)
    expect(asked()).toHaveLength(1)
    platform.timers.advance(1)
    expect(asked()).toHaveLength(2)
    // The clstock goes from 10 s to 40 s, with sends at 20, 30 and 40 s, which makes five with the
    // two before.
    platform.timers.advance(30_000)
    expect(asked()).toHaveLength(5)
    // None of the five was answered, so the loop is armed by the send and does not wait for a
    // response.
    expect(asked().every((r) => r.method === 'GET' && !r.answered)).toBe(true)
  })

  it('should replace the bids with each response, the last to arrive winning, and keep them on a failure', async () => {
    const { b, platform, asked } = bidList()
    // Sends the second request while the first is still open, so the two can be answered in
    // reverse order.
    platform.timers.advance(10_000)
    await asked()[1]!.respond(200, [bid(1), bid(2)])
    // The older request answers last and its list is the one kept: responses are taken in order of
    // arrival, with no check of when they were sent.
    await asked()[0]!.respond(200, [bid(3)])
    expect(b.state.bids.map((x) => x.id)).toEqual([3])
    // The entries must be replaced along with the bids, because `accept` finds a station's name by
    // the bid's index in the list.
    expect(b.state.entries.map((e) => e.name)).toEqual(['站3'])
    platform.timers.advance(10_000)
    // A refusal skips the success callback, which is the one place the list is written, so bid 3
    // stays.
    await asked()[2]!.respond(404, { error: 'gone' })
    expect(b.state.bids.map((x) => x.id)).toEqual([3])
    expect(platform.dialogs.alerts).toEqual([])
  })

  it('should keep a list whose first request fails empty until a response brings bids', async () => {
    const { b, platform, asked } = bidList()
    // A dropped request ends without any response, which sets `unreachable` and leaves `responded`
    // false.
    await asked()[0]!.drop()
    expect(b.state.bids).toEqual([])
    expect(b.placeholder).toBe('unreachable')
    platform.timers.advance(10_000)
    await asked()[1]!.respond(200, [])
    expect(b.state.bids).toEqual([])
    platform.timers.advance(10_000)
    await asked()[2]!.respond(200, [bid(4)])
    expect(b.state.bids).toHaveLength(1)
  })

  // what stands in for the bids: a loading mark before anything came back, the network text after no
  // response, the line-not-open text after an empty list or a refusal, nothing once bids are on show
  it.each<[string, ((r: SentRequest) => Promise<void>)[], BidsPlaceholder | undefined]>([
    ['before any response', [], 'loading'],
    ['after an empty list', [(r) => r.respond(200, [])], 'none'],
    ['after a refusal', [(r) => r.respond(500, { error: 'down' })], 'none'],
    ['after no response', [(r) => r.drop()], 'unreachable'],
    ['after an empty list, then no response', [(r) => r.respond(200, []), (r) => r.drop()], 'unreachable'],
    ['after no response, then an empty list', [(r) => r.drop(), (r) => r.respond(200, [])], 'none'],
    ['after bids', [(r) => r.respond(200, [bid(1)])], undefined],
    ['after bids, then no response', [(r) => r.respond(200, [bid(1)]), (r) => r.drop()], undefined],
  ])('should show %s: %s', async (_, answers, placeholder) => {
    const { b, platform, asked } = bidList()
    for (const [i, answer] of answers.entries()) {
      // The constructor has already sent the request for the first answer; every later answer
      // needs one more turn of the loop, so that `asked()[i]` exists.
      if (i > 0) platform.timers.advance(BIDS_POLL_MS)
      await answer(asked()[i]!)
    }
    // In the last case `unreachable` is true as well, yet nothing stands in, because the getter
    // looks at the bids before the flags.
    expect(b.placeholder).toBe(placeholder)
  })

  it('should mark a pull until its response, whatever it is, and take the bids it brings', async () => {
    const { b, asked } = bidList()
    b.pull()
    // The two requests are the constructor's, left open throughout, and the pull's at index 1.
    expect([b.state.pulling, asked().length]).toEqual([true, 2])
    await asked()[1]!.respond(200, [bid(2)])
    expect([b.state.pulling, b.state.bids.map((x) => x.id)]).toEqual([false, [2]])
    b.pull()
    // The mark is cleared in `always`, so a drop ends it too, while the bids from the first pull
    // stay.
    await asked()[2]!.drop()
    expect([b.state.pulling, b.state.bids.map((x) => x.id)]).toEqual([false, [2]])
  })

  it('should take the shipment off the order list at once after an accept, and toast the carrier with a way to the waybills', async () => {
    const { q, b, platform, asked, orders } = bidList()
    // The order list needs its rows first, or there would be nothing for `leave` to take off.
    await platform.http.last('a-freights/listorders').respond(200, [{ id: 56 }, { id: 57 }])
    // The carrier's name comes from these entries: id 9 is at index 1, which gives 站9.
    await asked()[0]!.respond(200, [bid(8), bid(9)])
    b.accept(9)
    // The request is still open here; the toast waits for the server's success.
    expect(platform.dialogs.toasts).toEqual([])
    await platform.http.last(ACCEPT).respond(200, {})
    expect(orders().state.rows.map((r) => r.id)).toEqual([56])
    expect(platform.dialogs.toasts).toEqual([
      { message: '已选择站9承运', action: { label: '查看运单', onTap: expect.any(Function) } },
    ])
    const tabs = q.nav.tabbar('tabbarMain')!
    // The toast by itself does not move the user; the tab changes from 1 to 2 when its action is
    // tapped.
    expect(tabs.getActiveTabIndex()).toBe(1)
    platform.dialogs.tapAction()
    expect(tabs.getActiveTabIndex()).toBe(2)
    expect(tabs.pages[2]?.screen).toBe('trade/transferlist')
  })

  it('should still take the shipment off and toast when the accept succeeds after the bid list was left', async () => {
    const { b, stack, platform, asked, orders, trades } = bidList()
    await platform.http.last('a-freights/listorders').respond(200, [{ id: 57 }])
    await asked()[0]!.respond(200, [bid(9)])
    b.accept(9)
    // Popping ends the controller, so callbacks wrapped in `live` are dropped, while the plain
    // success callback that calls `leave` and toasts still runs.
    stack.pop()
    await platform.http.last(ACCEPT).respond(200, {})
    expect(trades()).toEqual(['trade/tradelist'])
    expect(orders().state.rows).toEqual([])
    // The name was read when `accept` was called, so the toast does not depend on the list still
    // being there.
    expect(platform.dialogs.toasts.map((t) => t.message)).toEqual(['已选择站9承运'])
  })

  it('should take the shipment off the order list at once when its bidding is closed, without a toast', async () => {
    const { b, platform, orders } = bidList()
    await platform.http.last('a-freights/listorders').respond(200, [{ id: 57 }, { id: 58 }])
    b.closeBidding()
    // Index 0 is the first button, 确定.
    platform.dialogs.confirms[0]!.callback(0)
    await platform.http.last(CLOSE).respond(200, {})
    expect(orders().state.rows.map((r) => r.id)).toEqual([58])
    expect(platform.dialogs.toasts).toEqual([])
  })

  it('should stop its loop when popped, and drop its responses and an accept response that arrive later', async () => {
    const { b, stack, platform, asked, trades } = bidList()
    b.accept(9)
    stack.pop()
    expect(b.held).toBe(0)
    // A loop still running would send six more requests in these 60 s.
    platform.timers.advance(60_000)
    expect(asked()).toHaveLength(1)
    await asked()[0]!.respond(200, [bid(1)])
    // The pop on success is wrapped in `live`, so this late success must not pop the orders stack
    // a second time.
    await platform.http.last(ACCEPT).respond(200, {})
    expect(b.state.bids).toEqual([])
    expect(trades()).toEqual(['trade/tradelist'])
    expect(platform.logged).toEqual([])
  })

  it('should accept a bid at once, with the shipment first and the station second, and pop the bid list on success', async () => {
    const { b, platform, trades } = bidList()
    b.accept(9)
    const sent = platform.http.last(ACCEPT)
    // Both ids travel in the path, so the POST has no body.
    expect([sent.method, sent.body]).toEqual(['POST', undefined])
    expect(platform.dialogs.confirms).toEqual([])
    // The station stays listed while its accept is open, and `always` removes it whatever the
    // outcome.
    expect(b.state.accepting).toEqual([9])
    await sent.respond(200, { ok: true })
    expect(trades()).toEqual(['trade/tradelist'])
  })

  it('should pop whatever is on top of the orders stack when an accept succeeds, such as a profile opened meanwhile', async () => {
    const { b, platform, trades } = bidList()
    b.accept(9)
    // Puts a third screen on the stack while the accept is still open.
    b.openStation(bid(9))
    await platform.http.last(ACCEPT).respond(200, {})
    // The pop takes the top screen, here the profile, and does not look for the bid list beneath
    // it.
    expect(trades()).toEqual(['trade/tradelist', 'trade/biddinglist'])
  })

  it.each([
    ['refused', 409],
    ['unanswered', 0],
  ])('should change nothing and say nothing when an accept is %s, and let it be tried again', async (_, status) => {
    const { b, platform, trades, orders } = bidList()
    await platform.http.last('a-freights/listorders').respond(200, [{ id: 57 }])
    b.accept(9)
    const sent = platform.http.last(ACCEPT)
    // Status 0 in the table stands for no response at all, so the request is dropped instead of
    // answered.
    await (status === 0 ? sent.drop() : sent.respond(status, { error: 'taken' }))
    expect(trades()).toEqual(['trade/tradelist', 'trade/biddinglist'])
    // The id has to go after a failure too, or the station would keep showing as waiting.
    expect(b.state.accepting).toEqual([])
    expect(platform.dialogs.alerts).toEqual([])
    expect(platform.dialogs.toasts).toEqual([])
    // `leave` runs on success alone, so shipment 57 keeps its row.
    expect(orders().state.rows.map((r) => r.id)).toEqual([57])
  })

  it('should ask before closing the bidding, and close it and pop the bid list after 确定', async () => {
    const { b, platform, trades } = bidList()
    b.closeBidding()
    const [confirm] = platform.dialogs.confirms
    expect(confirm).toMatchObject({
      title: '提示',
      message: '确认关闭？',
      buttons: ['确定', '取消'],
      dismissable: true,
    })
    // Checked separately because `toMatchObject` ignores properties it was not given, so an extra
    // `primary` would pass above.
    expect(confirm!.primary).toBeUndefined()
    expect(platform.http.to(CLOSE)).toEqual([])
    confirm!.callback(0)
    const sent = platform.http.last(CLOSE)
    // `closing` is set in the dialog's callback just before the PUT, so it is already true while
    // the request is open.
    expect([sent.method, sent.body, b.state.closing]).toEqual(['PUT', undefined, true])
    await sent.respond(200, { ok: true })
    expect(trades()).toEqual(['trade/tradelist'])
  })

  it('should keep the bid list and say nothing when closing fails', async () => {
    const { b, platform, trades } = bidList()
    b.closeBidding()
    platform.dialogs.confirms[0]!.callback(0)
    await platform.http.last(CLOSE).respond(409, { error: 'closed' })
    expect(trades()).toEqual(['trade/tradelist', 'trade/biddinglist'])
    // Reset in `always`, so the bidding can be closed again after a refusal.
    expect(b.state.closing).toBe(false)
    expect(platform.dialogs.alerts).toEqual([])
  })

  it.each([
    ['取消', 1],
    ['a dismissal', -1],
  ])('should do nothing after %s', (_, index) => {
    const { b, platform, trades } = bidList()
    b.closeBidding()
    // The callback returns for every index but 0, which covers both 取消 at 1 and a dismissal at -1.
    platform.dialogs.confirms[0]!.callback(index)
    expect(platform.http.to(CLOSE)).toEqual([])
    expect(trades()).toEqual(['trade/tradelist', 'trade/biddinglist'])
  })

  it('should close nothing when 确定 is pressed after the bid list has gone', () => {
    const { b, stack, platform } = bidList()
    b.closeBidding()
    stack.pop()
    // The dialog outlives the screen, but its callback is wrapped in `live`, so the press reaches
    // nothing.
    platform.dialogs.confirms[0]!.callback(0)
    expect(platform.http.to(CLOSE)).toEqual([])
  })

  it('should open the profile with the very record of the list, and dial the station', async () => {
    const { q, b, stack, platform, asked } = bidList()
    await asked()[0]!.respond(200, [bid(1), bid(2)])
    // The list is marked raw, so this is the plain record from the response and not a reactive
    // wrapper around it.
    const record = b.state.bids[1]!
    b.dial(record)
    expect(platform.dialled).toEqual(['13700000002'])
    b.openStation(record)
    expect(screensOn(q, 'navTradeList')).toEqual(['trade/tradelist', 'trade/biddinglist', 'huozhan/baseInfo'])
    // Compared by identity: the profile gets the list's own record, not a copy.
    expect(optionsOf(stack.current(), 'huozhan/baseInfo').item).toBe(record)
    expect(platform.http.sent.filter((r) => r.method !== 'GET')).toEqual([])
  })

  it('should start with an empty list when another shipment is opened', async () => {
    const { b, stack, asked, q } = bidList()
    await asked()[0]!.respond(200, [bid(1)])
    // The first list has to go before another is opened, since `openBids` pushes nothing while a
    // bid list is on top.
    stack.pop()
    ;(q.nav.tabbar('tabbarMain')!.pages[1]!.controller as OrderListController).openBids(58)
    const other = stack.current()!.controller as BidListController
    // A new push builds a new controller, so no bids of shipment 57 can show under 58.
    expect(other).not.toBe(b)
    expect([other.state.shipmentId, other.state.bids]).toEqual([58, []])
  })
})
