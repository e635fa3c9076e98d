/*
 * Drives the cash-on-delivery ledger through the mounted console, reading results from the DOM and
 * from the requests held by the test platform. `show` sets the scene in a fixed order: it mounts
 * the app, brings the waybill list in front, answers that list, opens the ledger from it and
 * answers the ledger. The tests then click and type through the helpers, which wait for rendering
 * before they return, and answer further requests by hand. `mounted` carries the app from `show`
 * to the cleanup after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../../app'
import type { CodEntryRecord, WaybillRecord } from '../../api/records'
import { AWARDED, COLLECTED, REMITTED, codEntry } from '../../cod/cod.fixture'
import { flush, frames, screensOn, testRun } from '../../testing'
import { waybill } from '../../waybills/waybill.fixture'

const WAYBILLS = 'TruckTransferList.json'
const LEDGER = 'cod/list?offset=0&limit=200'

/**
 * Held outside `show` so that the cleanup can reach the app; a second `show` within one test
 * overwrites it, so the first app has to be unmounted before that.
 */
let mounted: App | undefined
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue takes down nodes that are still in place.
  // The helpers search the whole document, and leftovers of one test would be found by the next.
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

async function settle() {
  await nextTick()
  await frames()
}

/**
 * Throws on a missing element, so a selector that matches nothing fails at the click itself and
 * not at some later expectation.
 */
async function click(element: Element | null | undefined) {
  if (!element) throw new Error('nothing to click')
  ;(element as HTMLElement).click()
  await flush()
  await settle()
}

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand for the
 * component to notice the text.
 */
