/*
 * Mounts the whole app on a test document and checks what the freight list and details write
 * there, from the request's answer through the controllers to the rendered text. A test shows the
 * console with its first list answered, then taps, types or pulls on real elements and answers the
 * requests that follow. Rendering lags behind state, so the page has to settle before it is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../../app'
import type { TripRecord } from '../../api/records'
import { pullDown } from '../../shared/pull-gesture.fixture'
import { flush, frames, screensOn } from '../../testing'
import { BID, PUSHED, SEARCH, stationTabs, trip } from './freight.fixture'

/**
 * Kept outside the tests so that the cleanup can unmount the app even when an assertion throws
 * halfway.
 */
let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** The console on the page, signed in, with tab `index` in front and its first list answered. */
async function show(index: number, path: string, list: TripRecord[]) {
  // The mount point has to exist before the app is mounted on it.
  document.body.innerHTML = '<div id="app"></div>'
  const run = stationTabs(index)
  mounted = mountQuillfen(run.q, '#app')
  // The tab's controller sent its request when the tabs were made, before mounting, so there is
  // already one to answer. `path` must be the one that tab asks.
  await run.platform.http.last(path).respond(200, list)
  await settle()
  return run
}

/**
 * Vue first writes the changed state to the document, then the frames let work scheduled on them
 * run.
 */
async function settle() {
  await nextTick()
  await frames()
}

/**
 * Several pages of a stack may be in the document at once; `data-top` picks the one in front.
 */
const top = (screen: string) => document.querySelector<HTMLElement>(`.qf-page[data-screen="${screen}"][data-top]`)!

