/*
 * Runs the order list against fake requests and timers, with the tab opened as a user would open
 * it. Three sources send the same request: the 20 s loop, `refresh` and `pull`, and the tests pick
 * requests by the order they were sent, index 0 being the one made with the tab. A response
 * replaces the whole list, the last to arrive winning, and a long one is written over several
 * timer steps before it shows. A shipment that left is kept out of responses to requests sent
 * before it left, but not of later ones.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../api/records'
import { screensOn, testRun } from '../testing'
import { ROWS_PER_CHUNK, type OrderListController } from './OrderListController'

const ORDERS = 'a-freights/listorders'

/** The main tab screen with the orders tab shown, as a tap on "订单" makes it. */
function ordersTab() {
  const run = testRun()
  run.q.navMenu.reset('p')
  const tabs = run.q.nav.tabbar('tabbarMain')!
  tabs.setActiveTab(1)
  // The page at index 1 is read after the tab is activated, since showing the tab is what creates
  // its controller.
  const c = tabs.pages[1]!.controller as OrderListController
  const asked = () => run.platform.http.to(ORDERS)
  return { ...run, tabs, c, asked }
}

/**
 * Two orders with the same id and cargo show the same, which the test of kept rows relies on;
 * another `cargoname` makes the row differ.
 */
const order = (id: number, cargoname = '服装'): OrderRecord => ({ id, cargoname, pushbusiness: [{ cnt: 2 }] })

