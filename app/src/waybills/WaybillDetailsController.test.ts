/*
 * Drives the waybill details screen inside a whole test app whose HTTP, timers, dialogs and
 * dialler are fakes. `details` loads the list, opens a row and returns the controller with the
 * list and some helpers. A test then calls the controller, answers dialogs by button index and
 * requests by hand, and checks the state, the screen stack and the list's records. Order matters
 * throughout: many cases hold a response back until the screen was popped or the list refreshed.
 * The four groups cover the receipt, the rating, the cash on delivery and the proof of delivery.
 */
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { screensOn, testRun } from '../testing'
import type { WaybillDetailsController } from './WaybillDetailsController'
import type { WaybillListController } from './WaybillListController'
import { local, waybill } from './waybill.fixture'
import type { WaybillRecord } from '../api/records'
import type { SentRequest } from '../platform/fake'
import { codEntry } from '../cod/cod.fixture'

/**
 * The tests answer the latest request to this path to feed the list and, through it, the open
 * details screen.
 */
const LIST = 'a-freights/listtrans'

/** The waybills tab with its first answer in, and the details of the waybill with this id opened from its row. */
async function details(records: WaybillRecord[] = [waybill({ id: 57, status: 'arrived' })], id: unknown = 57) {
  const run = testRun()
  run.q.navMenu.reset('p')
  const tabs = run.q.nav.tabbar('tabbarMain')!
  // Comes before the response below, which needs a list request already sent.
  tabs.setActiveTab(2)
  const list = tabs.pages[2]!.controller as WaybillListController
  await run.platform.http.last(LIST).respond(200, records)
  // from either tab: a row is tapped on the tab that shows it
  const open = (which: unknown) => {
    // Ids are compared strictly and the result is not checked, so an id that is not in the list
    // throws here.
    list.openDetails(list.state.listed.find((w) => w.record.id === which)!.record)
    return run.q.nav.stack('navTransferList')!.current()!.controller as WaybillDetailsController
  }
  const c = open(id)
  // A function, like `surearrived`, so that each call reads the present situation. `confirms` is
  // the dialogs' own array instead and grows as confirms are opened.
  const stack = () => screensOn(run.q, 'navTransferList')
  const confirms = run.platform.dialogs.confirms
  const surearrived = (which: unknown = id) => run.platform.http.to(`a-freights/${which}/surearrived`)
  return { ...run, list, c, open, stack, confirms, surearrived }
}

