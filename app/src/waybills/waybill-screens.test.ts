/*
 * Mounts the whole app on a test platform and checks what the waybill list, the details screen and
 * its rating section put on the page. Requests and dialogs are answered by hand, so a response
 * arrives when a test calls `respond`, and the page is read after the waits that follow. Each test
 * reaches its screen through `showWaybills`, directly or by way of `showDetails` and
 * `showConfirmed`, which go on to open a row. Small readers then turn elements into plain text
 * arrays for comparison. The mounted app and the document body are shared state, cleared after
 * each test.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import { pullDown } from '../shared/pull-gesture.fixture'
import { flush, frames, optionsOf, screensOn, testRun } from '../testing'
import { waybill } from './waybill.fixture'
import type { WaybillRecord } from '../api/records'

/**
 * Kept outside `showWaybills` so the cleanup can reach it. It is still undefined when a test fails
 * before mounting, which the optional call below allows for.
 */
let mounted: App | undefined
afterEach(() => {
  // Unmounting comes first, while the app's elements are still in the document; emptying the body
  // then removes the mount point too.
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** The app on the page, signed in, with the waybills tab showing and its first request answered with `records`. */
async function showWaybills(records: WaybillRecord[]) {
  // The mount point has to exist before the app is mounted on `#app`. Writing the whole body also
  // drops whatever an earlier mount left there.
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun()
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('p')
  // The waybills tab sits at index 2. The list request must be waiting by the next line, where
  // `last` picks the newest one to that address.
  run.q.nav.tabbar('tabbarMain')!.setActiveTab(2)
  await run.platform.http.last('a-freights/listtrans').respond(200, records)
  // Vue writes the answered records into the page on a later tick, so callers that read the DOM
  // right after `showWaybills` depend on these waits.
  await nextTick()
  await frames()
  return run
}

/**
 * Matches the screen only while it is on top of its stack. The `!` merely quiets the type checker:
 * for a screen that is covered or closed this gives null, and the caller's next query throws.
 */
const top = (screen: string) =>
  document.querySelector<HTMLElement>(`[data-stack="navTransferList"] > .qf-page[data-screen="${screen}"][data-top]`)!

/**
 * Runs of whitespace become one blank, so template indentation does not matter to the comparisons.
 * Texts come in document order, and the array is empty when nothing matches.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())

/** Each row's head: its id, status texts, badge and button, as shown. */
const heads = (list: Element) =>
  [...list.querySelectorAll('.qf-waybill__head')].map((h) => texts(h, 'span:not(.qf-waybill__chip), button'))

/** Each body line of a row: its label and its value. */
const lines = (row: Element) =>
  [...row.querySelectorAll('.qf-waybill__body > div')].map((line) => [texts(line, 'dt')[0], texts(line, 'dd')[0]])

/** Each cell of the details screen: its title and its value. */
const cells = (page: Element) =>
  [...page.querySelectorAll('.van-cell')].map((cell) => [
    texts(cell, '.van-cell__title')[0],
    texts(cell, '.van-cell__value')[0] ?? '',
  ])

/**
 * Throws on a missing element, so a selector that no longer matches fails at the click itself
 * instead of at some later expectation. The waits afterwards let the screen settle before it is
 * read.
 */
async function click(element: Element | null | undefined) {
  if (!element) throw new Error('nothing to click')
  ;(element as HTMLElement).click()
  await flush()
  await frames()
}

/**
 * Finds the tab by its exact title rather than by position. An unknown title gives undefined,
 * which `click` turns into an error.
 */
const groupTab = (title: string) =>
  [...top('trade/transferlist').querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.trim() === title)

describe('the waybill list on the page', () => {
  it('should show the two group tabs and no toolbar, and each row of the first tab with its head and lines', async () => {
    // One record for each rule: 57 awaits confirmation, 58 is confirmed and so belongs to the
    // other tab, and 59 lacks nearly every field. Its owner status of 0 loosely equals the empty
    // text, which puts it on the first tab.
    await showWaybills([
      waybill({ id: 57, status: 'arrived' }),
      waybill({ id: 58, status: '', owner_status: 'sure' }),
      { id: 59, owner_status: 0 },
    ])
    const list = top('trade/transferlist')
    expect(list.querySelector('.van-nav-bar')).toBeNull()
    expect(texts(list, '.van-tab')).toEqual(['未签收', '历史运单'])
    expect(groupTab('未签收')!.classList).toContain('van-tab--active')
    expect(heads(list)).toEqual([
      ['ID59:', '承运方'],
      ['ID57:', '等您确认', '承运方'],
    ])
    // Rows run from the highest id down whatever the order of the response, so the bare 59 comes
    // before the full 57.
    const [bare, full] = [...list.querySelectorAll('.qf-waybill')]
    expect(lines(full!)).toEqual([
      ['货物:', '服装|1.5立方|300公斤'],
      ['时间:', '2026-03-05 03:05'],
      ['始发地:', '广东省 广州市'],
      ['目的地:', '北京市 市辖区'],
      ['预估价:', '95.5'],
      ['服务:', '取货,保险,包装'],
    ])
    // The separators and units are fixed text and stay when the values are missing. The six
    // entries show that no line is left out of a bare row.
    expect(texts(bare!, 'dd')).toEqual(['|立方|公斤', '', '', '', '', ''])
    expect(list.textContent).not.toMatch(/null|undefined/)
  })

  it('should switch to 历史运单 without asking, showing the badge and a lighter carrier button', async () => {
    // Both 57 and 58 are confirmed and get the badge, but only 58 also has a status text: an
    // arrived waybill writes one only while it is on the first tab.
    const { platform } = await showWaybills([
      waybill({ id: 57, status: 'arrived', owner_status: 'sure' }),
      waybill({ id: 58, status: '', owner_status: 'sure' }),
      waybill({ id: 59 }),
    ])
    const list = top('trade/transferlist')
    expect(list.querySelector('.qf-waybill__carrier--light')).toBeNull()
    await click(groupTab('历史运单'))
    expect(heads(list)).toEqual([
      ['ID58:', '未开始', '运单完成', '承运方'],
      ['ID57:', '运单完成', '承运方'],
    ])
    expect(list.querySelectorAll('.qf-waybill__carrier--light')).toHaveLength(2)
    expect(texts(list, '.qf-waybill__badge')).toEqual(['运单完成', '运单完成'])
    await click(groupTab('未签收'))
    expect(heads(list)).toEqual([['ID59:', '运输中', '承运方']])
    // Still the single request made on opening: both tabs are filled from the same answered list,
    // and switching only changes which group is shown.
    expect(platform.http.to('a-freights/listtrans')).toHaveLength(1)
  })

  it('should ask again when pulled, showing the pull as loading until the response, and show the new list', async () => {
    const { platform } = await showWaybills([waybill({ id: 57 })])
    const list = top('trade/transferlist')
    await pullDown(list)
    // The first request is the one `showWaybills` answered; the second comes from the pull and is
    // left open here, so that the loading state can be seen.
    expect(platform.http.to('a-freights/listtrans')).toHaveLength(2)
    expect(list.querySelector('.van-pull-refresh__head .van-loading')).not.toBeNull()
    await platform.http.last('a-freights/listtrans').respond(200, [waybill({ id: 60 }), waybill({ id: 57 })])
    await nextTick()
    await frames()
    expect(heads(list).map((head) => head[0])).toEqual(['ID60:', 'ID57:'])
    expect(list.querySelector('.van-pull-refresh__head .van-loading')).toBeNull()
  })

  it('should open the details from a row body and the carrier from its button', async () => {
    const { q, platform } = await showWaybills([waybill({ id: 57, yifang_id: 9 }), waybill({ id: 58, yifang_id: 10 })])
    // With the highest id first, `rows[0]` is waybill 58 and `rows[1]` is waybill 57, whose
    // station is 9.
    const rows = top('trade/transferlist').querySelectorAll('.qf-waybill')
    await click(rows[1]!.querySelector('.qf-waybill__carrier'))
    expect(platform.http.to('getstationinfo.json').map((r) => r.json)).toEqual([{ id: 9 }])
    // The carrier screen waits for the station's record: the stack is unchanged while the request
    // is open and grows only after the response.
    expect(screensOn(q, 'navTransferList')).toEqual(['trade/transferlist'])
    await platform.http.last('getstationinfo.json').respond(200, { companyname: '顺达物流' })
    await nextTick()
    expect(screensOn(q, 'navTransferList')).toEqual(['trade/transferlist', 'huozhanTrans/baseInfo'])
    expect(texts(top('huozhanTrans/baseInfo'), '.van-nav-bar__title')).toEqual(['顺达物流'])
    q.nav.stack('navTransferList')!.pop()
    await nextTick()

    // The click lands on a label inside the body and bubbles up, showing that the whole body opens
    // the details. The row was looked up before the carrier screen opened, so its element must
    // have outlived that visit.
    await click(rows[0]!.querySelector('.qf-waybill__body dt'))
    expect(screensOn(q, 'navTransferList')).toEqual(['trade/transferlist', 'trade/freightDetails'])
    expect(optionsOf(q.nav.stack('navTransferList')!.current(), 'trade/freightDetails').item).toMatchObject({ id: 58 })
  })
})

describe('the freight details on the page', () => {
  // Works only for a record on the first tab; with a confirmed one there is no row to click and
  // `click` throws. The returned `page` is kept, so later expectations see updates made to that
  // same element.
  async function showDetails(record: WaybillRecord) {
    const run = await showWaybills([record])
    await click(top('trade/transferlist').querySelector('.qf-waybill__body'))
    return { ...run, page: top('trade/freightDetails') }
  }

  it('should show its toolbar, the status, the cargo, both parties and both prices', async () => {
    const { page } = await showDetails(waybill({ id: 57 }))
    expect(texts(page, '.van-nav-bar__title')).toEqual(['运单详情'])
    expect(page.querySelector('.van-nav-bar__left .van-icon-arrow-left')).not.toBeNull()
    expect(texts(page, '.van-nav-bar__right')).toEqual(['ID:57'])
    // Compared as an ordered list of pairs because 电话:, 城市： and 地址： each occur twice, once for the
    // sender and once for the receiver; only the order tells them apart.
    expect(cells(page)).toEqual([
      ['状态：', '运输中'],
      ['货物名称：', '服装'],
      ['体积:', '1.5立方'],
      ['重量:', '300公斤'],
      ['出发时间', '2026-03-06 01:40'],
      ['上门取货', '是'],
      ['送货上门', '否'],
      ['发货人:', '张三'],
      ['电话:', '13800000001'],
      ['城市：', '广东省 广州市'],
      ['地址：', '天河路2号'],
      ['收货人:', '李四'],
      ['电话:', '13900000002'],
      ['城市：', '北京市 市辖区'],
      ['地址：', '朝阳路1号'],
    ])
    expect(texts(page, '.van-cell-group__title')).toEqual(['发货人', '收货人'])
    expect(texts(page, '.qf-freight__price')).toEqual(['预估价：￥ 80元', '成交价：￥ 95.5 元'])
    // A waybill in transport can be neither confirmed nor rated, so the page holds no button of
    // either kind.
    expect(page.querySelector('.van-button')).toBeNull()
  })

  it('should dial from either telephone link', async () => {
    const { page, platform } = await showDetails(waybill())
    const [from, to] = [...page.querySelectorAll('.qf-freight__tel')]
    await click(from)
    await click(to)
    expect(platform.dialled).toEqual(['13800000001', '13900000002'])
  })

  it('should offer 确认收货 for an arrived waybill, and after the confirm show the row under 历史运单', async () => {
    const { page, platform, q } = await showDetails(waybill({ id: 57, status: 'arrived' }))
    expect(cells(page)[0]).toEqual(['状态：', '等您确认'])
    const button = page.querySelector('.qf-freight__confirm .van-button')
    expect(texts(page, '.qf-freight__confirm .van-button')).toEqual(['确认收货'])
    await click(button)
    // Answering with 0 is what lets the confirmation go ahead: the request to `surearrived` is
    // answered on the next line.
    platform.dialogs.confirms[0]!.callback(0)
    await platform.http.last('a-freights/57/surearrived').respond(200)
    await nextTick()
    expect(screensOn(q, 'navTransferList')).toEqual(['trade/transferlist'])
    const list = top('trade/transferlist')
    // No new list response is given in this test, so the row changes tabs through the app's own
    // update of the record it already holds.
    expect(heads(list)).toEqual([])
    await click(groupTab('历史运单'))
    expect(heads(list)).toEqual([['ID57:', '运单完成', '承运方']])
  })

  it('should follow the shipment while shown, and offer 确认收货 once a refresh says it arrived', async () => {
    const { page, platform } = await showDetails(waybill({ id: 57, status: 'start' }))
    expect(cells(page)[0]).toEqual(['状态：', '运输中'])
    expect(page.querySelector('.qf-freight__confirm')).toBeNull()
    // Moves the test's clock on by 30 seconds without real waiting. The refresh uses the list's
    // own address, and its answer changes the open page in place.
    platform.timers.advance(30_000)
    await platform.http.last('a-freights/listtrans').respond(200, [waybill({ id: 57, status: 'arrived' })])
    await nextTick()
    expect(cells(page)[0]).toEqual(['状态：', '等您确认'])
    expect(texts(page, '.qf-freight__confirm .van-button')).toEqual(['确认收货'])
  })

  it('should keep 确认收货 after a failed confirm', async () => {
    const { page, platform } = await showDetails(waybill({ id: 57, status: 'arrived' }))
    await click(page.querySelector('.qf-freight__confirm .van-button'))
    platform.dialogs.confirms[0]!.callback(0)
    await platform.http.last('a-freights/57/surearrived').respond(500)
    await nextTick()
    expect(platform.dialogs.shown).toEqual([[undefined, '提交出错！！']])
    // A failed request leaves the details open and the waybill unconfirmed, so the shipper can
    // press the button again.
    expect(texts(page, '.qf-freight__confirm .van-button')).toEqual(['确认收货'])
  })
})

describe('the rating on the freight details page', () => {
  /** The details of a waybill whose receipt is confirmed, opened from its row under 历史运单. */
  async function showConfirmed(record: WaybillRecord) {
    const run = await showWaybills([record])
    // A confirmed waybill has no row on the first tab, so the tab has to be switched before there
    // is anything to open.
    await click(groupTab('历史运单'))
    await click(top('trade/transferlist').querySelector('.qf-waybill__body'))
    return { ...run, page: top('trade/freightDetails') }
  }

  // Reads the state from the rate widget's own markup: filled icons, all items, and the class it
  // carries when read-only. Throws when the page has no rating section, so absence is tested with
  // `querySelector` instead.
  const stars = (page: Element) => ({
    full: page.querySelectorAll('.qf-rating__stars .van-rate__icon--full').length,
    of: page.querySelectorAll('.qf-rating__stars .van-rate__item').length,
    readonly: page.querySelector('.qf-rating__stars')!.classList.contains('van-rate--readonly'),
  })

  async function type(page: Element, text: string) {
    const box = page.querySelector<HTMLTextAreaElement>('.qf-rating__comment textarea')!
    box.value = text
    // Setting `value` from code fires no event, so the input event is sent by hand; without it the
    // app would not learn of the text.
    box.dispatchEvent(new Event('input'))
    await flush()
  }

  it('should show no rating on a waybill whose receipt is not confirmed', async () => {
    const run = await showWaybills([waybill({ id: 57, status: 'arrived' })])
    await click(top('trade/transferlist').querySelector('.qf-waybill__body'))
    expect(top('trade/freightDetails').querySelector('.qf-rating')).toBeNull()
    expect(run.platform.http.to('a-freights/57/rate')).toEqual([])
  })

  it('should rate with stars and a comment, then show the stars read-only with 已评价, also on reopening', async () => {
    const { page, platform, q } = await showConfirmed(waybill({ id: 57, status: 'arrived', owner_status: 'sure' }))
    expect(texts(page, '.qf-rating .van-cell-group__title')).toEqual(['评价承运方'])
    expect(stars(page)).toEqual({ full: 0, of: 5, readonly: false })
    expect(page.querySelector<HTMLTextAreaElement>('.qf-rating__comment textarea')!.placeholder).toBe('说说这次运输')
    // Five characters over the limit: the counter stops at 200, so the box itself holds the text
    // to the length that may be sent.
    await type(page, '好'.repeat(205))
    expect(texts(page, '.qf-rating__comment .van-field__word-limit')).toEqual(['200/200'])
    expect(texts(page, '.qf-rating__submit')).toEqual(['提交评价'])
    expect(page.querySelector('.qf-rating__done')).toBeNull()

    // A comment without stars is not enough: the press brings up the request to choose them.
    await click(page.querySelector('.qf-rating__submit'))
    expect(platform.dialogs.shown).toEqual([[undefined, '请选择星级']])
    // Items count from 0, so index 3 is the fourth star.
    await click(page.querySelectorAll('.qf-rating__stars .van-rate__item')[3])
    expect(stars(page).full).toBe(4)
    await type(page, ' 准时送达 ')
    // The counter takes the text as typed, 4 characters and 2 blanks, while the request below
    // carries the trimmed 4.
    expect(texts(page, '.qf-rating__comment .van-field__word-limit')).toEqual(['6/200'])
    await click(page.querySelector('.qf-rating__submit'))
    const sent = platform.http.last('a-freights/57/rate')
    expect([sent.method, sent.json]).toEqual(['PUT', { stars: 4, comment: '准时送达' }])
    await sent.respond(200, { ok: true })
    await nextTick()

    expect(stars(page)).toEqual({ full: 4, of: 5, readonly: true })
    expect(texts(page, '.qf-rating__done')).toEqual(['已评价'])
    expect(page.querySelector('.qf-rating__comment')).toBeNull()
    expect(page.querySelector('.qf-rating__submit')).toBeNull()
    // Pressing the first star would set the rating to 1 if the widget still took input; it stays
    // at 4.
    await click(page.querySelectorAll('.qf-rating__stars .van-rate__item')[0])
    expect(stars(page).full).toBe(4)

    q.nav.stack('navTransferList')!.pop()
    await nextTick()
    // The list is still on 历史运单, so the row is there without switching tabs. No list was fetched
    // since the rating, so the stars come from the record the app updated itself.
    await click(top('trade/transferlist').querySelector('.qf-waybill__body'))
    const again = top('trade/freightDetails')
    expect([stars(again), texts(again, '.qf-rating__done')]).toEqual([{ full: 4, of: 5, readonly: true }, ['已评价']])
  })

  it('should bring the rating section into view when opened unrated, and not when rated before', async () => {
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView')
    // Registered at once, so the prototype is restored even when an expectation below fails and
    // later tests do not meet the spy.
    onTestFinished(() => scrolled.mockRestore())
    const run = await showConfirmed(waybill({ id: 57, status: 'arrived', owner_status: 'sure' }))
    await nextTick()
    // `contexts` holds the `this` of each call, so this checks both which element was scrolled to
    // and that it happened exactly once.
    expect(scrolled.mock.contexts).toEqual([run.page.querySelector('.qf-rating')])
    // Forgets the calls so far but keeps the spy, so that the second half counts from nothing.
    scrolled.mockClear()
    await showConfirmed(waybill({ id: 58, status: 'arrived', owner_status: 'sure', rating: 4 }))
    await nextTick()
    expect(scrolled).not.toHaveBeenCalled()
  })

  it('should bring the rating section into view once a refresh shows the receipt confirmed', async () => {
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView')
    onTestFinished(() => scrolled.mockRestore())
    const run = await showWaybills([waybill({ id: 57, status: 'arrived' })])
    await click(top('trade/transferlist').querySelector('.qf-waybill__body'))
    const page = top('trade/freightDetails')
    expect(scrolled).not.toHaveBeenCalled()
    run.platform.timers.advance(30_000)
    await run.platform.http
      .last('a-freights/listtrans')
      .respond(200, [waybill({ id: 57, status: 'arrived', owner_status: 'sure' })])
    // The section must first be drawn before it can be scrolled to, hence a second tick after the
    // one that takes in the response.
    await nextTick()
    await nextTick()
    expect(scrolled.mock.contexts).toEqual([page.querySelector('.qf-rating')])
  })

  it('should keep the form after a failed rating', async () => {
    const { page, platform } = await showConfirmed(waybill({ id: 57, status: 'arrived', owner_status: 'sure' }))
    await click(page.querySelectorAll('.qf-rating__stars .van-rate__item')[1])
    await type(page, '晚了一天')
    await click(page.querySelector('.qf-rating__submit'))
    await platform.http.last('a-freights/57/rate').respond(500)
    await nextTick()
    expect(platform.dialogs.shown).toEqual([[undefined, '提交出错！！']])
    // Stars, text and button are all as they were before the press, so a retry needs no retyping.
    expect(stars(page)).toEqual({ full: 2, of: 5, readonly: false })
    expect(page.querySelector<HTMLTextAreaElement>('.qf-rating__comment textarea')!.value).toBe('晚了一天')
    expect(texts(page, '.qf-rating__submit')).toEqual(['提交评价'])
  })

  it('should open a waybill rated before read-only with 已评价', async () => {
    // The 3 stars come from the record alone; nothing is submitted in this test.
    const { page } = await showConfirmed(waybill({ id: 57, status: 'arrived', owner_status: 'sure', rating: 3 }))
    expect(stars(page)).toEqual({ full: 3, of: 5, readonly: true })
    expect(texts(page, '.qf-rating__done')).toEqual(['已评价'])
    expect(page.querySelector('.qf-rating__submit')).toBeNull()
  })
})
