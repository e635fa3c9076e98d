/*
 * Runs the whole app in the document on a test platform and goes through the ledger as a shipper
 * would, by clicks, pulls and the back key. Requests are answered by hand: a test first does what
 * sends one, then picks the latest for that address and responds or drops it, then waits for Vue
 * to render before reading the page. Results are checked in the text on screen, in the names on
 * the navigation stack and in the body of what was sent. The mounted app is shared through one
 * variable, so that it can be taken down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import type { CodEntryRecord, WaybillRecord } from '../api/records'
import { pullDown } from '../shared/pull-gesture.fixture'
import { flush, frames, screensOn, testRun } from '../testing'
import { local, waybill } from '../waybills/waybill.fixture'
import type { WaybillDetailsController } from '../waybills/WaybillDetailsController'
import { codEntry } from './cod.fixture'

let mounted: App | undefined
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue takes down its own elements first.
  // Emptying the body then clears what is left, which matters because several lookups search the
  // whole document and could otherwise find an earlier test's dialog.
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/**
 * The limit in this address has to equal COD_PAGE_MOST, or no request would match. The tests
 * respond with far fewer than 200 entries, so the first window is also the last and one response
 * completes the ledger.
 */
const FIRST_PAGE = 'cod/list?offset=0&limit=200'
const LIST = 'a-freights/listtrans'

/** Signed in on the page, on the home tab. */
async function showHome(entry: 'index' | 'aab' = 'index') {
  // The mount point is made anew for each run, because the cleanup empties the body.
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun({ entry })
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('p')
  await flush()
  return run
}

/**
 * The data-top condition picks the page marked as top of its stack, not merely one with that name.
 * The closing ! only quiets the compiler: if the screen is not on top the result is null and the
 * test fails where it is first used.
 */
const top = (name: string) => document.querySelector<HTMLElement>(`.qf-page[data-screen="${name}"][data-top]`)!
/**
 * Runs of whitespace become one space, so line breaks and indentation in a template do not affect
 * the comparisons. The texts follow document order, not the order of the parts in the selector.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
/** Each cell: its title and its value. */
const cells = (root: Element) =>
  [...root.querySelectorAll('.van-cell')].map((cell) => [
    texts(cell, '.van-cell__title')[0],
    texts(cell, '.van-cell__value')[0] ?? '',
  ])
/**
 * The title has to match exactly; without a match this gives undefined, which click turns into an
 * error.
 */
const cellNamed = (root: Element, title: string) =>
  [...root.querySelectorAll<HTMLElement>('.van-cell')].find((c) => texts(c, '.van-cell__title')[0] === title)

async function click(element: Element | null | undefined) {
  // Failing here names the cause at once, where a skipped click would only show up later as a
  // wrong screen.
  if (!element) throw new Error('nothing to click')
  ;(element as HTMLElement).click()
  // Both waits are needed before the next lookup: pending work and rendering first, then the
  // animation frames that a change of page or a dialog may use.
  await flush()
  await frames()
}

/** The ledger opened from the home screen, its requests answered. */
async function showLedger(entries: CodEntryRecord[], waybills: WaybillRecord[] = []) {
  const run = await showHome()
  // Opening the ledger creates its controller, which asks for the entries and the waybill list
  // straight away. Both requests must be out before the two responses below can be given.
  await click(cellNamed(top('main'), '代收货款'))
  await run.platform.http.last(FIRST_PAGE).respond(200, entries)
  await run.platform.http.last(LIST).respond(200, waybills)
  // The responses change reactive state, and the rows are drawn only on the next tick.
  await nextTick()
  return { ...run, page: top('cod/list') }
}

describe('the way to the ledger', () => {
  // Runs the same check for both values showHome accepts, since the row has to be on the home tab
  // in either case.
  it.each(['index', 'aab'] as const)(
    'should be a row between the upper half and the four tiles on %s',
    async (entry) => {
      const { q } = await showHome(entry)
      const home = top('main')
      const row = cellNamed(home, '代收货款')!
      expect(row.nextElementSibling?.classList.contains('qf-home__tiles')).toBe(true)
      expect(texts(home, '.qf-tile__label')).toEqual(['发货', '订单', '运单', '设置'])
      await click(row)
      expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'cod/list'])
    },
  )

  it('should be a row of the settings below 我的联系人', async () => {
    const { q } = await showHome()
    await click([...top('main').querySelectorAll('.qf-tile')].find((t) => t.textContent?.includes('设置')))
    const settings = top('auth/setting')
    const titles = texts(settings, '.van-cell__title')
    // Takes the two titles starting at 我的联系人, so the test proves that the rows are neighbours and
    // not just present. If that title were missing, indexOf would give -1 and the slice could not
    // equal the pair.
    expect(titles.slice(titles.indexOf('我的联系人'), titles.indexOf('我的联系人') + 2)).toEqual([
      '我的联系人',
      '代收货款',
    ])
    await click(cellNamed(settings, '代收货款'))
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'auth/setting', 'cod/list'])
  })
})