describe('WaybillDetailsController', () => {
  it('should work on the very record of the list that was on show', async () => {
    const { c, list } = await details()
    // toRaw takes off Vue's reactive proxy, so toBe compares the record objects themselves. A copy
    // with equal fields would fail, and marks made on it would not reach the list.
    expect(toRaw(c.state.data)).toBe(list.state.waybills[0])
    expect(c.texts.canConfirm).toBe(true)
  })

  it('should ask with a confirm that only its buttons close, 取消 being the primary one', async () => {
    const { c, confirms } = await details()
    c.confirmReceipt()
    // Callbacks get the index of the button pressed: here 0 is 确认 and 1 is 取消. The cash on
    // delivery confirm further down has them the other way round.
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
    // Counted after the setup, because loading the list has already sent requests.
    const before = platform.http.sent.length
    c.confirmReceipt()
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
    c.confirmReceipt()
    confirms[0]!.callback(0)
    // Finding exactly one entry also shows that the press sent a single request.
    expect(surearrived().map((r) => [r.method, r.body])).toEqual([['PUT', undefined]])
    // nothing changes until the server has said yes
    expect(list.rows.map((w) => w.record.id)).toEqual([58, 57])

    // The checks that follow rely on the controller having handled the answer by the time this
    // resolves.
    await surearrived()[0]!.respond(200, {})
    // The mark goes on the list's own record and the rows are derived from it, so 57 changes group
    // without a new list request.
    expect(list.state.waybills[0]!.owner_status).toBe('sure')
    expect(stack()).toEqual(['trade/transferlist'])
    expect(list.rows.map((w) => w.record.id)).toEqual([58])
    list.showGroup('sure')
    // A confirmed waybill loses its status texts and carries the badge instead.
    expect(list.rows.map((w) => [w.record.id, w.row.statuses, w.row.badge])).toEqual([[57, [], '运单完成']])
    expect(platform.dialogs.alerts).toEqual([])
  })

  // The local mark lasts only until the server's next list: the refresh after 30 s brings a new
  // record with no confirmation on it, and that record replaces the marked one.
  it('should put the waybill back under 未签收 when the next refresh still has it unconfirmed', async () => {
    const { c, list, confirms, surearrived, platform } = await details()
    c.confirmReceipt()
    confirms[0]!.callback(0)
    await surearrived()[0]!.respond(200)
    platform.timers.advance(30_000)
    await platform.http.last(LIST).respond(200, [waybill({ id: 57, status: 'arrived' })])
    expect(list.rows.map((w) => [w.record.id, w.row.statuses])).toEqual([[57, ['等您确认']]])
  })

  it('should alert 提交出错！！ without a title of its own on a failure and stay as it was, ready to try again', async () => {
    const { c, confirms, surearrived, stack, platform } = await details()
    c.confirmReceipt()
    confirms[0]!.callback(0)
    // An error status and, below, a dropped connection take the same path: one alert each, with
    // the screen left open.
    await surearrived()[0]!.respond(500, { error: 'down' })
    c.confirmReceipt()
    confirms[1]!.callback(0)
    await surearrived()[1]!.drop()
    expect(platform.dialogs.shown).toEqual([
      [undefined, '提交出错！！'],
      [undefined, '提交出错！！'],
    ])
    expect(stack()).toEqual(['trade/transferlist', 'trade/freightDetails'])
    expect(c.state.data.owner_status).toBe('')
    expect(c.texts.canConfirm).toBe(true)

    // A third attempt that succeeds shows that neither failure left the controller blocked.
    c.confirmReceipt()
    confirms[2]!.callback(0)
    await surearrived()[2]!.respond(200)
    expect(stack()).toEqual(['trade/transferlist'])
  })

  it('should drop a response that arrives after the screen was popped, leaving the record and the stack alone', async () => {
    const { c, q, list, open, confirms, surearrived, stack, platform } = await details([
      waybill({ id: 57, status: 'arrived' }),
      waybill({ id: 58, status: 'arrived' }),
    ])
    c.confirmReceipt()
    confirms[0]!.callback(0)
    // Asked a second time while the first request is unanswered. Both are sent, which gives the
    // test one late success and one late failure.
    c.confirmReceipt()
    confirms[1]!.callback(0)
    q.nav.stack('navTransferList')!.pop()
    // Puts another details screen on top of the stack. If the late success for 57 simply popped
    // the stack, it would close this one.
    open(58)
    await surearrived()[0]!.respond(200)
    await surearrived()[1]!.respond(500)
    expect(stack()).toEqual(['trade/transferlist', 'trade/freightDetails'])
    // Even the successful answer leaves 57 unmarked; the list has to learn of that confirmation
    // from a later refresh.
    expect(list.state.waybills.map((w) => w.owner_status)).toEqual(['', ''])
    expect(list.rows.map((w) => w.record.id)).toEqual([58, 57])
    expect(platform.dialogs.alerts).toEqual([])
  })

  // The dialog outlives the screen, so its callback can still run after the pop and has to check
  // that the screen is still there before sending.
  it('should confirm nothing when 确认 is pressed after the screen has gone', async () => {
    const { c, q, confirms, platform } = await details()
    const before = platform.http.sent.length
    c.confirmReceipt()
    q.nav.stack('navTransferList')!.pop()
    confirms[0]!.callback(0)
    expect(platform.http.sent).toHaveLength(before)
  })

  it('should take the new copy of its waybill from each list refresh, and confirm that copy, moving its row at once', async () => {
    const { c, list, confirms, surearrived, platform } = await details()
    // Kept so that the copy from before the refresh can be told from the one after it.
    const held = toRaw(c.state.data)
    platform.timers.advance(30_000)
    await platform.http.last(LIST).respond(200, [waybill({ id: 57, status: 'arrived' })])
    expect(list.state.waybills[0]).not.toBe(held)
    // The screen has swapped its record for the list's new one. Had it kept the old copy, the
    // confirmation below would mark an object the list no longer shows.
    expect(toRaw(c.state.data)).toBe(list.state.waybills[0])
    c.confirmReceipt()
    confirms[0]!.callback(0)
    await surearrived()[0]!.respond(200)
    expect(list.state.waybills[0]!.owner_status).toBe('sure')
    // The replaced copy stays untouched, so the mark was written to the current record and not to
    // one remembered from the opening.
    expect(held.owner_status).toBe('')
    // 57 was the only waybill, so the group on show is empty once it has moved.
    expect(list.rows.map((w) => [w.record.id, w.row.group])).toEqual([])
    list.showGroup('sure')
    expect(list.rows.map((w) => [w.record.id, w.row.group])).toEqual([[57, 'sure']])
  })

  it('should follow the shipment while shown, at the list’s pace, and offer 确认收货 once it arrives', async () => {
    const { c, platform } = await details([waybill({ id: 57, status: '' }), waybill({ id: 58 })])
    expect([c.texts.statuses, c.texts.canConfirm]).toEqual([['未开始'], false])
    // no request of its own: the list asks every 30 s, and the screen follows its responses
    const asked = platform.http.sent.length
    // One millisecond short of the 30 s period, so nothing may be sent yet; the single millisecond
    // after it sets the refresh off.
    platform.timers.advance(29_999)
    expect(platform.http.sent).toHaveLength(asked)
    platform.timers.advance(1)
    // The id comes back as the text '57' and in second place. The screen was opened with the
    // number 57 and must still find its waybill.
    await platform.http.last(LIST).respond(200, [waybill({ id: 58 }), waybill({ id: '57', status: 'start' })])
    expect([c.texts.statuses, c.texts.canConfirm]).toEqual([['运输中'], false])
    platform.timers.advance(30_000)
    await platform.http.last(LIST).respond(200, [waybill({ id: 57, status: 'arrived' })])
    expect([c.texts.statuses, c.texts.canConfirm]).toEqual([['等您确认'], true])
  })

  it('should keep what it shows when a refresh lacks its waybill or fails', async () => {
    const { c, platform } = await details([waybill({ id: 57, status: 'start' })])
    const held = toRaw(c.state.data)
    platform.timers.advance(30_000)
    // A list without 57 is a valid answer, yet it does not clear or close the screen; the last
    // known copy stays, as it does after the dropped request below.
    await platform.http.last(LIST).respond(200, [waybill({ id: 58, status: 'arrived' })])
    platform.timers.advance(30_000)
    await platform.http.last(LIST).drop()
    expect(toRaw(c.state.data)).toBe(held)
    expect(c.texts.statuses).toEqual(['运输中'])
  })

  it('should stop following the list once popped', async () => {
    const { c, q, list, platform } = await details([waybill({ id: 57, status: 'start' })])
    const held = toRaw(c.state.data)
    q.nav.stack('navTransferList')!.pop()
    // Refreshed by hand, since the list goes on working after the details are popped. The popped
    // controller must hold on to its old record while the list takes the new one.
    list.refresh()
    await platform.http.last(LIST).respond(200, [waybill({ id: 57, status: 'arrived' })])
    expect(toRaw(c.state.data)).toBe(held)
  })

  // Both numbers come from the waybill fixture, as the setup sets only id and status.
  it.each<['from' | 'to', string]>([
    ['from', '13800000001'],
    ['to', '13900000002'],
  ])('should open the dialler with the %s number', async (party, number) => {
    const { c, platform } = await details()
    c.dial(party)
    expect(platform.dialled).toEqual([number])
  })
})

