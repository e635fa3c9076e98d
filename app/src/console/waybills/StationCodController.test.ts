/*
 * Drives the 代收货款 screen inside a running test app, where requests stay open until a test answers
 * them and time moves when the test advances it. The screen is reached through the app's own
 * navigation: the tab screen, the 运单 tab, its list answered, then openCod. The ledger therefore
 * reads its waybills from a real list controller beneath it. Tests call the controller's methods
 * and compare its state and rows with the requests, alerts and toasts left on the test platform.
 * Two lists matter together, the ledger and the waybills, since a record the server takes has to
 * renew both.
 */
import { describe, expect, it } from 'vitest'
import type { CodEntryRecord, WaybillRecord } from '../../api/records'
import { AWARDED, COLLECTED, REMITTED, codEntry } from '../../cod/cod.fixture'
import { NETWORK_DOWN } from '../../shared/network-text'
import { screensOn, testRun } from '../../testing'
import { waybill } from '../../waybills/waybill.fixture'
import type { StationCodController } from './StationCodController'
import type { StationWaybillsController } from './StationWaybillsController'

const WAYBILLS = 'TruckTransferList.json'
const LEDGER = 'cod/list?offset=0&limit=200'
/**
 * Index of 运单 on the tab bar, and also the number stationNews carries for news of a waybill.
 */
const WAYBILLS_TAB = 2

/**
 * The amounts not yet known are null rather than 0. The changes are spread last, so a test can
 * override the steps as well.
 */
const pending = (changes: Partial<CodEntryRecord> = {}) =>
  codEntry({
    state: 'pending',
    collectedamount: null,
    remittedamount: null,
    method: '',
    reference: '',
    steps: [{ state: 'pending', at: AWARDED, by: 'shipper' }],
    ...changes,
  })

/**
 * The collected amount is left to the fixture: 480, which is 20 short of the 500 due. Remittance
 * drafts below start from it.
 */
const collected = (changes: Partial<CodEntryRecord> = {}) =>
  codEntry({
    state: 'collected',
    remittedamount: null,
    method: '',
    reference: '',
    steps: [
      { state: 'pending', at: AWARDED, by: 'shipper' },
      { state: 'collected', at: COLLECTED, by: 'station', amount: 480, note: '收货人少付20元' },
    ],
    ...changes,
  })

const disputed = (changes: Partial<CodEntryRecord> = {}) =>
  codEntry({
    state: 'disputed',
    steps: [
      ...collected().steps!,
      { state: 'remitted', at: REMITTED, by: 'station', amount: 480, method: 'bank', reference: 'TX001' },
      { state: 'disputed', at: REMITTED + 60_000, by: 'shipper', reason: '没有收到' },
    ],
    ...changes,
  })

/** The console signed in on 运单, its list answered with `waybills`, and 代收货款 opened from it. */
async function ledgerOver(waybills: WaybillRecord[]) {
  // The order matters: the tab has to be active before its page has a controller, and the list has
  // to be answered before openCod so that the ledger can look waybills up from the start. When
  // this returns, the opening ledger request is still unanswered.
  const run = testRun({ entry: 'station' })
  const { q, platform } = run
  q.navMenu.reset('station/p')
  const tabs = q.nav.tabbar('tabbarStation')!
  tabs.setActiveTab(WAYBILLS_TAB)
  const list = tabs.pages[WAYBILLS_TAB]!.controller as StationWaybillsController
  await platform.http.last(WAYBILLS).respond(200, waybills)
  list.openCod()
  const stack = q.nav.stack('navStationWaybills')!
  const c = stack.current()!.controller as StationCodController
  const asked = () => platform.http.to(LEDGER)
  /** Answers the latest request for the ledger. */
  const answer = (entries: CodEntryRecord[]) => asked()[asked().length - 1]!.respond(200, entries)
  const waybillsAsked = () => platform.http.to(WAYBILLS).length
  return { ...run, tabs, stack, list, c, asked, answer, waybillsAsked }
}