describe('OrderListController', () => {
  it('should ask once when the tab is created and then every 20 s from each send, while no response comes', () => {
    const { c, platform, asked, tabs } = ordersTab()
    expect(asked()).toHaveLength(1)
    // Undefined means no list has come yet, which differs from an empty list.
    expect(c.state.orders).toBeUndefined()
    platform.timers.advance(19_999)
    expect(asked()).toHaveLength(1)
    platform.timers.advance(1)
    expect(asked()).toHaveLength(2)
    // The clock goes from 20 s to 60 s, with sends at 40 and 60 s, which makes four.
    platform.timers.advance(40_000)
    expect(asked()).toHaveLength(4)
    expect(asked().every((r) => r.method === 'GET' && r.body === undefined && !r.answered)).toBe(true)
    // the same list again, not a second one, when the tab is shown anew
    tabs.setActiveTab(0)
    tabs.setActiveTab(1)
    // Coming back to the tab finds the same page, so no second loop starts and no request is
    // added.
    expect(asked()).toHaveLength(4)
  })

  it('should send one request on refresh without moving the loop', () => {
    const { c, platform, asked } = ordersTab()
    platform.timers.advance(15_000)
    c.refresh()
    c.refresh()
    // One request from the loop and two from `refresh`, which does not merge calls made close
    // together.
    expect(asked()).toHaveLength(3)
    // Reaches 20 s from the loop's first send; had `refresh` restarted the loop, nothing would be
    // due before 35 s.
    platform.timers.advance(5_000)
    expect(asked()).toHaveLength(4)
    platform.timers.advance(19_999)
    expect(asked()).toHaveLength(4)
  })

  it('should replace the list with each response as a whole, the last to arrive winning, and keep it on a failure', async () => {
    const { c, platform, asked } = ordersTab()
    await asked()[0]!.respond(200, [order(1), order(2)])
    expect(c.state.orders?.map((o) => o.id)).toEqual([1, 2])
    expect(c.state.rows.map((r) => r.head)).toEqual(['ID: 1', 'ID: 2'])

    platform.timers.advance(20_000)
    c.refresh()
    // Index 1 is the loop's request at 20 s and index 2 the refresh sent after it.
    const [, loop, manual] = asked()
    // sent first, its response last: its list is the one shown
    await manual!.respond(200, [order(3)])
    await loop!.respond(200, [order(4), order(5)])
    expect(c.state.orders?.map((o) => o.id)).toEqual([4, 5])
    expect(c.state.rows.map((r) => r.head)).toEqual(['ID: 4', 'ID: 5'])

    c.refresh()
    await asked().at(-1)!.respond(500, { error: 'down' })
    c.refresh()
    await asked().at(-1)!.drop()
    // Neither a refusal nor a missing response clears the list or raises an alert.
    expect(c.state.orders?.map((o) => o.id)).toEqual([4, 5])
    expect(platform.dialogs.alerts).toEqual([])
    expect(platform.logged).toEqual([])
  })

  it('should keep the row of an order that shows the same, so the list need not draw it again', async () => {
    const { c, asked } = ordersTab()
    c.refresh()
    await asked()[0]!.respond(200, [order(1), order(2)])
    const [first, second] = c.state.rows
    // Order 1 moves from the first place to the second, and order 2 comes back with other cargo.
    await asked()[1]!.respond(200, [order(7), order(1), order(2, '家具')])
    // The same object despite the new place, so rows are matched by order and not by position.
    expect(c.state.rows[1]).toBe(first)
    expect(c.state.rows[2]).not.toBe(second)
    expect(c.state.rows[2]!.cargo).toBe('家具')
  })

  it('should write a long response in chunks and show it whole once written, unless a later response came meanwhile', async () => {
    const { c, platform, asked } = ordersTab()
    // Longer than two chunks, so it cannot be written in one go when the response arrives.
    const long = Array.from({ length: 2 * ROWS_PER_CHUNK + 50 }, (_, i) => order(i + 1))
    await asked()[0]!.respond(200, [order(900)])
    c.refresh()
    await asked()[1]!.respond(200, long)
    // what showed before stays until the whole response is written
    expect(c.state.rows.map((r) => r.head)).toEqual(['ID: 900'])
    // No time has to pass: the remaining chunks wait on timers without delay, and this runs them.
    platform.timers.advance(0)
    expect(c.state.orders).toHaveLength(long.length)
    expect(c.state.rows.map((r) => r.head)).toEqual(long.map((o) => `ID: ${o.id}`))

    c.refresh()
    c.refresh()
    await asked()[2]!.respond(200, long.slice(1))
    // Arrives while the long list is still being written, so that writing must be given up and not
    // overwrite order 901 when the timers run.
    await asked()[3]!.respond(200, [order(901)])
    platform.timers.advance(0)
    expect(c.state.rows.map((r) => r.head)).toEqual(['ID: 901'])
  })

  it('should show a refresh as waiting until its response, whatever the response', async () => {
    const { c, asked } = ordersTab()
    c.refresh()
    c.refresh()
    // A count and not a flag: with two refreshes open, the first response must not end the waiting
    // for the second.
    expect(c.state.refreshing).toBe(2)
    await asked()[1]!.respond(200, [])
    expect(c.state.refreshing).toBe(1)
    await asked()[2]!.drop()
    expect(c.state.refreshing).toBe(0)
  })

  it('should mark a pull until its response, whatever the response, and take the list it brings', async () => {
    const { c, asked } = ordersTab()
    c.pull()
    expect(c.state.pulling).toBe(true)
    // Index 0 is the request made with the tab, so the pull's own is index 1.
    expect(asked()).toHaveLength(2)
    await asked()[1]!.respond(200, [order(3)])
    expect([c.state.pulling, c.state.rows.map((r) => r.head)]).toEqual([false, ['ID: 3']])
    c.pull()
    await asked()[2]!.drop()
    expect([c.state.pulling, c.state.rows.map((r) => r.head)]).toEqual([false, ['ID: 3']])
  })

  it('should take a shipment off at once when it leaves, and not take it back from a response asked for before', async () => {
    const { c, platform, asked } = ordersTab()
    await asked()[0]!.respond(200, [order(1), order(2), order(3)])
    // Sent before the shipment leaves, so its response can still list it.
    c.refresh()
    // its id as text: the bid list was opened with the id as the row's data attribute holds it
    c.leave('2')
    // The text '2' takes off the order whose id is the number 2, so ids are compared without
    // regard to their type.
    expect(c.state.rows.map((r) => r.head)).toEqual(['ID: 1', 'ID: 3'])
    expect(c.state.orders?.map((o) => o.id)).toEqual([1, 3])
    // the server had not yet heard of the accept when it responded to this one
    await asked()[1]!.respond(200, [order(1), order(2), order(3)])
    expect(c.state.rows.map((r) => r.head)).toEqual(['ID: 1', 'ID: 3'])
    // a request sent afterwards says what is true now, even that the shipment is back
    platform.timers.advance(20_000)
    // Index 2 is the loop's request at 20 s, sent after the leave, so order 2 is shown again.
    await asked()[2]!.respond(200, [order(2), order(4)])
    expect(c.state.rows.map((r) => r.head)).toEqual(['ID: 2', 'ID: 4'])
  })

  it('should leave out a shipment that left while a long response was being written', async () => {
    const { c, platform, asked } = ordersTab()
    const long = Array.from({ length: 2 * ROWS_PER_CHUNK }, (_, i) => order(i + 1))
    await asked()[0]!.respond(200, long)
    // Comes between the response and the timers that finish writing it, when no row of this list
    // is on show yet.
    c.leave(5)
    platform.timers.advance(0)
    expect(c.state.rows).toHaveLength(long.length - 1)
    expect(c.state.rows.some((r) => r.id === 5)).toBe(false)
    // The orders and the rows are separate lists, and the shipment must be missing from both.
    expect(c.state.orders?.some((o) => o.id === 5)).toBe(false)
  })

  it('should open the bid list of a shipment on the orders stack with its id, once for a double tap', () => {
    const { q, c } = ordersTab()
    c.openBids(57)
    // Ignored because a bid list is already on top; the options below still hold 57, so the first
    // tap wins.
    c.openBids(58)
    expect(screensOn(q, 'navTradeList')).toEqual(['trade/tradelist', 'trade/biddinglist'])
    expect(q.nav.stack('navTradeList')!.current()!.options).toEqual({ shipmentId: 57 })
  })

  it('should end its loop with the tab screen and drop responses that arrive later', async () => {
    const { q, c, platform, asked } = ordersTab()
    // Replaces the tab screen, which ends the controllers of its tabs along with it.
    q.navMenu.reset('auth/loginBoard')
    expect(c.held).toBe(0)
    platform.timers.advance(60_000)
    // A loop still running would have sent three more requests in the 60 s.
    expect(asked()).toHaveLength(1)
    await asked()[0]!.respond(200, [order(1)])
    expect(c.state.orders).toBeUndefined()
  })
})