describe('WaybillDetailsController rating the carrier', () => {
  // An arrived waybill with its receipt confirmed, the state in which the rating is offered.
  // `changes` is spread last, so a case can override either field.
  const received = (changes: Partial<Record<keyof WaybillRecord, unknown>> = {}) =>
    waybill({ id: 57, status: 'arrived', owner_status: 'sure', ...changes })
  // The parameter type names only what is used, so the whole result of `details` can be passed in.
  const rate = (run: { platform: { http: { to(path: string): { json: unknown }[] } } }) =>
    run.platform.http.to('a-freights/57/rate')

  it.each<[string, Partial<Record<keyof WaybillRecord, unknown>>, boolean]>([
    ['confirmed', { owner_status: 'sure' }, true],
    ['arrived but not confirmed', { owner_status: '' }, false],
    ['in transport', { status: 'start', owner_status: '' }, false],
    ['without an owner status', { owner_status: undefined }, false],
  ])('should offer the rating for a waybill %s: %s', async (_case, changes, shown) => {
    const { c } = await details([received(changes)])
    // `given` is 0 while there is no rating, whether the section is shown or not.
    expect(c.ratingSection).toEqual({ shown, given: 0 })
  })

  it('should send the stars with the trimmed comment, then hold them in the list’s record, read-only', async () => {
    const run = await details([received()])
    const { c, list, platform } = run
    c.chooseStars(4)
    // Has blanks at both ends and a line break inside. The ends are cut off and the line break is
    // sent as a space, as the expected JSON shows.
    c.typeComment('  准时送达，\n司机很客气  ')
    c.rate()
    expect(rate(run).map((r) => r.json)).toEqual([{ stars: 4, comment: '准时送达， 司机很客气' }])
    expect(platform.http.last('a-freights/57/rate').method).toBe('PUT')
    // nothing is rated until the server has said yes
    expect(c.ratingSection.given).toBe(0)
    expect(list.state.waybills[0]!.rating).toBeUndefined()

    await platform.http.last('a-freights/57/rate').respond(200, { ok: true })
    // The rating is read back from the list's record, from the app's own waybill items and from
    // the section, so the three have to agree after one success.
    expect(list.state.waybills[0]!.rating).toBe(4)
    expect(run.q.waybills.items[0]!.rating).toBe(4)
    expect(c.ratingSection).toEqual({ shown: true, given: 4 })
    c.chooseStars(1)
    c.rate()
    // Both calls after the rating are ignored: the stars stay at 4, not 1, and the one-element
    // array means no second request went out.
    expect([c.starsShown, rate(run)]).toEqual([4, [expect.anything()]])
    expect(platform.dialogs.alerts).toEqual([])
  })

  it('should send the stars alone when no comment was typed', async () => {
    const run = await details([received()])
    run.c.chooseStars(5)
    // Blanks trim to nothing, and the `comment` field is then left out; sending it as an empty
    // text would fail the check.
    run.c.typeComment('   ')
    run.c.rate()
    expect(rate(run).map((r) => r.json)).toEqual([{ stars: 5 }])
  })

  it('should alert 请选择星级 and send nothing while no star is chosen', async () => {
    const run = await details([received()])
    // A comment does not make up for missing stars; the stars are what the request cannot do
    // without.
    run.c.typeComment('很好')
    run.c.rate()
    expect(run.platform.dialogs.shown).toEqual([[undefined, '请选择星级']])
    expect(rate(run)).toEqual([])
  })

  it('should send one rating however often the button is tapped while it is on its way', async () => {
    const run = await details([received()])
    run.c.chooseStars(3)
    run.c.rate()
    run.c.rate()
    expect(rate(run)).toHaveLength(1)
    // `sending` is what holds the second tap back. It has to be reset on failure too, or no retry
    // would be possible.
    expect(run.c.state.sending).toBe(true)
  })

  it('should alert 提交出错！！ on a failure and keep the choice, ready to try again', async () => {
    const run = await details([received()])
    const { c, list, platform } = run
    c.chooseStars(2)
    c.typeComment('晚了')
    c.rate()
    // A 409 is treated like other failures here, even with a body saying the waybill is rated:
    // nothing is marked as rated, and stars and comment stay for another try.
    await platform.http.last('a-freights/57/rate').respond(409, { error: 'the waybill is rated already' })
    expect(platform.dialogs.shown).toEqual([[undefined, '提交出错！！']])
    expect([c.ratingSection.given, c.starsShown, c.state.comment, c.state.sending]).toEqual([0, 2, '晚了', false])
    expect(list.state.waybills[0]!.rating).toBeUndefined()

    c.rate()
    await platform.http.last('a-freights/57/rate').drop()
    expect(platform.dialogs.shown).toHaveLength(2)
    c.rate()
    await platform.http.last('a-freights/57/rate').respond(200)
    expect(c.ratingSection.given).toBe(2)
  })

  it.each<[string, Partial<Record<keyof WaybillRecord, unknown>>, number]>([
    ['confirmed and not rated', {}, 1],
    ['rated before', { rating: 3 }, 0],
    ['not confirmed', { owner_status: '' }, 0],
  ])('should on opening a waybill %s ask for its rating to be brought into view %i times', async (_, changes, cues) => {
    const { c } = await details([received(changes)])
    // `ratingCue` is a count. Opening raises it to 1 only if the receipt is confirmed and no
    // rating exists yet; otherwise it stays 0.
    expect(c.state.ratingCue).toBe(cues)
  })

  it('should bring the rating into view once when a refresh shows the receipt confirmed, and hold a rating on the new copy', async () => {
    const run = await details([received({ owner_status: '' })])
    const { c, list, platform } = run
    expect(c.state.ratingCue).toBe(0)
    // Two refreshes bring the same confirmed record. The cue may rise on the first only, or the
    // screen would jump to the rating again every 30 s.
    for (let turn = 0; turn < 2; turn++) {
      platform.timers.advance(30_000)
      await platform.http.last(LIST).respond(200, [received()])
    }
    expect([c.ratingSection, c.state.ratingCue]).toEqual([{ shown: true, given: 0 }, 1])
    c.chooseStars(4)
    c.rate()
    // The refresh falls between sending the rating and its success, so the record it was sent for
    // has left the list. The 4 stars must be written to the copy that replaced it.
    platform.timers.advance(30_000)
    await platform.http.last(LIST).respond(200, [received()])
    await platform.http.last('a-freights/57/rate').respond(200)
    expect(list.state.waybills[0]!.rating).toBe(4)
    expect(c.ratingSection).toEqual({ shown: true, given: 4 })
  })

  it('should open a waybill rated before read-only, sending nothing', async () => {
    const run = await details([received({ rating: 3 })])
    expect(run.c.ratingSection).toEqual({ shown: true, given: 3 })
    // Choosing stars on a rated waybill has no effect: `starsShown` stays at the 3 already given.
    run.c.chooseStars(5)
    run.c.rate()
    expect([run.c.starsShown, rate(run), run.platform.dialogs.alerts]).toEqual([3, [], []])
  })

  it('should show the rating again on reopening, and learn of a success that came after the screen went, but alert no late failure', async () => {
    const run = await details([received(), received({ id: 58 })])
    const { c, q, open, platform } = run
    c.chooseStars(5)
    c.rate()
    q.nav.stack('navTransferList')!.pop()
    // The success arrives after the pop and is still written to the record, unlike a late receipt
    // confirmation, which is dropped.
    await platform.http.last('a-freights/57/rate').respond(200)
    // No list refresh happened in between, so the 5 can only come from that late success.
    expect(open(57).ratingSection).toEqual({ shown: true, given: 5 })
    q.nav.stack('navTransferList')!.pop()

    const other = open(58)
    other.chooseStars(1)
    other.rate()
    q.nav.stack('navTransferList')!.pop()
    // A late failure has no screen left to speak for it, so it stays silent and 58 can still be
    // rated on reopening.
    await platform.http.last('a-freights/58/rate').respond(500)
    expect(platform.dialogs.alerts).toEqual([])
    expect(open(58).ratingSection.given).toBe(0)
  })
})