/**
 * Line breaks and indents from the templates collapse to one space, so texts compare as they read.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())

async function click(element: Element | null | undefined) {
  // Lookups are passed in unchecked, so a selector that matches nothing fails here by name.
  if (!element) throw new Error('nothing to click')
  ;(element as HTMLElement).click()
  await flush()
  await settle()
}

describe('the 货源 list on the page', () => {
  it('should show each shipment with its route, cargo, measures, services, estimate, time and bid', async () => {
    await show(0, PUSHED, [
      trip(58, { inhome: 1, buyinsurence: 1, bidding: 1, price: 880 }),
      trip(57, { cargoname: '家具', count: 1, volumes: null, weight: 60 }),
    ])
    const list = top('station/freight')
    expect(list.querySelector('.van-nav-bar__title')?.textContent).toBe('货源')
    const rows = [...list.querySelectorAll('.qf-trip')]
    expect(rows.map((row) => texts(row, '.qf-trip__route, .qf-trip__name, .qf-trip__measures'))).toEqual([
      ['广州 → 北京', '服装', '3件 · 0.5方 · 120公斤'],
      ['广州 → 北京', '家具', '1件 · 60公斤'],
    ])
    expect(texts(rows[0]!, '.van-tag')).toEqual(['上门取货', '保价'])
    expect(texts(rows[0]!, '.qf-trip__bid')).toEqual(['已报价 ¥880'])
    expect(texts(rows[1]!, '.qf-trip__estimate')).toEqual(['估价 ¥950'])
    expect(rows[1]!.querySelector('.qf-trip__bid')).toBeNull()
    // The day is pinned and the clock time after it left open.
    expect(texts(rows[1]!, '.qf-trip__time')[0]).toMatch(/^2026-01-01 /)
    expect(list.textContent).not.toMatch(/null|undefined/)
  })

  it('should open the tapped shipment, wherever on its row the tap lands', async () => {
    const { q } = await show(0, PUSHED, [trip(58), trip(57)])
    // The tap lands on a child of the row and has to bubble up to it.
    await click(top('station/freight').querySelectorAll('.qf-trip')[1]!.querySelector('.qf-trip__measures'))
    expect(screensOn(q, 'navStationFreight')).toEqual(['station/freight', 'station/freightDetails'])
    expect(top('station/freightDetails').querySelector('.qf-trip-details__route')?.textContent).toBe('广州 → 北京')
  })

  it('should show the filter row, open the city picker from it, and clear a filter with its cross', async () => {
    const { q, platform } = await show(0, PUSHED, [])
    const list = top('station/freight')
    expect(texts(list, '.qf-filter__pick')).toEqual(['出发地', '目的地', '日期'])
    expect(texts(list, '.van-empty__description')).toEqual(['暂无货源'])
    await click(list.querySelector('[data-filter="from"] .qf-filter__pick'))
    expect(screensOn(q, 'navStationFreight')).toEqual(['station/freight', 'station/freightCity'])
    // Sent while the picker is still on top, since the controller ignores a pick once it has been
    // popped.
    q.bus.emit('citySelectionChanged', { title: '出发地', cityName: '广东省 广州市' })
    q.nav.stack('navStationFreight')!.pop()
    await platform.http.last(SEARCH).respond(200, [])
    await settle()
    expect(texts(list, '.qf-filter__pick')).toEqual(['广州', '目的地', '日期'])
    // An empty search has its own text, distinct from an empty pushed list.
    expect(texts(list, '.van-empty__description')).toEqual(['没有符合条件的货源'])
    const clear = list.querySelectorAll('.qf-filter__clear')
    // A cross appears just for a filter that is set, here the departure city.
    expect([...clear].map((b) => b.getAttribute('aria-label'))).toEqual(['清除出发地'])
    await click(clear[0])
    // Clearing the last filter returns to the pushed list: its first request plus this one.
    expect(platform.http.to(PUSHED)).toHaveLength(2)
    expect(texts(list, '.qf-filter__pick')).toEqual(['出发地', '目的地', '日期'])
  })

  it('should say why a request failed above the rows it keeps, and ask again when pulled', async () => {
    const { platform } = await show(0, PUSHED, [trip(57)])
    const list = top('station/freight')
    await pullDown(list)
    // The pull's request is still open, so the spinner must show; the drop below has to end it and
    // leave the row in place.
    expect(list.querySelector('.van-pull-refresh__head .van-loading')).not.toBeNull()
    await platform.http.last(PUSHED).drop()
    await settle()
    expect(texts(list, '[role="alert"]')).toEqual(['网络不通，请检查网络后重试'])
    expect(list.querySelectorAll('.qf-trip')).toHaveLength(1)
    expect(list.querySelector('.van-pull-refresh__head .van-loading')).toBeNull()
  })
})

describe('the details of a shipment on the page', () => {
  // Goes through a tap on the list, so the details get their record the way the app hands it over.
  async function details(record: TripRecord) {
    const run = await show(0, PUSHED, [record])
    await click(top('station/freight').querySelector('.qf-trip'))
    return { ...run, page: top('station/freightDetails') }
  }

  it('should show the price box 报价(元) filled with the estimate and bid the price typed with 报价', async () => {
    const { page, platform } = await details(trip(57, { price: 950 }))
    expect(texts(page, '.van-field__label')).toEqual(['报价(元)'])
    const input = page.querySelector<HTMLInputElement>('.van-field input')!
    expect(input.value).toBe('950')
    // Setting `value` from a script fires no event, so the input event is sent by hand to let the
    // field pick up the new price.
    input.value = '888'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    const button = page.querySelector('.qf-trip-details__send')!
    expect(button.textContent?.trim()).toBe('报价')
    await click(button)
    // The typed text goes out as a number, 888 and not "888".
    expect(platform.http.last(BID).json).toEqual({ tripid: 57, price: 888 })
    await platform.http.last(BID).respond(200, { ok: true })
    await settle()
    // The same button element is read again, so the answered bid must have changed its label in
    // place.
    expect(button.textContent?.trim()).toBe('修改报价')
    expect(texts(page, '.qf-trip-details__mine')).toEqual(['已报价 ¥888'])
  })

  it('should list every detail by its label, the contacts hidden until the award', async () => {
    const { page } = await details(trip(57, { pushbusiness: [{ cnt: 3 }], fromtel: '138****0001', tohome: 1 }))
    // A cell without a value counts as an empty string, so each pair holds two texts.
    const cells = [...page.querySelectorAll('.van-cell-group .van-cell')].map((cell) => [
      texts(cell, '.van-cell__title')[0],
      texts(cell, '.van-cell__value')[0] ?? '',
    ])
    // Other cells and their order are left open. The record has no receiver, so that cell shows
    // the text about the award, while the masked phone number is shown as it came.
    expect(cells).toEqual(
      expect.arrayContaining([
        ['货物名称', '服装'],
        ['推送货站', '3家'],
        ['出发地', '广东省 广州市'],
        ['发货人电话', '138****0001'],
        ['收货人', '中标后可见'],
      ]),
    )
    expect(texts(page, '.qf-trip-details__services .van-tag')).toEqual(['送货上门'])
  })
})
