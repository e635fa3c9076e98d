/*
 * Mounts the whole app into the test document and works the shipment tab's city picker as a user
 * would, by typing in its search box and clicking rows and index entries. `showPicker` prepares
 * the page and returns the picker's element, within which the helpers then look things up. The
 * mounted app is shared with the cleanup hook, which unmounts it before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import { flush, frames, screensOn, testRun } from '../testing'
import { REGION_FILE, type ProvinceRecord } from './region-list'
import { REGIONS } from './regions.fixture'
import type { PostController } from '../shipments/PostController'

/**
 * Kept outside the tests so that the hook can unmount the app even when an expectation has thrown.
 */
let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** The shipment tab's city picker on the page, over the sender editor. */
async function showPicker(regions: ProvinceRecord[] = REGIONS) {
  // The mount point has to exist before `mountQuillfen` looks for `#app`.
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun()
  run.platform.packageFiles.serve(REGION_FILE, regions)
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('p')
  run.q.nav.tabbar('tabbarMain')!.setActiveTab(3)
  await nextTick()
  run.q.nav.stack('navPost')!.push('deliver/fromAddressEditor')
  run.q.nav.stack('navPost')!.push('address/addresspost', { title: '出发', cityName: '' })
  await frames(3)
  // `data-top` picks the page on top, and searching inside it keeps the editor beneath out of the
  // matches.
  const picker = document.querySelector<HTMLElement>('.qf-page[data-screen="address/addresspost"][data-top]')!
  return { ...run, picker }
}

const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.trim())

async function search(picker: HTMLElement, text: string) {
  const box = picker.querySelector<HTMLInputElement>('.van-nav-bar__title input')!
  // Setting `value` from code fires no event, so the input event is sent by hand; the tick lets
  // the list render again.
  box.value = text
  box.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('the city picker on the page', () => {
  it('should offer an index entry for every province of a long list, and jump to the one tapped', async () => {
    // twenty cities a province: longer than a screen
    const long = REGIONS.map((p) => ({
      ...p,
      citys: Array.from({ length: 20 }, (_, i) => ({ name: `${p.name}${i}` })),
    }))
    const { picker } = await showPicker(long)
    // Five provinces of twenty cities make 100 rows, well over `INDEX_MIN_ROWS`. Macau 澳门 has no
    // usual short name and shows its first character.
    expect(texts(picker, '.van-index-bar__index')).toEqual(['京', '津', '粤', '桂', 'M'])
    // Headers and index entries share one order, so position 2 is 广东省 here and 粤 below.
    const guangdong = picker.querySelectorAll<HTMLElement>('.qf-city__anchor')[2]!
    // happy-dom has no layout to scroll: what counts is which header the bar asks to bring into view
    const jump = vi.spyOn(guangdong, 'scrollIntoView').mockImplementation(() => {})
    picker.querySelectorAll<HTMLElement>('.van-index-bar__index')[2]!.click()
    expect(jump).toHaveBeenCalledOnce()
  })

  it('should offer no index for a list that fits on a screen', async () => {
    // The fixture has 1 + 1 + 3 + 1 + 1 = 7 rows, under the threshold of 15.
    const { picker } = await showPicker()
    expect(texts(picker, '.van-index-bar__index')).toEqual([])
    expect(texts(picker, '.qf-city__province')).toEqual(REGIONS.map((p) => p.name))
  })

  it('should find a city by its name and show it under its province, and a tap picks its city text', async () => {
    const { q, picker } = await showPicker()
    await search(picker, '深圳')
    expect(texts(picker, '.qf-city__province')).toEqual(['广东省'])
    expect(texts(picker, '.qf-city__row')).toEqual(['深圳市'])
    picker.querySelector<HTMLElement>('.qf-city__row')!.click()
    await flush()
    expect(screensOn(q, 'navPost')).toEqual(['deliver/post', 'deliver/fromAddressEditor'])
    // The pick ends up in the shipment tab's root controller, as the sender's city because the
    // picker was titled 出发.
    expect((q.nav.tabbar('tabbarMain')!.pages[3]!.controller as PostController).state.postData.fromCity).toBe(
      '广东省 深圳市',
    )
  })

  it('should say 无结果 when nothing matches, and bring the list back when the box is cleared', async () => {
    const { picker } = await showPicker()
    await search(picker, '湖南')
    expect(texts(picker, '.qf-city__none .van-empty__description')).toEqual(['无结果'])
    expect(picker.querySelectorAll('.qf-city__group')).toHaveLength(0)
    await search(picker, '')
    expect(picker.querySelector('.qf-city__none')).toBeNull()
    expect(picker.querySelectorAll('.qf-city__group')).toHaveLength(REGIONS.length)
  })
})
