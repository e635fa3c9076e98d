import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import { flush, testRun } from '../testing'

let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))
const tabPage = (i: number) => document.querySelector<HTMLElement>(`.qf-tabs__page[data-tab="${i}"]`)

describe('the tab bar on the page', () => {
  it('should draw the tab it comes with at once, and take a tap in steps: the touch, the switch, the screen', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const run = testRun()
    mounted = mountQuillfen(run.q, '#app')
    run.q.navMenu.reset('p')
    await nextTick()
    expect(tabPage(0)!.childElementCount).toBeGreaterThan(0)

    const tabs = run.q.nav.tabbar('tabbarMain')!
    const item = [...document.querySelectorAll<HTMLElement>('.van-tabbar-item')].find(
      (e) => e.textContent?.trim() === '订单',
    )
    item!.click()
    await nextTick()
    expect(tabs.getActiveTabIndex()).toBe(0)
    await nextTask()
    expect(tabs.getActiveTabIndex()).toBe(1)
    expect(tabPage(0)!.style.display).toBe('none')
    expect(tabPage(1)!.style.display).toBe('')
    expect(tabPage(1)!.childElementCount).toBe(0)
    await flush()
    expect(tabPage(1)!.querySelector('[data-stack="navTradeList"]')).not.toBeNull()
  })
})
