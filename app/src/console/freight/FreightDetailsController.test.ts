/*
 * Drives the details screen of a pushed shipment from opening to bidding, with a fake platform
 * answering the requests and recording the dialogs. details() answers the 货源 list, opens a
 * shipment from it and returns the list, the stack and the controller, so a test can follow one
 * bid through all three. The cases cover the price box, a bid that succeeds, prices stopped before
 * sending, and refusals that either close the screen or leave it open for another try.
 */
import { describe, expect, it } from 'vitest'
import type { TripRecord } from '../../api/records'
import { NETWORK_DOWN } from '../../shared/network-text'
import { screensOn } from '../../testing'
import { SESSION_EXPIRED } from '../refusal'
import type { StationBidsController } from '../bids/StationBidsController'
import { BID, BIDS, PUSHED, stationTabs, trip } from './freight.fixture'
import type { FreightDetailsController } from './FreightDetailsController'
import type { FreightListController } from './FreightListController'

/** The 货源 tab with the list answered and one shipment's details opened from it. */
async function details(record: TripRecord = trip(57)) {
  const run = stationTabs(0)
  const list = run.tabs.pages[0]!.controller as FreightListController
  // The list must be answered before openDetails, which is given just an id. Shipment 58 stays
  // beside the opened one so that the removal tests can show that nothing else leaves the list.
  await run.platform.http.last(PUSHED).respond(200, [record, trip(58)])
  list.openDetails(record.id)
  const stack = run.q.nav.stack('navStationFreight')!
  const c = stack.current()!.controller as FreightDetailsController
  // A function, so each call reads the requests made up to that moment.
  const bids = () => run.platform.http.to(BID)
  return { ...run, list, stack, c, bids }
}