describe('StationCodController', () => {
  it('should ask for the ledger on opening, every 20 s while on top of 运单, at once on each return and on news of a waybill', async () => {
    const { q, c, platform, tabs, stack, asked, answer } = await ledgerOver([])
    expect(asked()).toHaveLength(1)
    await answer([])
    expect(c.state.loaded).toBe(true)
    platform.timers.advance(20_000)
    expect(asked()).toHaveLength(2)
    q.bus.emit('stationNews', { tab: 1 })
    q.bus.emit('stationNews', { tab: WAYBILLS_TAB })
    expect(asked()).toHaveLength(3)
    // Behind another tab neither the poll nor the news asks, because both test first whether the
    // screen is shown.
    tabs.setActiveTab(0)
    platform.timers.advance(60_000)
    q.bus.emit('stationNews', { tab: WAYBILLS_TAB })
    expect(asked()).toHaveLength(3)
    // The ledger controller was created with its tab already in front, so this first return counts
    // as an entry and asks at once instead of waiting for the poll.
    tabs.setActiveTab(WAYBILLS_TAB)
    expect(asked()).toHaveLength(4)
    stack.pop()
    platform.timers.advance(60_000)
    expect(asked()).toHaveLength(4)
  })

  it('should keep the ledger and say why when a refresh fails, and drop a response older than the one shown', async () => {
    const { c, platform, asked, answer } = await ledgerOver([])
    await answer([pending()])
    platform.timers.advance(20_000)
    await asked()[1]!.drop()
    expect([c.rows.map((r) => r.key), c.state.problem]).toEqual([['57'], NETWORK_DOWN])
    platform.timers.advance(20_000)
    c.pull()
    // The third request is the poll's and the fourth the pull's. Once the fourth is applied, the
    // empty answer to the third is dropped because 3 < 4; without that check the list would go
    // blank.
    const [, , early, late] = asked()
    await late!.respond(200, [collected({ id: 58 }), pending()])
    await early!.respond(200, [])
    expect([c.rows.map((r) => r.key), c.state.problem, c.state.pulling]).toEqual([['58', '57'], '', false])
  })

  it('should offer 记录代收 once the 运单 list shows the goods arrived, and follow that list as it refreshes', async () => {
    const { c, list, platform, answer } = await ledgerOver([
      waybill({ id: 58, status: 'start', codamount: 500, codstate: 'pending' }),
      waybill({ id: 57, status: 'arrived', codamount: 500, codstate: 'pending' }),
    ])
    await answer([pending({ id: 58 }), pending({ id: 57 })])
    expect(c.rows.map((r) => [r.key, r.waybill, r.next, r.waiting])).toEqual([
      ['58', '广州 → 北京 · 服装', undefined, '货物到达后可记录代收'],
      ['57', '广州 → 北京 · 服装', 'collected', ''],
    ])
    c.open('58')
    expect(c.state.sheet).toBeUndefined()
    // Just the waybill list is asked again. The rows look their waybills up when they are read, so
    // 58 gains its next record without a new ledger response.
    list.refresh()
    await platform.http
      .last(WAYBILLS)
      .respond(200, [
        waybill({ id: 58, status: 'arrived', codamount: 500, codstate: 'pending' }),
        waybill({ id: 57, status: 'arrived', codamount: 500, codstate: 'pending' }),
      ])
    expect(c.rows[0]!.next).toBe('collected')
  })

  it('should record the collection through its sheet: the amount to collect first, a note asked for a different one', async () => {
    const { c, platform, asked, answer, waybillsAsked } = await ledgerOver([
      waybill({ id: 57, status: 'arrived', codamount: 500, codstate: 'pending' }),
    ])
    await answer([pending()])
    c.open('57')
    expect([c.state.sheet, c.collectForm, c.remitForm]).toEqual([
      { kind: 'collected', key: '57' },
      { amount: '500', note: '' },
      undefined,
    ])
    // 480 differs from the 500 due, so save stops at the alert until a note explains it. The note
    // is then sent trimmed and the amount as a number.
    c.setCollected('amount', '480')
    c.save()
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual(['实收金额与代收金额不符，请在备注中说明'])
    expect(platform.http.to('a-freights/57/cod/collected')).toEqual([])
    c.setCollected('note', ' 收货人少付20元 ')
    c.save()
    const sent = platform.http.last('a-freights/57/cod/collected')
    expect([sent.method, sent.json]).toEqual(['PUT', { amount: 480, note: '收货人少付20元' }])
    expect(c.state.sending).toBe(true)
    // one record at a time
    c.save()
    expect(platform.http.to('a-freights/57/cod/collected')).toHaveLength(1)
    // Counted just before the answer, so the differences below are one ledger refresh and one
    // waybill refresh, the latter asked for through changed().
    const [ledgerBefore, waybillsBefore] = [asked().length, waybillsAsked()]
    await sent.respond(200, { ok: true })
    expect([c.state.sending, c.state.sheet]).toEqual([false, undefined])
    expect(platform.dialogs.toasts.map((t) => t.message)).toEqual(['已记录代收'])
    // The refresh is still unanswered here, so this row comes from the entry patched with what was
    // sent, not from the server's list.
    expect(c.rows.map((r) => [r.state, r.progress, r.next])).toEqual([['已代收', '实收 ¥480.00', 'remitted']])
    expect([asked().length - ledgerBefore, waybillsAsked() - waybillsBefore]).toEqual([1, 1])
    // the next sheet starts afresh from what was collected
    c.open('57')
    expect(c.remitForm).toEqual({ amount: '480', method: '', reference: '' })
  })

  it('should record a remittance with its method and reference, cash going without one', async () => {
    const { c, platform, answer } = await ledgerOver([])
    await answer([collected(), collected({ id: 58, collectedamount: 500 })])
    c.open('57')
    c.save()
    c.chooseMethod('bank')
    expect(c.referenceHint).toBe('请填写转账流水号')
    c.save()
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual(['请选择回款方式', '请填写流水号'])
    c.setRemitted('reference', 'TX9')
    c.save()
    expect(platform.http.last('a-freights/57/cod/remitted').json).toEqual({
      amount: 480,
      method: 'bank',
      reference: 'TX9',
    })
    await platform.http.last('a-freights/57/cod/remitted').respond(200, { ok: true })
    expect(c.rows[0]).toMatchObject({
      state: '已回款',
      progress: '回款 ¥480.00 · 银行转账',
      waiting: '等待货主确认到账',
    })
    c.open('58')
    c.chooseMethod('cash')
    expect(c.referenceHint).toBe('现金回款可不填')
    // 500.5 against 500 collected goes through: the check is given the draft alone and does not
    // compare it with the collected amount.
    c.setRemitted('amount', '500.5')
    c.save()
    expect(platform.http.last('a-freights/58/cod/remitted').json).toEqual({
      amount: 500.5,
      method: 'cash',
      reference: '',
    })
    expect(platform.dialogs.toasts.map((t) => t.message)).toEqual(['已记录回款'])
  })

  it('should show the shipper’s reason on a disputed entry and in its sheet, and take a new remittance', async () => {
    const { c, platform, answer } = await ledgerOver([])
    // A dispute makes the entry wait for a remittance again, so the same sheet and request serve
    // the second attempt.
    await answer([disputed()])
    expect(c.rows[0]).toMatchObject({ state: '有争议', dispute: '货主异议：没有收到', next: 'remitted' })
    c.open('57')
    expect([c.state.sheet?.kind, c.sheetRow?.dispute]).toEqual(['remitted', '货主异议：没有收到'])
    c.chooseMethod('alipay')
    c.setRemitted('reference', 'A2')
    c.save()
    expect(platform.http.last('a-freights/57/cod/remitted').json).toEqual({
      amount: 480,
      method: 'alipay',
      reference: 'A2',
    })
  })

  it('should keep what was typed when the sheet is closed, and start another entry’s sheet from its own amounts', async () => {
    const { c, answer } = await ledgerOver([])
    await answer([collected(), collected({ id: 58, collectedamount: 20 })])
    c.open('57')
    c.chooseMethod('wechat')
    c.setRemitted('reference', 'W7')
    c.close()
    // The form needs an open sheet, but the draft stays stored under key 57. Opening 58 makes a
    // draft of its own, and reopening 57 finds the old one because open fills a draft in only
    // where there is none.
    expect([c.state.sheet, c.remitForm]).toEqual([undefined, undefined])
    c.open('58')
    expect(c.remitForm).toEqual({ amount: '20', method: '', reference: '' })
    c.open('57')
    expect(c.remitForm).toEqual({ amount: '480', method: 'wechat', reference: 'W7' })
  })

  // The last column tells whether the ledger is asked again: on 404 and 409, where the entry has
  // moved or has no such record. 0 stands for a request that got no response, so it is answered
  // without a body.
  it.each<[number, string, boolean]>([
    [400, '填写的内容有误，请检查后重试', false],
    [403, '没有权限进行此操作', false],
    [404, '该运单没有代收货款', true],
    [409, '代收状态已变化，请查看最新状态', true],
    [413, '内容太大，无法提交', false],
    [429, '操作太频繁，请稍后再试', false],
    [0, NETWORK_DOWN, false],
    [500, '服务器出错，请稍后再试', false],
  ])(
    'should say why a record answered %i failed, keep the sheet as typed, and ask again when it moved: %s',
    async (status, text, refreshed) => {
      const { c, platform, asked, answer } = await ledgerOver([])
      await answer([collected()])
      c.open('57')
      c.chooseMethod('bank')
      c.setRemitted('reference', 'TX9')
      c.save()
      const before = asked().length
      await platform.http.last('a-freights/57/cod/remitted').respond(status, status ? { error: 'no' } : undefined)
      expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([text])
      expect([c.state.sending, c.state.sheet, c.remitForm]).toEqual([
        false,
        { kind: 'remitted', key: '57' },
        { amount: '480', method: 'bank', reference: 'TX9' },
      ])
      expect(c.rows[0]!.state).toBe('已代收')
      expect(asked().length - before).toBe(refreshed ? 1 : 0)
    },
  )

  it('should close a sheet whose record the entry no longer waits for once the ledger shows it', async () => {
    const { c, platform, answer } = await ledgerOver([])
    await answer([collected()])
    c.open('57')
    c.chooseMethod('cash')
    c.save()
    // The 409 by itself leaves the sheet open and asks for the ledger again. The answer below goes
    // to that request, and its entry waits for no further record, which is what closes the sheet.
    await platform.http.last('a-freights/57/cod/remitted').respond(409, { error: 'moved' })
    // another phone of the station remitted meanwhile
    await answer([codEntry()])
    expect([c.state.sheet, c.rows[0]!.next]).toEqual([undefined, undefined])
  })

  it('should put the sign-in board over the tabs when the session has expired, keeping the sheet as typed', async () => {
    const { q, c, platform, answer } = await ledgerOver([])
    await answer([collected()])
    c.open('57')
    c.chooseMethod('cash')
    c.save()
    await platform.http.last('a-freights/57/cod/remitted').respond(401, { error: 'signed out' })
    expect(screensOn(q, 'navMenu')).toEqual(['station/p', 'auth/loginBoard'])
    expect([c.state.sheet?.key, c.remitForm?.method]).toEqual(['57', 'cash'])
  })

  it('should tell the 运单 list of a record the server took after the screen was left, and drop the rest of the response', async () => {
    const { c, stack, platform, answer, waybillsAsked } = await ledgerOver([])
    await answer([collected()])
    c.open('57')
    c.chooseMethod('cash')
    c.save()
    // The success callback is not bound to the life of the screen, so changed() still runs after
    // the pop. The callback then stops at the destroyed check, which is why no toast appears.
    stack.pop()
    const before = waybillsAsked()
    await platform.http.last('a-freights/57/cod/remitted').respond(200, { ok: true })
    expect(waybillsAsked()).toBe(before + 1)
    expect(platform.dialogs.toasts).toEqual([])
  })
})
