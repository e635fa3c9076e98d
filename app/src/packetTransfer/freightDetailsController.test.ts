/*
 * Drives the details screen of a waybill on the fake platform and checks what confirming receipt
 * does to the record, the list that opened the screen and the navigation stack. `details` gives
 * the tests their common start: the list answered and one row opened. A test then calls the
 * controller, plays the user by running a recorded confirm callback and plays the server by
 * answering the request. That order matters, because the callback exists only after `sureArrived`
 * and the request only after the callback.
 */
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { screensOn, testRun } from '../testing'
import type { freightDetailsController } from './freightDetailsController'
import type { PktTransferListController } from './PktTransferListController'
import { waybill } from './waybill.fixture'
import type { WaybillRecord } from './waybill-record'

const LIST = 'a-freights/listtrans'

/** The waybills tab with its first answer in, and the details of the waybill with this id opened from its row. */
async function details(records: WaybillRecord[] = [waybill({ id: 57, status: 'arrived' })], id: unknown = 57) {
  const run = testRun()
  run.q.navMenu.reset('p')
  const tabs = run.q.nav.tabbar('tabbarMain')!
  tabs.setActiveTab(2)
  const list = tabs.pages[2]!.controller as PktTransferListController
  // `last` throws when nothing was sent, so the list must have asked for its rows by now. Awaiting
  // the answer lets its handlers fill `rows` before `open` searches them.
  await run.platform.http.last(LIST).respond(200, records)
  const open = (which: unknown) => {
    list.OnFreightDetails(list.rows.find((w) => w.record.id === which)!.record)
    return run.q.nav.stack('navTransferList')!.current()!.controller as freightDetailsController
  }
  const c = open(id)
  const stack = () => screensOn(run.q, 'navTransferList')
  const confirms = run.platform.dialogs.confirms
  // Filters the sent requests anew at each call, in sending order, so index 0 is the first attempt
  // and index 1 the retry.
  const surearrived = (which: unknown = id) => run.platform.http.to(`a-freights/${which}/surearrived`)
  return { ...run, list, c, open, stack, confirms, surearrived }
}