describe('WaybillDetailsController and the cash on delivery', () => {
  const ENTRY = 'cod/list?id=57'
  // `remitted` is the state in which the shipper can confirm or dispute; the table further down
  // shows the other four states refusing both.
  const REMITTED = waybill({ id: 57, status: 'arrived', codamount: 500, codstate: 'remitted' })
  const confirmed = (run: { platform: { http: { to: (p: string) => SentRequest[] } } }) =>
    run.platform.http.to('a-freights/57/cod/confirmed')
  const disputed = (run: { platform: { http: { to: (p: string) => SentRequest[] } } }) =>
    run.platform.http.to('a-freights/57/cod/disputed')

  /** The details of a waybill with its entry in, as the ledger has it. */
  async function withEntry(entry = codEntry(), record = REMITTED) {
    const run = await details([record])
    // The entry of 58 comes first on purpose: code that took the first item instead of matching
    // the waybill's id would show the wrong steps.
    await run.platform.http.last(ENTRY).respond(200, [codEntry({ id: 58 }), entry])
    return run
  }

  it('should ask for nothing of the ledger for a waybill without cash on delivery', async () => {
    const { c, platform } = await details([waybill({ id: 57, codamount: 0, codstate: '' })])
    // Looks for paths under `cod/` in general, so a ledger request with other parameters would be
    // noticed too.
    expect(platform.http.sent.some((r) => platform.http.pathOf(r).startsWith('cod/'))).toBe(false)
    expect(c.codSection.shown).toBe(false)
  })

  it('should show the waybill’s amount and state at once, then the steps of its entry once found', async () => {
    const { c, platform } = await details([REMITTED])
    // Amount and state are taken from the waybill, so they can be shown while the ledger request
    // is still open. Only the steps have to wait for the entry.
    expect(c.codSection).toMatchObject({ shown: true, amount: '¥500.00', state: '已回款', steps: [] })
    expect(c.state.codLoading).toBe(true)
    await platform.http.last(ENTRY).respond(200, [codEntry({ id: 58 }), codEntry()])
    expect(c.state.codLoading).toBe(false)
    // Steps run from oldest to newest and end at the entry's present state, which makes three for
    // a remitted one.
    expect(c.codSection.steps.map((s) => [s.state, s.time, s.by])).toEqual([
      ['待代收', '2026-03-06 09:30', '发货人'],
      ['已代收', '2026-03-08 02:05', '货站'],
      ['已回款', '2026-03-09 04:45', '货站'],
    ])
    expect(c.codSection.canAnswer).toBe(true)
  })

  it('should say so when the server has no entry for the waybill', async () => {
    const { c, platform } = await details([REMITTED])
    // An empty list is a successful answer, so the message differs from those for failed requests
    // below.
    await platform.http.last(ENTRY).respond(200, [])
    expect([c.state.codProblem, c.codSection.steps]).toEqual(['未找到这笔代收货款', []])
  })

  // Status 0 stands for a connection that was dropped and so has no status.
  it.each([
    [0, '网络不通，请检查网络后重试'],
    [401, '登录已过期，请重新登录'],
    [500, '服务器出错，请稍后再试'],
  ])('should say why the entry could not be had after status %i, and have it on a retry', async (status, problem) => {
    const { c, platform } = await details([REMITTED])
    if (status === 0) await platform.http.last(ENTRY).drop()
    else await platform.http.last(ENTRY).respond(status, {})
    expect([c.state.codProblem, c.state.codLoading]).toEqual([problem, false])
    // The retry is the same call that loads the entry, and its success must also clear the earlier
    // problem text.
    c.loadCod()
    await platform.http.last(ENTRY).respond(200, [codEntry()])
    expect([c.state.codProblem, c.codSection.steps.length]).toEqual(['', 3])
  })

  it('should confirm with an empty body after asking, then close the entry in place with the shipper’s step', async () => {
    const run = await withEntry()
    const { c, platform, list } = run
    c.confirmCod()
    expect(platform.dialogs.confirms.at(-1)).toMatchObject({
      message: '确认已收到货站的回款？',
      buttons: ['取消', '确认到账'],
      primary: 1,
    })
    // Here 0 is 取消, so nothing may be sent.
    platform.dialogs.confirms.at(-1)!.callback(0)
    expect(confirmed(run)).toEqual([])
    c.confirmCod()
    platform.dialogs.confirms.at(-1)!.callback(1)
    expect(confirmed(run).map((r) => [r.method, r.json])).toEqual([['PUT', {}]])
    // `codSending` names the answer on its way and is empty when there is none. While it is set,
    // both confirming and disputing are held back.
    expect(c.state.codSending).toBe('confirm')
    // a second tap while it is on its way sends nothing more
    c.confirmCod()
    c.openDispute()
    // The two dialogs are those of the two earlier confirmCod calls; the tap made during sending
    // opened no third.
    expect([platform.dialogs.confirms.length, c.state.disputing]).toEqual([2, false])
    await confirmed(run)[0]!.respond(200, { ok: true })
    expect(c.codSection).toMatchObject({ state: '已确认到账', canAnswer: false })
    // The answer says only `ok`, so the controller adds this step itself and dates it without the
    // server's help.
    expect(c.codSection.steps.at(-1)).toEqual({
      state: '已确认到账',
      time: '2026-01-01 08:00',
      by: '发货人',
      details: [],
    })
    // The new state is written to the list's record as well, which keeps the waybill and its entry
    // in agreement.
    expect(list.state.waybills[0]!.codstate).toBe('confirmed')
    expect(c.state.codSending).toBe('')
  })

  // The last column tells whether the entry is fetched again. That happens for 404 and 409, where
  // the ledger no longer matches what is on show; after the others the shown entry still stands.
  it.each([
    [0, '网络不通，请检查网络后重试', false],
    [400, '填写的内容有误，请检查后重试', false],
    [403, '没有权限进行此操作', false],
    [404, '未找到这笔代收货款', true],
    [409, '代收货款的状态已变化，请查看最新状态', true],
    [503, '服务器出错，请稍后再试', false],
  ])(
    'should on status %i of a confirmation say %j, and ask for the entry again when it moved: %j',
    async (status, message, asks) => {
      const run = await withEntry()
      const { c, platform } = run
      c.confirmCod()
      platform.dialogs.confirms.at(-1)!.callback(1)
      // The setup has already asked for the entry once, so only the difference counts.
      const before = platform.http.to(ENTRY).length
      if (status === 0) await confirmed(run)[0]!.drop()
      else await confirmed(run)[0]!.respond(status, { error: 'x' })
      expect(platform.dialogs.shown).toEqual([[undefined, message]])
      expect(platform.http.to(ENTRY).length - before).toBe(asks ? 1 : 0)
      // The refused answer changes no state, and `codSending` is empty again so that another try
      // is possible.
      expect([c.codSection.state, c.state.codSending]).toEqual(['已回款', ''])
      if (asks) {
        await platform.http.last(ENTRY).respond(200, [codEntry({ state: 'confirmed' })])
        expect(c.codSection).toMatchObject({ state: '已确认到账', canAnswer: false })
      }
    },
  )

  it('should keep a step it took over an older response for the entry that comes after it', async () => {
    const run = await withEntry()
    const { c, platform } = run
    // This request goes out before the confirmation but is answered after it. Its `remitted` is
    // out of date by then and must not undo the confirmed step.
    c.loadCod()
    c.confirmCod()
    platform.dialogs.confirms.at(-1)!.callback(1)
    await confirmed(run)[0]!.respond(200, { ok: true })
    await platform.http.last(ENTRY).respond(200, [codEntry()])
    expect(c.codSection).toMatchObject({ state: '已确认到账', canAnswer: false })
  })

  it('should ask the dispute’s reason, refuse a blank one, and send it trimmed', async () => {
    const run = await withEntry()
    const { c, platform } = run
    c.openDispute()
    expect(c.state.disputing).toBe(true)
    c.typeReason('   ')
    c.sendDispute()
    expect(platform.dialogs.shown).toEqual([[undefined, '请填写争议原因']])
    // One character over the limit of 200.
    c.typeReason('x'.repeat(201))
    c.sendDispute()
    expect(platform.dialogs.shown.at(-1)).toEqual([undefined, '争议原因最多200字'])
    // Both refused reasons were stopped before a request was made.
    expect(disputed(run)).toEqual([])
    c.typeReason('  只收到460元 ')
    c.sendDispute()
    expect(disputed(run).map((r) => [r.method, r.json])).toEqual([['PUT', { reason: '只收到460元' }]])
    await disputed(run)[0]!.respond(200, { ok: true })
    // Success closes the dialog and empties the reason; the failures in the next test keep the
    // text.
    expect([c.state.disputing, c.state.reason]).toEqual([false, ''])
    expect(c.codSection).toMatchObject({ state: '有争议', canAnswer: false })
    expect(c.codSection.steps.at(-1)).toMatchObject({ state: '有争议', by: '发货人', details: ['原因：只收到460元'] })
  })

  it('should keep the reason typed through a closed dialog and a refusal, and close it when the entry moved', async () => {
    const run = await withEntry()
    const { c, platform } = run
    c.openDispute()
    c.typeReason('金额不符')
    c.closeDispute()
    c.openDispute()
    expect(c.state.reason).toBe('金额不符')
    c.sendDispute()
    // After a dropped connection the entry may still be open to a dispute, so the dialog stays for
    // another try.
    await disputed(run)[0]!.drop()
    expect([c.state.disputing, c.state.reason]).toEqual([true, '金额不符'])
    c.sendDispute()
    await disputed(run)[1]!.respond(409, {})
    expect(platform.dialogs.shown.at(-1)).toEqual([undefined, '代收货款的状态已变化，请查看最新状态'])
    // The 409 closes the dialog because the entry has moved on, but the typed reason is kept.
    expect([c.state.disputing, c.state.reason]).toEqual([false, '金额不符'])
  })

  it.each(['pending', 'collected', 'confirmed', 'disputed'])(
    'should offer and send no answer while the entry is %s',
    async (state) => {
      // Waybill and entry get the same state, so neither of the two could allow an answer by
      // differing from the other.
      const run = await withEntry(codEntry({ state }), waybill({ id: 57, codstate: state }))
      const { c, platform } = run
      c.confirmCod()
      c.openDispute()
      // Called with no dialog open. Refusing only in openDispute would not be enough; the sending
      // has to check the state as well.
      c.sendDispute()
      expect([platform.dialogs.confirms.length, c.state.disputing]).toEqual([0, false])
      expect([...confirmed(run), ...disputed(run)]).toEqual([])
    },
  )

  it('should ask for the entry again when a list refresh shows the station took a step', async () => {
    const { c, list, platform } = await withEntry(
      codEntry({ state: 'collected', remittedamount: null }),
      waybill({ id: 57, codstate: 'collected' }),
    )
    expect(c.codSection.canAnswer).toBe(false)
    list.refresh()
    // The state is unchanged, so the count stays at the one request made on opening. Refreshes
    // alone do not reload the entry.
    await platform.http.last(LIST).respond(200, [waybill({ id: 57, codstate: 'collected' })])
    expect(platform.http.to(ENTRY)).toHaveLength(1)
    list.refresh()
    // `codstate` goes from collected to remitted, and that change is what makes the screen ask the
    // ledger again.
    await platform.http.last(LIST).respond(200, [REMITTED])
    await platform.http.last(ENTRY).respond(200, [codEntry()])
    expect(c.codSection).toMatchObject({ state: '已回款', canAnswer: true })
  })
})