describe('the ledger on the page', () => {
  it('should show the totals at the top and a row per entry with its state', async () => {
    // Both entries are unconfirmed and count at the 480 collected, not at the 500 to collect,
    // which makes ¥960.00. Only 57 has its waybill in the list, so the row of 58 ends without
    // goods and route.
    const { page } = await showLedger(
      [codEntry({ id: 58, state: 'collected', remittedamount: null, method: '', overdue: true }), codEntry({ id: 57 })],
      [waybill({ id: 57 })],
    )
    expect(texts(page, '.van-nav-bar__title')).toEqual(['代收货款'])
    expect(texts(page, '.qf-cod__totals > span')).toEqual(['待回款 ¥960.00', '已逾期 1 笔'])
    expect(
      [...page.querySelectorAll('.qf-cod__row')].map((row) =>
        texts(row, '.qf-cod__head > span, .qf-cod__amount, .qf-cod__line'),
      ),
    ).toEqual([
      ['ID58', '已代收', '已逾期', '代收 ¥500.00', '实收 ¥480.00'],
      ['ID57', '已回款', '代收 ¥500.00', '回款 ¥480.00 · 银行转账', '服装 | 广东省 广州市 → 北京市 市辖区'],
    ])
    expect(page.querySelector('.van-empty')).toBeNull()
  })

  it('should say 暂无代收货款 when there are none, and why when the ledger cannot be had', async () => {
    // The empty text needs an answered request, not just an empty list: it stays away until loaded
    // is set.
    const { page, platform } = await showLedger([])
    expect(texts(page, '.van-empty__description')).toEqual(['暂无代收货款'])
    expect(texts(page, '.qf-cod__totals > span')).toEqual(['待回款 ¥0.00', '已逾期 0 笔'])
    await pullDown(page.querySelector('.qf-cod__pull')!)
    // The pull sends the same address again, and last picks this newer request. Dropping it
    // reaches the controller as status 0, which has the network text and not the one for a server
    // error.
    await platform.http.last(FIRST_PAGE).drop()
    await nextTick()
    expect(texts(page, '.qf-cod__problem')).toEqual(['网络不通，请检查网络后重试'])
  })

  it('should open a row’s waybill with the ledger’s steps and the shipper’s two answers', async () => {
    const { page, q } = await showLedger(
      [codEntry()],
      [waybill({ id: 57, status: 'arrived', codamount: 500, codstate: 'remitted' })],
    )
    // The waybill is already in the list, so the details open at once without asking for the list
    // a second time.
    await click(page.querySelector('.qf-cod__row'))
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'cod/list', 'cod/freightDetails'])
    const details = top('cod/freightDetails')
    const ledger = details.querySelector('.qf-cod-ledger')!
    expect(texts(ledger, '.van-cell-group__title')).toEqual(['代收货款'])
    expect(cells(ledger)).toEqual([
      ['代收金额', '¥500.00'],
      ['状态', '已回款'],
    ])
    // Each step reads in document order: state, party, what was recorded, and the time last.
    expect(
      [...ledger.querySelectorAll('.van-step')].map((step) => texts(step, 'strong, .qf-cod-ledger__by, p')),
    ).toEqual([
      ['待代收', '发货人', '2026-03-06 09:30'],
      ['已代收', '货站', '实收 ¥480.00', '备注：收货人少付20元', '2026-03-08 02:05'],
      ['已回款', '货站', '回款 ¥480.00', '方式：银行转账', '流水号：TX001', '2026-03-09 04:45'],
    ])
    expect(texts(ledger, '.qf-cod-ledger__answers .van-button')).toEqual(['确认到账', '有争议'])
  })
})