describe('freightDetailsController', () => {
  it('should work on the very record of the list that was on show', async () => {
    const { c, list } = await details()
    // `state.data` is a reactive proxy and never identical to its target, so it is unwrapped
    // before the identity check.
    expect(toRaw(c.state.data)).toBe(list.state.Data[0])
    expect(c.texts.canConfirm).toBe(true)
  })

  it('should ask with a confirm that only its buttons close, 取消 being the primary one', async () => {
    const { c, confirms } = await details()
    c.sureArrived()
    expect(confirms).toEqual([
      {
        title: '提示',
        message: '确认已经收货?',
        buttons: ['确认', '取消'],
        primary: 1,
        dismissable: false,
        callback: expect.any(Function),
      },
    ])
  })

  it('should send nothing and stay open when 取消 is chosen', async () => {
    const { c, platform, confirms, stack } = await details()
    // The list's own request is already in `sent`, so the count is compared with this one, not
    // with zero.
    const before = platform.http.sent.length
    c.sureArrived()
    confirms[0]!.callback(1)
    expect(platform.http.sent).toHaveLength(before)
    expect(stack()).toEqual(['trade/transferlist', 'trade/freightDetails'])
    expect(c.state.data.owner_status).toBe('')
  })

  it('should confirm by a PUT without a body, then move the row to 历史运单 at once and go back to the list', async () => {
    const { c, list, confirms, surearrived, stack, platform } = await details([
      waybill({ id: 57, status: 'arrived' }),
      waybill({ id: 58 }),
    ])
    c.sureArrived()
    confirms[0]!.callback(0)
    expect(surearrived().map((r) => [r.method, r.body])).toEqual([['PUT', undefined]])
    // nothing changes until the server has said yes
    expect(list.rows.map((w) => w.record.id)).toEqual([58, 57])

    // Resolves only after pending callbacks have run, so the success handler has already marked
    // the record and popped the screen.
    await surearrived()[0]!.respond(200, {})
    expect(list.state.Data[0]!.owner_status).toBe('sure')
    expect(stack()).toEqual(['trade/transferlist'])
    expect(list.rows.map((w) => w.record.id)).toEqual([58])
    list.showGroup('sure')
    expect(list.rows.map((w) => [w.record.id, w.row.statuses, w.row.badge])).toEqual([[57, [], '运单完成']])
    expect(platform.dialogs.alerts).toEqual([])
  })

  it('should put the waybill back under 未签收 when the next refresh still has it unconfirmed', async () => {
    const { c, list, confirms, surearrived, platform } = await details()
    c.sureArrived()
    confirms[0]!.callback(0)
    await surearrived()[0]!.respond(200)
    platform.timers.advance(30_000)
    // This has to be a new request, since answering the first one twice would throw. Its fresh
    // record has an empty `owner_status`, so the 'sure' written to the replaced object no longer
    // counts.
    await platform.http.last(LIST).respond(200, [waybill({ id: 57, status: 'arrived' })])
    expect(list.rows.map((w) => [w.record.id, w.row.statuses])).toEqual([[57, ['等您确认']]])
  })

  it('should alert 提交出错！！ without a title of its own on a failure and stay as it was, ready to try again', async () => {
    const { c, confirms, surearrived, stack, platform } = await details()
    c.sureArrived()
    confirms[0]!.callback(0)
    await surearrived()[0]!.respond(500, { error: 'down' })
    c.sureArrived()
    confirms[1]!.callback(0)
    // A dropped request ends with status 0 instead of 500, and both reach the same failure
    // handler.
    await surearrived()[1]!.drop()
    expect(platform.dialogs.shown).toEqual([
      [undefined, '提交出错！！'],
      [undefined, '提交出错！！'],
    ])
    expect(stack()).toEqual(['trade/transferlist', 'trade/freightDetails'])
    expect(c.state.data.owner_status).toBe('')
    expect(c.texts.canConfirm).toBe(true)

    c.sureArrived()
    confirms[2]!.callback(0)
    await surearrived()[2]!.respond(200)
    expect(stack()).toEqual(['trade/transferlist'])
  })

  it('should drop an answer that arrives after the screen was popped, leaving the record and the stack alone', async () => {
    const { c, q, list, open, confirms, surearrived, stack, platform } = await details([
      waybill({ id: 57, status: 'arrived' }),
      waybill({ id: 58, status: 'arrived' }),
    ])
    c.sureArrived()
    confirms[0]!.callback(0)
    c.sureArrived()
    confirms[1]!.callback(0)
    q.nav.stack('navTransferList')!.pop()
    // Another details screen now lies on top: a late success that still popped would close this
    // one and leave only the list in the stack.
    open(58)
    await surearrived()[0]!.respond(200)
    await surearrived()[1]!.respond(500)
    expect(stack()).toEqual(['trade/transferlist', 'trade/freightDetails'])
    expect(list.state.Data.map((w) => w.owner_status)).toEqual(['', ''])
    expect(list.rows.map((w) => w.record.id)).toEqual([58, 57])
    expect(platform.dialogs.alerts).toEqual([])
  })

  it('should confirm nothing when 确认 is pressed after the screen has gone', async () => {
    const { c, q, confirms, platform } = await details()
    const before = platform.http.sent.length
    c.sureArrived()
    q.nav.stack('navTransferList')!.pop()
    // The dialog outlives the screen, but its callback is wrapped in `live`, so even index 0 sends
    // nothing.
    confirms[0]!.callback(0)
    expect(platform.http.sent).toHaveLength(before)
  })

  it('should keep its record when a refresh replaces the list, and confirm only that record', async () => {
    const { c, list, confirms, surearrived, platform } = await details()
    const held = toRaw(c.state.data)
    platform.timers.advance(30_000)
    await platform.http.last(LIST).respond(200, [waybill({ id: 57, status: 'arrived' })])
    // From here the screen and the list hold different objects for waybill 57, so marking `held`
    // cannot change the row.
    expect(list.state.Data[0]).not.toBe(held)
    c.sureArrived()
    confirms[0]!.callback(0)
    await surearrived()[0]!.respond(200)
    expect(held.owner_status).toBe('sure')
    expect(list.rows.map((w) => [w.record.id, w.row.group])).toEqual([[57, '']])
  })

  it.each<['from' | 'to', string]>([
    ['from', '13800000001'],
    ['to', '13900000002'],
  ])('should open the dialler with the %s number', async (party, number) => {
    const { c, platform } = await details()
    c.dial(party)
    expect(platform.dialled).toEqual([number])
  })
})
