/*
 * Mounts the whole app into the test document and checks what the home tab and the settings screen
 * draw, and what a tap on them does. The fake platform answers no request by itself, so a case can
 * look at the page before the statistics arrive, then respond and look again. Vue updates the DOM
 * asynchronously, which is why each response or click is followed by nextTick or flush before the
 * page is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import { flush, screensOn, testRun } from '../testing'
import type { NotificationChoice } from '../platform/ports'
import { BUILT_IN_OFFER } from './promotion-offer'

let mounted: App | undefined
// Unmounting comes before the body is emptied, so that Vue takes down its components while their
// elements are still in the document. The optional call covers a case that failed before mounting.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

const ZERO = { countfreightstat: 0, volstat: 0, weightstat: 0 }

/** Signed in on the page, showing the home tab; the statistics request still waits for its response. */
async function showHome(options: Parameters<typeof testRun>[0] = {}, choice?: NotificationChoice) {
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun({ entry: 'aab', ...options })
  // Has to be set before the home tab is created, because the controller asks for the choice in
  // its constructor.
  if (choice) run.platform.notificationChoice = choice
  mounted = mountQuillfen(run.q, '#app')
  // Puts up the tabbed screen directly, without going through a sign-in.
  run.q.navMenu.reset('p')
  await flush()
  return run
}

/**
 * Matches a screen only while its page is marked as the top one, so a page covered by another is
 * not found.
 */
const top = (name: string) => document.querySelector<HTMLElement>(`.qf-page[data-screen="${name}"][data-top]`)!
const panel = () => top('main').querySelector<HTMLElement>('.qf-promo')!
/**
 * Runs of white space become single spaces, so the expected texts don't depend on how the template
 * breaks its lines.
 */
const line = (selector: string) => panel().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim()
const joinButton = () =>
  [...panel().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('马上参加'))!

describe('the promotion panel', () => {
  it('should show the texts at once, and wait for the offer’s end with a loading mark and 马上参加 closed', async () => {
    await showHome()
    expect(line('.qf-promo__route')).toBe('聚发货:广州--北京')
    expect(line('.qf-promo__countdown')).toBe('结束倒计时：')
    expect(panel().querySelector('.qf-promo__countdown .van-loading')).not.toBeNull()
    expect(joinButton().disabled).toBe(true)
  })

  it('should say 活动已结束 instead of a countdown after the end, with 马上参加 disabled and doing nothing', async () => {
    const { q, platform } = await showHome()
    await platform.http.last('promotionstatics').respond(200, { ...ZERO, offer: BUILT_IN_OFFER })
    await nextTick()
    expect(line('.qf-promo__route')).toBe('聚发货:广州--北京 2015.9.5')
    expect(line('.qf-promo__countdown')).toBe('活动已结束')
    expect(panel().textContent).not.toContain('结束倒计时')
    expect(joinButton().disabled).toBe(true)
    // A disabled button dispatches no click event, so the stack must still hold the main screen
    // alone.
    joinButton().click()
    await nextTick()
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main'])
  })

  it('should count down to the end the server gives, name its route and company, and open its form', async () => {
    const { q, platform } = await showHome()
    const offer = {
      ends: '2026-06-30',
      route: '武汉--北京',
      title: '6.30 武汉直发北京京西市场',
      fromCity: '湖北省 武汉市',
      toCity: '北京市 市辖区',
      company: '京西市场',
    }
    // Sets the clock to 3 days and 6 seconds before the end. The countdown's first tick takes one
    // second off at once, hence the 5 seconds expected below.
    platform.timers.advance(new Date(2026, 6, 1).getTime() - 3 * 86400 * 1000 - 6000 - platform.timers.now())
    await platform.http
      .last('promotionstatics')
      .respond(200, { countfreightstat: 7, volstat: 1.5, weightstat: 80, offer })
    await nextTick()
    expect(line('.qf-promo__route')).toBe('聚发货:武汉--北京 2026.6.30')
    expect(line('.qf-promo__countdown')).toBe('结束倒计时： 3天 0时 0分 5秒')
    expect(panel().textContent).toContain('含取货直达京西市场')
    // The panel shows the count of 7 in two places, around the volume, and the weight comes last.
    expect([...panel().querySelectorAll('.qf-promo__totals em')].map((e) => e.textContent)).toEqual([
      '7',
      '1.5',
      '7',
      '80',
    ])
    expect(joinButton().disabled).toBe(false)
    joinButton().click()
    await flush()
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'deliver/postpromotion'])
    expect(top('deliver/postpromotion').querySelector('.van-nav-bar__title')?.textContent).toBe(
      '6.30 武汉直发北京京西市场',
    )
  })
})