describe('the shipper’s answers on the details page', () => {
  // Brings up the details of a remitted entry, the one state in which the answers are offered. The
  // answer helper looks its button up on every call, so it does not hold on to an element that a
  // new render has replaced.
  async function showRemitted() {
    const run = await showLedger(
      [codEntry()],
      [waybill({ id: 57, status: 'arrived', codamount: 500, codstate: 'remitted' })],
    )
    await click(run.page.querySelector('.qf-cod__row'))
    const details = top('cod/freightDetails')
    const answer = (label: string) =>
      [...details.querySelectorAll<HTMLElement>('.qf-cod-ledger__answers .van-button')].find(
        (b) => b.textContent?.trim() === label,
      )
    return { ...run, details, answer }
  }

  it('should confirm after asking, and show 已确认到账 with no answers left', async () => {
    const { platform, details, answer } = await showRemitted()
    await click(answer('确认到账'))
    // The question is answered through its callback, and the request for the confirmation is
    // expected after that.
    platform.dialogs.confirms.at(-1)!.callback(1)
    await platform.http.last('a-freights/57/cod/confirmed').respond(200, { ok: true })
    await nextTick()
    // Index 1 is the state, below the amount. The response held only ok, so neither this state nor
    // the new last step can have been read from it.
    expect(cells(details.querySelector('.qf-cod-ledger')!)[1]).toEqual(['状态', '已确认到账'])
    expect(details.querySelector('.qf-cod-ledger__answers')).toBeNull()
    expect(texts(details, '.van-step strong').at(-1)).toBe('已确认到账')
  })

  it('should ask the dispute’s reason in a dialog that sends it, and that the back key closes keeping it', async () => {
    const { platform, answer, q } = await showRemitted()
    // A function, so that it reads whichever page is current at the time of the call.
    const controller = () => q.nav.stack('navBaseinfoeditor')!.current()!.controller as WaybillDetailsController
    await click(answer('有争议'))
    const dialog = () => document.querySelector<HTMLElement>('.qf-dispute')!
    expect(dialog().style.display).not.toBe('none')
    expect(texts(dialog(), '.van-dialog__header')).toEqual(['有争议'])
    const box = dialog().querySelector('textarea')!
    expect(box.placeholder).toBe('请填写争议原因')
    box.value = '只收到460元'
    // Setting value from code fires no event, so the input event is sent by hand for the page to
    // take the text over.
    box.dispatchEvent(new Event('input'))
    // The back key must close the dialog and go no further: the details stay on the stack while
    // disputing turns false.
    platform.back.press()
    await flush()
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'cod/list', 'cod/freightDetails'])
    expect(controller().state.disputing).toBe(false)
    await click(answer('有争议'))
    // The reason typed before the dialog was closed is still there, and the request below sends it
    // without retyping.
    expect(dialog().querySelector('textarea')!.value).toBe('只收到460元')
    await click([...dialog().querySelectorAll('.van-button')].find((b) => b.textContent?.trim() === '提交'))
    expect(platform.http.last('a-freights/57/cod/disputed').json).toEqual({ reason: '只收到460元' })
  })
})

describe('the proof of delivery on the details page', () => {
  // Reaches the details through the waybill tab instead of the ledger, so the page has another
  // name and sits on another stack, navTransferList. The list holds a single record, which makes
  // the first waybill body the right one to click.
  async function showProof(record: WaybillRecord) {
    document.body.innerHTML = '<div id="app"></div>'
    const run = testRun()
    mounted = mountQuillfen(run.q, '#app')
    run.q.navMenu.reset('p')
    run.q.nav.tabbar('tabbarMain')!.setActiveTab(2)
    await run.platform.http.last(LIST).respond(200, [record])
    await nextTick()
    await frames()
    await click(document.querySelector('.qf-waybill__body'))
    return { ...run, page: top('trade/freightDetails') }
  }

  it('should show 签收凭证 with the signer, the time and the photo, full screen on a tap until the back key', async () => {
    const { page, platform, q } = await showProof(
      waybill({
        id: 57,
        status: 'arrived',
        signer: '李四',
        podphoto: 'podphotos/ab.jpg',
        arrive_time: local(2026, 3, 8, 14, 5),
      }),
    )
    // The title is an element of its own placed before its group, so the cells are found in the
    // sibling that follows it.
    const group = [...page.querySelectorAll('.van-cell-group__title')].find((t) => t.textContent === '签收凭证')!
    const proof = group.nextElementSibling!
    expect(cells(proof)).toEqual([
      ['签收人', '李四'],
      ['签收时间', '2026-03-08 02:05'],
    ])
    // The record holds a relative path, while the image must carry the full address on the server.
    // getAttribute returns the address as written, before the browser resolves it.
    const photo = proof.querySelector<HTMLImageElement>('.qf-proof img')!
    expect([photo.getAttribute('src'), photo.alt]).toEqual([
      'http://server.test/webclient/podphotos/ab.jpg',
      '签收照片',
    ])
    await click(proof.querySelector('.qf-proof__photo'))
    const preview = () => document.querySelector<HTMLElement>('.van-image-preview')
    expect(preview()?.style.display).not.toBe('none')
    expect(preview()!.querySelector('img')?.getAttribute('src')).toBe('http://server.test/webclient/podphotos/ab.jpg')
    // The first press closes only the full-screen photo and leaves the details open; the second
    // one leaves the page.
    platform.back.press()
    await flush()
    const controller = q.nav.stack('navTransferList')!.current()!.controller as WaybillDetailsController
    expect(controller.state.proofZoomed).toBe(false)
    expect(screensOn(q, 'navTransferList')).toEqual(['trade/transferlist', 'trade/freightDetails'])
    platform.back.press()
    await flush()
    expect(screensOn(q, 'navTransferList')).toEqual(['trade/transferlist'])
  })

  it('should show no 签收凭证 for a waybill the station recorded nothing for', async () => {
    // Both fields are empty texts here, and an arrived status alone must not bring up the group.
    const { page } = await showProof(waybill({ id: 57, status: 'arrived', signer: '', podphoto: '' }))
    expect(texts(page, '.van-cell-group__title')).not.toContain('签收凭证')
    expect(page.querySelector('.qf-proof')).toBeNull()
  })
})
