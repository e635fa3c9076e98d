/*
 * Exercises the 运单 list of the console: what makes it ask again, how pages and refreshes merge
 * into one list, and the two steps a waybill can take from here, departure after a confirm and
 * arrival through a sheet with signer and photo. Setup brings the tab to the front, which sends
 * the first list request and leaves it for the test to answer. Dialogs are answered by calling
 * their callback with a button index, -1 being a dismissal. The photo source prompt is a confirm
 * too, so it shares the numbering of dialogs.confirms with the questions before a step.
 */
import { describe, expect, it } from 'vitest'
import { flush, optionsOf, screensOn, testRun } from '../../testing'
import { NETWORK_DOWN } from '../../shared/network-text'
import { waybill } from '../../waybills/waybill.fixture'
import type { WaybillRecord } from '../../api/records'
import { MOST_REFRESHED, PAGE_SIZE, type StationWaybillsController } from './StationWaybillsController'

const LIST = 'TruckTransferList.json'
const WAYBILLS_TAB = 2

/** The console signed in, with the 运单 tab shown, as a tap on "运单" makes it. */
function waybillsTab() {
  const run = testRun({ entry: 'station' })
  run.q.navMenu.reset('station/p')
  const tabs = run.q.nav.tabbar('tabbarStation')!
  // Activating the tab creates its screen, so the controller can be read only after this, and the
  // first list request is already out when setup returns.
  tabs.setActiveTab(WAYBILLS_TAB)
  const c = tabs.pages[WAYBILLS_TAB]!.controller as StationWaybillsController
  const asked = () => run.platform.http.to(LIST)
  // Built from the rows, so it holds just the group on screen: a signed waybill is missing here
  // until 已完成 is shown.
  const shown = () => c.rows.map((w) => w.record.id)
  /** Answers the latest list request. */
  const answer = (records: WaybillRecord[]) => asked()[asked().length - 1]!.respond(200, records)
  return { ...run, tabs, c, asked, shown, answer }
}

/** `count` waybills from `top` down, newest first, as the server sends a page. */
const page = (top: number, count: number) => Array.from({ length: count }, (_, i) => waybill({ id: top - i }))

