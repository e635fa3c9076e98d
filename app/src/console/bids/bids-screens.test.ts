/*
 * Mounts the whole app on a jsdom-style page and reads the rendered list of bids back from the
 * DOM. `show` answers the first request and waits for the rendering before handing over the tab's
 * element, so the cases can query it directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../../app'
import type { BidTripRecord } from '../../api/records'
import { frames } from '../../testing'
import { BIDS, stationTabs, trip } from '../freight/freight.fixture'

let mounted: App | undefined
// The app is unmounted before the body is emptied, so that nothing of one case is left running or
// on the page for the next.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** The console on the page, signed in, with the 报价 tab in front and its first list answered. */
async function show(list: BidTripRecord[]) {
  document.body.innerHTML = '<div id="app"></div>'
  const run = stationTabs(1)
  mounted = mountQuillfen(run.q, '#app')
  // The request has to exist before it can be answered, so mounting comes first; the tick and the
  // frames then let the rows reach the DOM.
  await run.platform.http.last(BIDS).respond(200, list)
  await nextTick()
  await frames()
  return document.querySelector<HTMLElement>('.qf-tabs__page[data-tab="1"]')!
}

/**
 * Runs of white space become one space, so line breaks in the template do not matter.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())

describe('the 报价 list on the page', () => {
  it('should show each bid with its state in the colour of that state', async () => {
    const bid = (id: number, biddingstate: string): BidTripRecord => ({ ...trip(id, { bidding: 1 }), biddingstate })
    const list = await show([bid(3, 'won'), bid(2, 'waiting'), bid(1, 'closed')])
    expect(texts(list, '.qf-mybid__state')).toEqual(['已中标', '等待货主选择', '已结束'])
    // Whole class names are compared, so a second modifier or a missing one fails too.
    expect([...list.querySelectorAll('.qf-mybid__state')].map((e) => e.className)).toEqual([
      'qf-mybid__state qf-mybid__state--won',
      'qf-mybid__state qf-mybid__state--waiting',
      'qf-mybid__state qf-mybid__state--closed',
    ])
    expect(texts(list, '.qf-mybid__price')).toEqual(['我的报价 ¥950', '我的报价 ¥950', '我的报价 ¥950'])
  })

  it('should sit in a page of its own, the one that scrolls its windowed list', async () => {
    const tab = await show([])
    // The search goes upwards from the list, and the last check makes sure the page found lies
    // inside the tab and is not one around it.
    const page = tab.querySelector('.qf-mybids__list')!.closest<HTMLElement>('.qf-page')
    expect(page?.dataset.screen).toBe('station/bids')
    expect(tab.contains(page)).toBe(true)
  })

  it('should say so when the station has no bids', async () => {
    expect(texts(await show([]), '.van-empty__description')).toEqual(['暂无报价'])
  })
})