async function type(input: HTMLInputElement | HTMLTextAreaElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

/**
 * Texts come in document order, whatever the order of the selectors in the list, so expected
 * arrays follow the layout of the page. Runs of white space count as one space.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())

const ledger = () => document.querySelector<HTMLElement>('.qf-page[data-screen="station/cod"][data-top]')!
/**
 * A sheet hidden by `display: none` counts as closed, so null means that no sheet is showing,
 * whether or not its element still exists.
 */
const sheet = () => document.querySelector<HTMLElement>('.qf-record:not([style*="display: none"])')
const button = (root: Element, text: string) =>
  [...root.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === text)
const field = (label: string) =>
  [...sheet()!.querySelectorAll('.van-field')]
    .find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!
    .querySelector<HTMLInputElement>('input, textarea')!

/** The console on the page with 运单 in front, answered with `waybills`, and 代收货款 opened and answered with `entries`. */
async function show(waybills: WaybillRecord[], entries: CodEntryRecord[]) {
  // The mount point has to exist before the app is mounted on `#app`.
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun({ entry: 'station' })
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('station/p')
  run.q.nav.tabbar('tabbarStation')!.setActiveTab(2)
  // The waybills are answered before the ledger opens, because a pending entry offers its record
  // only when its waybill is listed as arrived.
  await run.platform.http.last(WAYBILLS).respond(200, waybills)
  await settle()
  await click(document.querySelector('.qf-page[data-screen="station/waybills"] .qf-swaybills__cod'))
  await run.platform.http.last(LEDGER).respond(200, entries)
  await settle()
  return run
}

/**
 * An entry on which the station has recorded nothing. It keeps the fixture's id 57 and its ¥500 to
 * collect, so it pairs with a listed waybill 57.
 */
const pending = codEntry({
  state: 'pending',
  collectedamount: null,
  remittedamount: null,
  method: '',
  reference: '',
  steps: [{ state: 'pending', at: AWARDED, by: 'shipper' }],
})

describe('代收货款 on the page', () => {
  it('should list each entry with its waybill, state, amounts, steps and the record the station may take', async () => {
    // Only waybill 57 is listed. Entry 58 therefore has no route or cargo to write, yet it still
    // offers a record, since a disputed entry does not depend on the waybill's stage.
    await show(
      [waybill({ id: 57, status: 'arrived', codamount: 500, codstate: 'pending' })],
      [
        codEntry({
          id: 58,
          state: 'disputed',
          overdue: false,
          steps: [
            { state: 'pending', at: AWARDED, by: 'shipper' },
            { state: 'collected', at: COLLECTED, by: 'station', amount: 480, note: '收货人少付20元' },
            { state: 'remitted', at: REMITTED, by: 'station', amount: 480, method: 'bank', reference: 'TX001' },
            { state: 'disputed', at: REMITTED + 60_000, by: 'shipper', reason: '没有收到' },
          ],
        }),
        pending,
      ],
    )
    expect(ledger().querySelector('.van-nav-bar__title')?.textContent).toBe('代收货款')
    const rows = [...ledger().querySelectorAll('.qf-scod__entry')]
    // An empty waybill text keeps its place in the head, hence the '' for 58. Empty progress and
    // dispute are not rendered, hence only four texts for 57.
    expect(rows.map((row) => texts(row, '.qf-scod__head > span, .qf-scod__figures > span, .qf-scod__dispute'))).toEqual(
      [
        ['ID58', '', '有争议', '代收 ¥500.00', '回款 ¥480.00 · 银行转账', '货主异议：没有收到'],
        ['ID57', '广州 → 北京 · 服装', '待代收', '代收 ¥500.00'],
      ],
    )
    expect(texts(rows[0]!, '.qf-scod__step-state')).toEqual(['待代收', '已代收', '已回款', '有争议'])
    expect(texts(rows[0]!, '.qf-scod__step-detail')).toContain('原因：没有收到')
    expect(rows.map((row) => texts(row, '.qf-scod__record'))).toEqual([['记录回款'], ['记录代收']])
  })

  it('should say so when the station has no entries, and mark an overdue one', async () => {
    await show([], [])
    expect(texts(ledger(), '.van-empty__description')).toEqual(['暂无代收货款'])
    // The first app goes before the second is mounted; the cleanup after the test then takes care
    // of the second one.
    mounted?.unmount()
    await show([], [codEntry({ state: 'collected', overdue: true, remittedamount: null, method: '' })])
    expect(texts(ledger(), '.qf-scod__late')).toEqual(['已逾期'])
  })

  it('should record the collection from its sheet, the amount to collect filled in, and close it once taken', async () => {
    const { platform } = await show(
      [waybill({ id: 57, status: 'arrived', codamount: 500, codstate: 'pending' })],
      [pending],
    )
    await click(button(ledger(), '记录代收'))
    expect(sheet()!.getAttribute('aria-label')).toBe('记录代收')
    expect(texts(sheet()!, '.qf-record__title, .qf-record__waybill, .van-field__label')).toEqual([
      '记录代收',
      'ID57 · 代收 ¥500.00',
      '实收金额(元)',
      '备注',
    ])
    expect(field('实收金额(元)').value).toBe('500')
    await type(field('实收金额(元)'), '480')
    await type(field('备注'), '收货人少付20元')
    await click(button(sheet()!, '保存'))
    const sent = platform.http.last('a-freights/57/cod/collected')
    // The amount typed as the text "480" is sent as a number, and it replaces the 500 filled in
    // beforehand.
    expect(sent.json).toEqual({ amount: 480, note: '收货人少付20元' })
    await sent.respond(200, { ok: true })
    await settle()
    expect(sheet()).toBeNull()
    // The ledger is not answered a second time, so the row's new state and amount come from the
    // record just sent, and the next record on offer is the remittance.
    expect(texts(ledger(), '.qf-scod__state, .qf-scod__progress, .qf-scod__record')).toEqual([
      '已代收',
      '实收 ¥480.00',
      '记录回款',
    ])
  })

  it('should take the method of a remittance from its choices and close the sheet with the back key, keeping it as typed', async () => {
    const { q, platform } = await show([], [codEntry({ state: 'collected', remittedamount: null, method: '' })])
    await click(button(ledger(), '记录回款'))
    expect(texts(sheet()!, '.van-field__label, .van-cell__title > span')).toEqual([
      '回款金额(元)',
      '回款方式',
      '流水号',
    ])
    expect(texts(sheet()!, '[role="radio"]')).toEqual(['银行转账', '微信', '支付宝', '现金'])
    // The suggestion is the 480 collected, not the 500 that was to be collected.
    expect(field('回款金额(元)').value).toBe('480')
    await click([...sheet()!.querySelectorAll('[role="radio"]')].find((r) => r.textContent?.includes('微信')))
    expect(sheet()!.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim()).toBe('微信')
    await type(field('流水号'), 'W7')
    platform.back.press()
    await settle()
    expect(sheet()).toBeNull()
    // Both stacks are checked: the back key must close the sheet alone, leaving the outer page and
    // the ledger within its tab where they were.
    expect(screensOn(q, 'navMenu')).toEqual(['station/p'])
    expect(q.nav.stack('navStationWaybills')!.pages.map((p) => p.screen)).toEqual(['station/waybills', 'station/cod'])
    await click(button(ledger(), '记录回款'))
    expect(field('流水号').value).toBe('W7')
    await click(button(sheet()!, '保存'))
    // The method picked before the sheet was closed is sent too, so closing keeps the choice as
    // well as the typed text.
    expect(platform.http.last('a-freights/57/cod/remitted').json).toEqual({
      amount: 480,
      method: 'wechat',
      reference: 'W7',
    })
  })
})