describe('StationWaybillsController', () => {
  it('should ask for the first page when the tab is first shown, every 20 s while shown, and at once on each return', () => {
    const { platform, tabs, asked } = waybillsTab()
    expect(asked().map((r) => [r.method, r.json])).toEqual([['POST', { offset: 0, limit: PAGE_SIZE }]])
    // One millisecond short of the period, then the last one, which pins the poll at exactly 20 s.
    platform.timers.advance(19_999)
    expect(asked()).toHaveLength(1)
    platform.timers.advance(1)
    expect(asked()).toHaveLength(2)
    tabs.setActiveTab(0)
    const away = asked().length
    platform.timers.advance(60_000)
    expect(asked()).toHaveLength(away)
    tabs.setActiveTab(WAYBILLS_TAB)
    expect(asked()).toHaveLength(away + 1)
    platform.timers.advance(20_000)
    expect(asked()).toHaveLength(away + 2)
  })

  it('should ask at once when the message poll brings news of a waybill while shown, and not for other news', () => {
    const { q, tabs, asked } = waybillsTab()
    q.bus.emit('stationNews', { tab: 0 })
    q.bus.emit('stationNews', { tab: 1 })
    expect(asked()).toHaveLength(1)
    q.bus.emit('stationNews', { tab: 2 })
    expect(asked()).toHaveLength(2)
    tabs.setActiveTab(0)
    q.bus.emit('stationNews', { tab: 2 })
    expect(asked()).toHaveLength(2)
  })

  it('should group the waybills into 进行中 and 已完成, newest first, whatever order they come in', async () => {
    const { c, shown, answer } = waybillsTab()
    // One id comes as the string '100'. The order expected is numeric, 100, 30, 9, where comparing
    // text would put '100' last. An owner_status of 'sure' moves a waybill to 已完成 even while its
    // status is 'arrived', as 12 shows.
    await answer([
      waybill({ id: 8, owner_status: 'sure' }),
      waybill({ id: 30, status: '' }),
      waybill({ id: '100', status: 'arrived' }),
      waybill({ id: 12, status: 'arrived', owner_status: 'sure' }),
      waybill({ id: 9, status: 'start' }),
    ])
    expect(c.state.group).toBe('active')
    expect(shown()).toEqual(['100', 30, 9])
    expect(c.rows.map((w) => w.row.state)).toEqual(['已到达', '未发车', '运输中'])
    c.showGroup('done')
    expect(shown()).toEqual([12, 8])
    expect(c.rows.map((w) => w.row.state)).toEqual(['已签收', '已签收'])
  })

  it('should show the response of the latest refresh, dropping one sent earlier that arrives later', async () => {
    const { c, platform, asked, shown } = waybillsTab()
    platform.timers.advance(20_000)
    // The opening request and the poll's are both open. The later one is answered first, so the
    // list has to stay at id 2 when the older answer comes in.
    const [early, late] = asked()
    await late!.respond(200, [waybill({ id: 2 })])
    await early!.respond(200, [waybill({ id: 1 })])
    expect(shown()).toEqual([2])
    expect(c.state.loaded).toBe(true)
  })

  it('should keep the list and say why when a refresh fails, and clear the note with the next success', async () => {
    const { c, platform, asked, shown, answer } = waybillsTab()
    await answer([waybill({ id: 1 })])
    platform.timers.advance(20_000)
    await asked()[1]!.drop()
    expect(shown()).toEqual([1])
    expect(c.state.problem).toBe(NETWORK_DOWN)
    // A failed poll leaves its reason in the list's note and raises no alert.
    expect(platform.dialogs.alerts).toEqual([])
    platform.timers.advance(20_000)
    await asked()[2]!.respond(429, { error: 'slow down' })
    expect(c.state.problem).toBe('操作太频繁，请稍后再试')
    c.pull()
    expect(c.state.pulling).toBe(true)
    await answer([waybill({ id: 1 }), waybill({ id: 2 })])
    expect([c.state.pulling, c.state.problem, shown()]).toEqual([false, '', [2, 1]])
  })

  it('should put the sign-in board over the tabs when the session has expired, and ask again only once back', async () => {
    const { q, c, platform, asked, shown, answer } = waybillsTab()
    await answer([waybill({ id: 1 })])
    platform.timers.advance(20_000)
    await asked()[1]!.respond(401, { error: 'signed out' })
    expect(screensOn(q, 'navMenu')).toEqual(['station/p', 'auth/loginBoard'])
    expect([shown(), c.state.problem]).toEqual([[1], ''])
    // While the board covers the tab the poll sends nothing, so the count stays at two: the
    // opening request and the one that got the 401.
    platform.timers.advance(60_000)
    expect(asked()).toHaveLength(2)
  })

  it('should page further back when the last page came full, and refresh as many as are listed', async () => {
    const { c, platform, asked, shown, answer } = waybillsTab()
    // A full page is the sign that more may follow. The second loadMore below is ignored while the
    // first is under way, so one older page is asked for.
    await answer(page(200, PAGE_SIZE))
    expect(c.state.more).toBe(true)
    c.loadMore()
    c.loadMore()
    expect(asked().map((r) => r.json)).toEqual([
      { offset: 0, limit: PAGE_SIZE },
      { offset: PAGE_SIZE, limit: PAGE_SIZE },
    ])
    expect(c.state.loadingMore).toBe(true)
    // a new waybill came meanwhile, so the older page starts with one already listed
    await answer(page(151, 10))
    // The answer held ids 151 to 142, and 151 was already the last row, so 50 + 9 are listed
    // without a duplicate. Ten is less than a full page, so there is no more to load and a later
    // loadMore sends nothing.
    expect([c.state.loadingMore, c.state.more]).toEqual([false, false])
    expect(shown()).toHaveLength(PAGE_SIZE + 9)
    expect(new Set(shown()).size).toBe(shown().length)
    platform.timers.advance(20_000)
    // The refresh asks for all 59 listed rows in one window, so those from the older page are
    // renewed too.
    expect(asked()[2]!.json).toEqual({ offset: 0, limit: PAGE_SIZE + 9 })
    c.loadMore()
    expect(asked()).toHaveLength(3)
  })

  it('should refresh at most the server limit and keep the pages loaded beyond it as they are', async () => {
    const { c, platform, asked, shown, answer } = waybillsTab()
    await answer(page(1000, PAGE_SIZE))
    // Adds four full pages to the first, ids 1000 down to 751, so that 250 are listed, more than
    // one refresh may ask for.
    for (let n = 1; n < 5; n++) {
      c.loadMore()
      await answer(page(1000 - n * PAGE_SIZE, PAGE_SIZE))
    }
    expect(shown()).toHaveLength(5 * PAGE_SIZE)
    platform.timers.advance(20_000)
    expect(asked()[asked().length - 1]!.json).toEqual({ offset: 0, limit: MOST_REFRESHED })
    // a new waybill pushes the 200th out of the window: it stays listed, among the older ones
    await answer([waybill({ id: 1001 }), ...page(1000, MOST_REFRESHED - 1)])
    // The window now holds 1001 and 1000 to 802, which is 200 rows. 801 fell out of it and is kept
    // with 800 to 751 from before, giving 200 + 51 = 251.
    expect(shown()).toHaveLength(5 * PAGE_SIZE + 1)
    expect(shown().slice(0, 2)).toEqual([1001, 1000])
    expect(shown().slice(199, 202)).toEqual([802, 801, 800])
    expect(shown()[shown().length - 1]).toBe(751)
    expect(c.state.more).toBe(true)
  })

  it('should 发车 after the confirm and show the new state once the server took it', async () => {
    const { c, platform, answer, asked } = waybillsTab()
    await answer([waybill({ id: 57, status: '' })])
    expect(c.rows[0]!.row.next?.label).toBe('发车')
    c.step('57')
    const [confirm] = platform.dialogs.confirms
    expect([confirm!.message, confirm!.buttons]).toEqual(['确认发车？', ['取消', '确定']])
    expect(platform.http.to('a-freights/57/start')).toEqual([])
    // The request goes out on button 1 and not when the dialog opens. Until it is answered,
    // stepping holds the waybill's key and blocks another step.
    confirm!.callback(1)
    const sent = platform.http.last('a-freights/57/start')
    expect([sent.method, sent.body]).toEqual(['PUT', undefined])
    expect(c.state.stepping).toBe('57')
    // one step at a time
    c.step('57')
    expect(platform.dialogs.confirms).toHaveLength(1)
    const before = asked().length
    await sent.respond(200, { ok: true })
    // The list request sent after the step is still open, so 运输中 comes from the step's own success
    // and not from a new list.
    expect([c.state.stepping, c.rows[0]!.row.state]).toEqual(['', '运输中'])
    expect(asked()).toHaveLength(before + 1)
  })

  it('should 确认到达 through its sheet and then the confirm, sending who signed and the photo, and show the new state once the server took it', async () => {
    const { c, platform, answer, asked } = waybillsTab()
    await answer([waybill({ id: 57, status: 'start' })])
    expect(c.rows[0]!.row.next?.label).toBe('确认到达')
    // From 'start' the step opens the arrival sheet instead of a confirm; the question comes
    // later, from confirmArrival.
    c.step('57')
    expect(c.state.arrival).toEqual({ key: '57', open: true, signer: '', photo: '' })
    expect(platform.dialogs.confirms).toEqual([])
    c.setSigner('  王五 ')
    c.choosePhoto()
    const [source] = platform.dialogs.confirms
    // Here both buttons are choices, 0 for the camera and 1 for the library. This prompt takes
    // confirms[0], so the arrival's question becomes confirms[1].
    expect([source!.message, source!.buttons]).toEqual(['选择照片来源', ['拍照', '手机相册']])
    source!.callback(0)
    expect(platform.pictures.map((p) => p.source)).toEqual(['camera'])
    platform.pictures[0]!.resolve('iVBORw0KGgo=')
    // The picture comes through a promise, so its continuation has to run before the photo can be
    // read. The data URL prefix is added for display alone; the request below carries the bare
    // base64.
    await flush()
    expect(c.arrivalPhoto).toBe('data:image/png;base64,iVBORw0KGgo=')
    expect(platform.http.to('a-freights/57/arrive')).toEqual([])

    c.confirmArrival()
    const confirm = platform.dialogs.confirms[1]!
    expect([confirm.message, confirm.buttons]).toEqual(['确认货物已到达？', ['取消', '确定']])
    expect(platform.http.to('a-freights/57/arrive')).toEqual([])
    confirm.callback(1)
    const sent = platform.http.last('a-freights/57/arrive')
    expect([sent.method, sent.json]).toEqual(['PUT', { signer: '王五', imgfile: 'iVBORw0KGgo=', imgname: 'pod.png' }])
    expect(c.state.stepping).toBe('57')
    // one arrival at a time
    c.confirmArrival()
    c.step('57')
    expect(platform.dialogs.confirms).toHaveLength(2)
    const before = asked().length
    await sent.respond(200, { ok: true })
    // The signer on the row is the trimmed name just sent, shown before the list has been answered
    // again.
    expect([c.state.stepping, c.rows[0]!.row.state, c.rows[0]!.row.signer]).toEqual(['', '已到达', '签收人 王五'])
    expect(c.state.arrival).toBeUndefined()
    expect(asked()).toHaveLength(before + 1)
  })

  it('should send an empty body when the sheet names nobody and holds no photo, and keep what was given across a close', async () => {
    const { c, platform, answer } = waybillsTab()
    await answer([waybill({ id: 57, status: 'start' }), waybill({ id: 58, status: 'start' })])
    c.step('57')
    c.setSigner('赵六')
    c.choosePhoto()
    platform.dialogs.confirms[0]!.callback(1)
    expect(platform.pictures[0]!.source).toBe('library')
    platform.pictures[0]!.resolve('AAAA')
    await flush()
    c.closeArrival()
    // a closed sheet sends nothing
    c.confirmArrival()
    // The one confirm is the photo source prompt from before, so the closed sheet asked nothing.
    expect(platform.dialogs.confirms).toHaveLength(1)
    c.step('57')
    expect(c.state.arrival).toEqual({ key: '57', open: true, signer: '赵六', photo: 'AAAA' })
    // another waybill's sheet starts empty
    c.step('58')
    expect(c.state.arrival).toEqual({ key: '58', open: true, signer: '', photo: '' })
    c.step('57')
    // A name of blanks trims to nothing, and with the photo removed as well both are left out of
    // the body rather than sent as empty strings.
    c.setSigner('   ')
    c.removePhoto()
    expect(c.arrivalPhoto).toBe('')
    c.confirmArrival()
    platform.dialogs.confirms[1]!.callback(1)
    expect(platform.http.last('a-freights/57/arrive').json).toEqual({})
  })

  it('should drop a photo that comes back after the sheet moved to another waybill, and change nothing when none was taken', async () => {
    const { c, platform, answer } = waybillsTab()
    await answer([waybill({ id: 57, status: 'start' }), waybill({ id: 58, status: 'start' })])
    c.step('57')
    c.choosePhoto()
    platform.dialogs.confirms[0]!.callback(0)
    // This second prompt is dismissed, so it asks for no picture, and the one from the first
    // prompt is still pending when the sheet moves to 58.
    c.choosePhoto()
    platform.dialogs.confirms[1]!.callback(-1)
    expect(platform.pictures).toHaveLength(1)
    c.step('58')
    // Asked for on 57's sheet but settled while 58's is open: keeping it would attach one
    // waybill's photo to another.
    platform.pictures[0]!.resolve('AAAA')
    await flush()
    expect(c.state.arrival?.photo).toBe('')
    c.choosePhoto()
    platform.dialogs.confirms[2]!.callback(0)
    platform.pictures[1]!.reject(new Error('cancelled'))
    await flush()
    expect(c.state.arrival).toEqual({ key: '58', open: true, signer: '', photo: '' })
  })

  // 400, 413 and 429 have words of their own for an arrival, unlike the same statuses on other
  // console requests, while 403 keeps the common ones. 0 is a request that got no response.
  it.each<[number, string]>([
    [400, '签收人或签收照片无法使用，请检查后重试'],
    [413, '签收照片太大，请换一张较小的图片'],
    [429, '上传太频繁，请稍后再试'],
    [503, '服务器繁忙，请稍后重试'],
    [403, '没有权限进行此操作'],
    [0, NETWORK_DOWN],
  ])(
    'should say why an arrival answered %i failed and keep the sheet with what was given: %s',
    async (status, text) => {
      const { c, platform, answer } = waybillsTab()
      await answer([waybill({ id: 57, status: 'start' })])
      c.step('57')
      c.setSigner('王五')
      c.choosePhoto()
      platform.dialogs.confirms[0]!.callback(0)
      platform.pictures[0]!.resolve('AAAA')
      await flush()
      c.confirmArrival()
      platform.dialogs.confirms[1]!.callback(1)
      await platform.http.last('a-freights/57/arrive').respond(status, status ? { error: 'no' } : undefined)
      expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([text])
      expect(c.state.arrival).toEqual({ key: '57', open: true, signer: '王五', photo: 'AAAA' })
      expect([c.state.stepping, c.rows[0]!.row.state]).toEqual(['', '运输中'])
      // sent again as it stands
      c.confirmArrival()
      // This is confirms[2], since the source prompt and the first arrival question came before
      // it. The body is built again from the sheet the failure left in place.
      platform.dialogs.confirms[2]!.callback(1)
      expect(platform.http.last('a-freights/57/arrive').json).toEqual({
        signer: '王五',
        imgfile: 'AAAA',
        imgname: 'pod.png',
      })
    },
  )

  it('should close the sheet once the list shows the waybill arrived from elsewhere, and keep it on an expired session', async () => {
    const { q, c, platform, answer } = waybillsTab()
    await answer([waybill({ id: 57, status: 'start' }), waybill({ id: 58, status: 'start' })])
    c.step('58')
    c.setSigner('王五')
    c.confirmArrival()
    platform.dialogs.confirms[0]!.callback(1)
    await platform.http.last('a-freights/58/arrive').respond(401, { error: 'signed out' })
    expect(screensOn(q, 'navMenu')).toEqual(['station/p', 'auth/loginBoard'])
    expect(c.state.arrival?.signer).toBe('王五')
    q.navMenu.pop()
    // There is one arrival sheet at a time, so this step moves it from 58 to 57, and the signer
    // has to be given anew.
    c.step('57')
    c.setSigner('赵六')
    c.confirmArrival()
    platform.dialogs.confirms[1]!.callback(1)
    await platform.http.last('a-freights/57/arrive').respond(409, { error: 'moved' })
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([
      '登录已过期，请重新登录',
      '运单状态已变化，请查看最新状态',
    ])
    expect(c.state.arrival?.open).toBe(true)
    // The 409 alone leaves the sheet open; it closes when the list reports 57 as arrived, since
    // there is no arrival left to confirm.
    await answer([waybill({ id: 57, status: 'arrived' }), waybill({ id: 58, status: 'start' })])
    expect(c.state.arrival).toBeUndefined()
  })

  // Counted are the waybills on which the station still owes a record: the collection once the
  // goods of a 'pending' one have arrived, or the remittance on 'collected' and 'disputed'. In the
  // last case just the 'collected' one of five counts. Signed waybills count too, so the number
  // does not depend on the group on screen.
  it.each<[string, Record<string, unknown>[], string]>([
    ['none with cash on delivery', [{ codamount: 0, codstate: '' }, {}], ''],
    [
      'those arrived and waiting to be collected, collected, or disputed',
      [
        { status: 'arrived', codstate: 'pending' },
        { status: 'arrived', owner_status: 'sure', codstate: 'pending' },
        { status: 'arrived', codstate: 'collected' },
        { status: 'arrived', owner_status: 'sure', codstate: 'disputed' },
      ],
      '4笔待处理',
    ],
    [
      'not those still on the road, remitted or confirmed',
      [
        { status: 'start', codstate: 'pending' },
        { status: '', codstate: 'pending' },
        { status: 'arrived', codstate: 'remitted' },
        { status: 'arrived', owner_status: 'sure', codstate: 'confirmed' },
        { status: 'arrived', codstate: 'collected' },
      ],
      '1笔待处理',
    ],
  ])('should count beside 代收货款 the waybills waiting for a record of the station: %s', async (_, changes, text) => {
    const { c, answer } = waybillsTab()
    // The change is spread after codamount, so the 0 in the first case replaces the 500.
    await answer(changes.map((change, i) => waybill({ id: i + 1, codamount: 500, ...change })))
    expect(c.codDueText).toBe(text)
  })

  it('should open 代收货款 over the list, reading each waybill from it and asking it again on a record', async () => {
    const { q, c, asked, answer } = waybillsTab()
    await answer([waybill({ id: 57, status: 'arrived', codamount: 500, codstate: 'pending' })])
    c.openCod()
    const stack = q.nav.stack('navStationWaybills')!
    expect(stack.pages.map((p) => p.screen)).toEqual(['station/waybills', 'station/cod'])
    // The ledger reaches this list through two functions in its page options: find looks a waybill
    // up by a string key, here '57' for the numeric id 57, and changed asks for the list again.
    const { waybills } = optionsOf(stack.current(), 'station/cod')
    expect(waybills.find('57')?.status).toBe('arrived')
    expect(waybills.find('58')).toBeUndefined()
    const before = asked().length
    waybills.changed()
    expect(asked()).toHaveLength(before + 1)
  })

  it('should send nothing when the confirm is cancelled or dismissed, and offer no step on an arrived waybill', async () => {
    const { c, platform, answer } = waybillsTab()
    await answer([waybill({ id: 57, status: '' }), waybill({ id: 58, status: 'arrived' })])
    c.step('57')
    platform.dialogs.confirms[0]!.callback(0)
    c.step('57')
    platform.dialogs.confirms[1]!.callback(-1)
    c.step('58')
    expect(platform.dialogs.confirms).toHaveLength(2)
    // The list is asked for by POST and the steps are sent by PUT, so no PUT means that no step
    // went out.
    expect(platform.http.sent.filter((r) => r.method === 'PUT')).toEqual([])
  })

  // The last column tells whether the list is asked again: when the server says the waybill has
  // moved or does not exist, but not after a lost connection or a server error.
  it.each<[number, string, boolean]>([
    [409, '运单状态已变化，请查看最新状态', true],
    [404, '该运单不存在', true],
    [0, NETWORK_DOWN, false],
    [500, '服务器出错，请稍后再试', false],
  ])(
    'should say why a step answered %i failed, keep the row and refresh when it moved elsewhere: %s',
    async (status, text, refreshed) => {
      const { c, platform, answer, asked } = waybillsTab()
      await answer([waybill({ id: 57, status: '' })])
      c.step('57')
      platform.dialogs.confirms[0]!.callback(1)
      const before = asked().length
      await platform.http.last('a-freights/57/start').respond(status, status ? { error: 'no' } : undefined)
      expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([text])
      expect([c.state.stepping, c.rows[0]!.row.state]).toEqual(['', '未发车'])
      expect(asked().length - before).toBe(refreshed ? 1 : 0)
    },
  )

  it('should dial a party whose phone is a whole number, and not one the server masked', async () => {
    const { c, platform, answer } = waybillsTab()
    // The receiver's number has its middle digits masked, so calling it dials nothing and the
    // sender's stays the one number dialled.
    await answer([waybill({ id: 57, fromtel: '13800000001', totel: '139****0002' })])
    const [sender, receiver] = c.rows[0]!.row.parties
    c.call(sender)
    c.call(receiver)
    expect(platform.dialled).toEqual(['13800000001'])
  })

  it('should end its loop with the tab screen and drop responses that arrive later', async () => {
    const { q, c, platform, asked } = waybillsTab()
    // Replacing the tab screen at the root ends this controller while its first request is still
    // open. The answer given later must not fill the list of a screen that is gone.
    q.navMenu.reset('auth/loginBoard')
    expect(c.held).toBe(0)
    platform.timers.advance(60_000)
    expect(asked()).toHaveLength(1)
    await asked()[0]!.respond(200, [waybill({ id: 1 })])
    expect(c.state.listed).toEqual([])
  })
})
