/*
 * Mounts the app in a test DOM and clicks its tab bar items, checking what each step of a tap
 * changes. Work the tab bar puts off waits in the fake platform's timers, so a test decides with
 * `runTasks` when it happens, and awaits Vue's tick before reading the DOM. The mounted app is
 * shared through `mounted`, which the clean-up after each test unmounts.
 */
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

const tabPage = (i: number) => document.querySelector<HTMLElement>(`.qf-tabs__page[data-tab="${i}"]`)

/** The app on the page, signed in, its tab bar showing the first tab. */
async function showTabs() {
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun()
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('p')
  await nextTick()
  return { ...run, tabs: run.q.nav.tabbar('tabbarMain')! }
}

const tap = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-tabbar-item')].find((e) => e.textContent?.trim() === label)!.click()

describe('the tab bar on the page', () => {
  it('should draw the tab it comes with at once, and take a tap in steps: the touch, the switch, the screen', async () => {
    const run = await showTabs()
    const { tabs } = run
    expect(tabPage(0)!.childElementCount).toBeGreaterThan(0)

    tap('订单')
    await nextTick()
    expect(tabs.getActiveTabIndex()).toBe(0)
    // The first run of the tasks moves the active index and shows page 1 still empty; only the
    // second run fills it.
    run.platform.timers.runTasks()
    expect(tabs.getActiveTabIndex()).toBe(1)
    await nextTick()
    expect(tabPage(0)!.style.display).toBe('none')
    expect(tabPage(1)!.style.display).toBe('')
    expect(tabPage(1)!.childElementCount).toBe(0)
    run.platform.timers.runTasks()
    await flush()
    expect(tabPage(1)!.querySelector('[data-stack="navTradeList"]')).not.toBeNull()
  })

  it('should switch nothing for a tap it had not acted on when taken off the page', async () => {
    const { platform, tabs } = await showTabs()
    tap('订单')
    mounted!.unmount()
    // Cleared so that the clean-up does not unmount the same app twice.
    mounted = undefined
    platform.timers.runTasks()
    expect(tabs.getActiveTabIndex()).toBe(0)
    expect(tabs.pages[1]).toBeUndefined()
  })

  it('should badge a tab with what came for it while another was shown, until it is entered', async () => {
    const run = await showTabs()
    const { tabs } = run
    // Matched by part of the text, since a badge adds its count to the item's text and `tap`'s
    // exact match would then fail.
    const item = (label: string) =>
      [...document.querySelectorAll<HTMLElement>('.van-tabbar-item')].find((e) => e.textContent?.includes(label))!
    const badgeOf = (label: string) => item(label).querySelector('.van-badge')?.textContent?.trim()
    tabs.addBadge(2)
    tabs.addBadge(2)
    tabs.addBadge(0)
    await nextTick()
    expect([badgeOf('首页'), badgeOf('订单'), badgeOf('运单')]).toEqual([undefined, undefined, '2'])
    item('运单').click()
    run.platform.timers.runTasks()
    await nextTick()
    expect(badgeOf('运单')).toBeUndefined()
  })
})