describe('FreightDetailsController', () => {
  it('should start the price box at the estimate and offer 报价 before a bid, and at the bid with 修改报价 after', async () => {
    const before = await details(trip(57, { price: 950 }))
    expect([before.c.state.price, before.c.action.value]).toEqual(['950', '报价'])
    // Once a bid exists, `price` is the station's own 880.5 and `preprice` carries the estimate of
    // 950, so the box must start from the first and not the second.
    const after = await details(trip(57, { price: 880.5, preprice: 950, bidding: 1 }))
    expect([after.c.state.price, after.c.action.value]).toEqual(['880.5', '修改报价'])
    expect([after.c.details.value.estimate, after.c.details.value.bid]).toEqual(['¥950', '已报价 ¥880.5'])
  })

  it('should bid the price typed, then show the bid here, on the list and on the 报价 tab', async () => {
    const { c, list, bids, platform, tabs } = await details()
    // the 报价 tab, made once and then behind the 货源 tab
    tabs.setActiveTab(1)
    tabs.setActiveTab(0)
    const bidTab = tabs.pages[1]!.controller as StationBidsController
    expect(bidTab).toBeDefined()
    // Both lists have already been asked for at least once, so the counts are taken here and the
    // checks below look for exactly one request more.
    const bidLists = platform.http.to(BIDS).length
    const lists = platform.http.to(PUSHED).length

    c.setPrice(' 880.5 ')
    c.bid()
    // The second call comes while `sending` is still true and returns at once, which is why a
    // double tap makes a single POST.
    c.bid()
    expect(bids().map((r) => [r.method, r.json])).toEqual([['POST', { tripid: 57, price: 880.5 }]])
    expect(c.state.sending).toBe(true)
    await bids()[0]!.respond(200, { ok: true })

    expect(c.state.sending).toBe(false)
    expect(c.action.value).toBe('修改报价')
    expect(c.details.value.bid).toBe('已报价 ¥880.5')
    expect(platform.dialogs.toasts).toEqual([{ message: '报价成功' }])
    expect(platform.dialogs.alerts).toEqual([])
    // The list's new request is still unanswered here, so this text comes from the record that the
    // details screen shares with the list.
    expect(list.state.rows.find((row) => row.id === 57)!.bid).toBe('已报价 ¥880.5')
    // both lists ask the server again for what it now holds
    expect(platform.http.to(PUSHED)).toHaveLength(lists + 1)
    expect(platform.http.to(BIDS)).toHaveLength(bidLists + 1)
  })

  it('should say what is wrong with a price it cannot send, and send nothing', async () => {
    const { c, bids, platform } = await details()
    // One text per rule: '' is empty, '0' has the right form but is not above zero, '12.345' has
    // three decimals, and '100000001' is one yuan over MOST_YUAN.
    for (const text of ['', '0', '12.345', '100000001']) {
      c.setPrice(text)
      c.bid()
    }
    expect(bids()).toHaveLength(0)
    expect(platform.dialogs.shown.map(([, message]) => message)).toEqual([
      '请填写报价',
      '请填写正确的报价，最多两位小数',
      '请填写正确的报价，最多两位小数',
      '报价过高，请核对后重试',
    ])
  })

  it.each([
    [409, '该货源已结束'],
    [404, '该货源已不在您的货源中'],
  ])(
    'should say a shipment refused with %i is gone, take it off the list at once and close once read',
    async (status, text) => {
      const { c, q, list, bids, platform } = await details()
      c.setPrice('900')
      c.bid()
      await bids()[0]!.respond(status, { error: 'closed' })
      expect(platform.dialogs.shown).toEqual([[undefined, text]])
      // The row goes as soon as the refusal arrives, before the alert is closed, so the station
      // cannot open the ended shipment again.
      expect(list.state.rows.map((row) => row.id)).toEqual([58])
      expect(screensOn(q, 'navStationFreight')).toEqual(['station/freight', 'station/freightDetails'])
      // Closing the alert runs its onClose, which pops the details screen and so destroys the
      // controller.
      platform.dialogs.closeAlert()
      expect(screensOn(q, 'navStationFreight')).toEqual(['station/freight'])
      expect(c.destroyed).toBe(true)
    },
  )

  it.each([
    [0, NETWORK_DOWN],
    [400, '填写的内容有误，请检查后重试'],
    [403, '没有权限进行此操作'],
    [429, '操作太频繁，请稍后再试'],
    [500, '服务器出错，请稍后再试'],
  ])('should say why a bid refused with %i failed and keep the price typed', async (status, text) => {
    const { c, q, list, bids, platform } = await details()
    c.setPrice('901.5')
    c.bid()
    // Status 0 stands for a request that got no response, so it is dropped instead of answered.
    await (status === 0 ? bids()[0]!.drop() : bids()[0]!.respond(status, { error: 'no' }))
    expect(platform.dialogs.shown).toEqual([[undefined, text]])
    platform.dialogs.closeAlert()
    expect([c.state.price, c.state.sending, c.action.value]).toEqual(['901.5', false, '报价'])
    expect(screensOn(q, 'navStationFreight')).toEqual(['station/freight', 'station/freightDetails'])
    expect(list.state.rows.map((row) => row.id)).toEqual([57, 58])
    // and it may be sent again
    c.bid()
    // A second request proves that `sending` was cleared after the failure; left true, it would
    // make bid() return without sending.
    expect(bids()).toHaveLength(2)
  })

  it('should put the sign-in board over the console when the session has expired, keeping the price typed', async () => {
    const { c, q, bids, platform } = await details()
    c.setPrice('901')
    c.bid()
    await bids()[0]!.respond(401, { error: 'signed out' })
    expect(platform.dialogs.shown).toEqual([[undefined, SESSION_EXPIRED]])
    expect(q.navMenu.current()!.screen).toBe('auth/loginBoard')
    // The board goes on navMenu while the details screen sits on navStationFreight, so the screen
    // and its typed price survive beneath it.
    expect(c.destroyed).toBe(false)
    expect(c.state.price).toBe('901')
  })

  it('should drop a response that comes after the screen has gone', async () => {
    const { c, stack, bids, platform } = await details()
    c.setPrice('900')
    c.bid()
    stack.pop()
    // A 409 would normally raise an alert and close the screen. The callbacks are wrapped in
    // live(), which drops them once the controller is gone, so nothing is shown over the list.
    await bids()[0]!.respond(409, { error: 'closed' })
    expect(platform.dialogs.alerts).toEqual([])
  })
})