describe('the 消息通知 row of the settings', () => {
  // Gives undefined when the row is not drawn, which the container case relies on. It searches
  // afresh at each call, so it follows a redrawn page.
  const row = () =>
    [...top('auth/setting').querySelectorAll<HTMLElement>('.van-cell')].find((cell) =>
      cell.textContent?.includes('消息通知'),
    )
  const switchOf = (cell: HTMLElement) => cell.querySelector<HTMLElement>('.van-switch')!

  async function showSettings(options: Parameters<typeof testRun>[0] = {}, choice?: NotificationChoice) {
    // The settings are tested on the index entry, which replaces the aab default of showHome
    // unless a case names another.
    const run = await showHome({ entry: 'index', ...options }, choice)
    run.q.nav.stack('navBaseinfoeditor')!.push('auth/setting')
    await flush()
    return run
  }

  it('should stand above 注销账号 in a browser, off until turned on, and ask the permission only then', async () => {
    const { platform } = await showSettings()
    const titles = [...top('auth/setting').querySelectorAll('.van-cell__title')].map((t) => t.textContent?.trim())
    expect(titles.slice(-3)).toEqual(['消息通知', '注销账号', '退出'])
    expect(switchOf(row()!).getAttribute('aria-checked')).toBe('false')
    // Opening the settings must not raise the permission question; only the tap on the switch
    // below does.
    expect(platform.permissionAsked).toEqual([])

    switchOf(row()!).click()
    await flush()
    expect(platform.permissionAsked).toHaveLength(1)
    platform.permissionAsked[0]!(true)
    await flush()
    expect(switchOf(row()!).getAttribute('aria-checked')).toBe('true')
  })

  it('should toggle from a tap on the row’s title too, once per tap', async () => {
    const { platform } = await showSettings({}, 'on')
    expect(switchOf(row()!).getAttribute('aria-checked')).toBe('true')
    // The switch lies inside the row, so a tap could be handled by both. Two toggles would cancel
    // out and leave the choice 'on'.
    row()!.querySelector<HTMLElement>('.van-cell__title')!.click()
    await flush()
    expect(platform.notificationChoice).toBe('off')
    expect(switchOf(row()!).getAttribute('aria-checked')).toBe('false')
    switchOf(row()!).click()
    await flush()
    // The single question comes from turning the switch on again: starting at 'on' and turning it
    // off asked nothing.
    expect(platform.permissionAsked).toHaveLength(1)
  })

  it('should show a refused permission as a disabled switch with a way out', async () => {
    const run = await showSettings({}, 'blocked')
    expect(row()!.textContent).toContain('请在浏览器设置中允许通知')
    expect(switchOf(row()!).classList.contains('van-switch--disabled')).toBe(true)
    // Neither the row nor the switch may lead to a question once the browser has refused.
    row()!.click()
    switchOf(row()!).click()
    await flush()
    expect(run.platform.permissionAsked).toEqual([])
  })

  it('should not be offered inside the container, whose notifications the phone’s settings decide', async () => {
    await showSettings({ android: true, container: true })
    // Finding 退出 first shows that the settings screen is really drawn, so the missing row can't
    // come from an empty page.
    expect(top('auth/setting').textContent).toContain('退出')
    expect(row()).toBeUndefined()
  })
})