describe('WaybillDetailsController and the proof of delivery', () => {
  it('should show the signer, the arrival time and the photo under the service base', async () => {
    const { c } = await details([
      waybill({
        id: 57,
        status: 'arrived',
        signer: '李四',
        podphoto: 'podphotos/ab.jpg',
        arrive_time: local(2026, 3, 8, 14, 5),
      }),
    ])
    // The time is written on a twelve-hour clock, so 14:05 appears as 02:05. The photo's address
    // is the service base followed by the stored path.
    expect(c.proof).toEqual({
      shown: true,
      signer: '李四',
      time: '2026-03-08 02:05',
      photo: 'http://server.test/webclient/podphotos/ab.jpg',
    })
    c.zoomProof()
    expect(c.state.proofZoomed).toBe(true)
    c.closeProof()
    expect(c.state.proofZoomed).toBe(false)
  })

  // A signer or a photo is enough to show the proof. A signer's name is trimmed, a missing one is
  // shown as 未填写, and an arrival time that is missing or 0 gives an empty text.
  it.each([
    ['neither', { signer: '', podphoto: '' }, { shown: false }],
    ['neither, the fields missing', { signer: undefined, podphoto: undefined }, { shown: false }],
    ['a signer only', { signer: ' 王五 ', podphoto: '' }, { shown: true, signer: '王五', photo: undefined }],
    ['a photo only', { signer: '', podphoto: 'podphotos/cd.png' }, { shown: true, signer: '未填写' }],
    ['no arrival time', { signer: '王五', arrive_time: undefined }, { time: '' }],
    ['an arrival time of 0', { signer: '王五', arrive_time: 0 }, { time: '' }],
  ])('should show the proof with %s', async (_, fields, shown) => {
    const { c } = await details([waybill({ id: 57, status: 'arrived', ...fields })])
    expect(c.proof).toMatchObject(shown)
  })

  it('should not zoom a proof that has no photo', async () => {
    const { c } = await details([waybill({ id: 57, status: 'arrived', signer: '王五', podphoto: '' })])
    // The proof itself is shown here because of the signer, so zooming has to look at the photo
    // and not at `shown`.
    c.zoomProof()
    expect(c.state.proofZoomed).toBe(false)
  })
})
