import { describe, expect, it } from 'vitest'
import { flush, screensOn, testRun } from '../testing'
import { PROMOTION_END, type SettingController } from './SettingController'

const RECORD = JSON.stringify({ username: '13812345678', password: 'a'.repeat(40), role: 0 })

/** Signs in through the saved record and lands on the home tab. */
async function home(
  options: {
    entry?: 'index' | 'aab'
    at?: number
    android?: boolean
    container?: boolean
    stored?: string | null
  } = {},
) {
  const run = testRun({ ...options, stored: options.stored === null ? undefined : (options.stored ?? RECORD) })
  if (options.at !== undefined) run.platform.timers.advance(options.at - run.platform.timers.now())
  if (options.stored === null) {
    run.q.api.account.login('13812345678', 'a'.repeat(40), 0)
    run.q.navMenu.reset('p')
  } else {
    await flush()
    await run.platform.http.last('login.json').respond(200, {})
  }
  const c = run.q.nav.tabbar('tabbarMain')!.pages[0]!.controller as SettingController
  return { ...run, c }
}

const shown = (c: SettingController) => [c.state.days, c.state.hour, c.state.minute, c.state.second]

describe('home countdown', () => {
  it('should show the count less one at creation and fall by one each second', async () => {
    const { c, platform } = await home({ at: PROMOTION_END() - (86400 + 3600 + 60 + 2) * 1000 })
    expect(shown(c)).toEqual([1, 1, 1, 1])
    platform.timers.advance(1000)
    expect(shown(c)).toEqual([1, 1, 1, 0])
    platform.timers.advance(1000)
    expect(shown(c)).toEqual([1, 1, 0, 59])
  })

  it('should go negative by days after the target, keeping the rest in range', async () => {
    const { c, platform } = await home({ at: PROMOTION_END() })
    expect(shown(c)).toEqual([-1, 23, 59, 59])
    platform.timers.advance(86400 * 1000)
    expect(shown(c)).toEqual([-2, 23, 59, 59])
  })

  it('should show all zeros when the count reaches 0, then -1 day 23:59:59', async () => {
    const { c, platform } = await home({ at: PROMOTION_END() - 2000 })
    expect(shown(c)).toEqual([0, 0, 0, 1])
    platform.timers.advance(1000)
    expect(shown(c)).toEqual([0, 0, 0, 0])
    platform.timers.advance(1000)
    expect(shown(c)).toEqual([-1, 23, 59, 59])
  })

  it('should end the countdown with the home screen', async () => {
    const { q, platform } = await home()
    q.navMenu.reset('entry')
    expect(platform.timers.armed).toBe(0)
  })
})

describe('home totals and referral code', () => {
  it('should show zeros until the totals arrive, then the response whole', async () => {
    const { c, platform } = await home({ entry: 'aab' })
    expect(c.state.statistics).toEqual({ countfreightstat: 0, volstat: 0, weightstat: 0 })
    await platform.http.last('promotionstatics').respond(200, { countfreightstat: 12, weightstat: 300 })
    expect(c.state.statistics).toEqual({ countfreightstat: 12, weightstat: 300 })
  })

  it('should keep the zeros when the totals fail', async () => {
    const { c, platform } = await home()
    await platform.http.last('promotionstatics').respond(500)
    expect(c.state.statistics).toEqual({ countfreightstat: 0, volstat: 0, weightstat: 0 })
  })

  it.each([
    ['automatic sign-in', undefined],
    ['sign-in by the form', null],
  ] as const)('should encode the referral address of the %s in the QR image address', async (_, stored) => {
    const { c } = await home({ stored })
    expect(c.state.referralQrUrl).toBe(
      'http://qr.test/qr?text=http://server.test/webclient/recommdetion/from/13812345678',
    )
  })
})

describe('home tiles and settings', () => {
  it.each([
    [3, 'deliver/post'],
    [1, 'trade/tradelist'],
    [2, 'trade/transferlist'],
  ])('should create tab %i on first use and keep it afterwards', async (index, screen) => {
    const { q } = await home()
    const tabs = q.nav.tabbar('tabbarMain')!
    tabs.setActiveTab(index)
    const page = tabs.pages[index]
    expect(page?.screen).toBe(screen)
    tabs.setActiveTab(0)
    tabs.setActiveTab(index)
    expect(tabs.pages[index]).toBe(page)
  })

  it.each([
    ['index', undefined],
    ['aab', 'fade'],
  ] as const)('should push the settings with the %s transition', async (entry, animation) => {
    const { q, c } = await home({ entry })
    q.nav.stack('navBaseinfoeditor')!.push('auth/setting', q.fade)
    c.openProfile()
    const pages = q.nav.stack('navBaseinfoeditor')!.pages
    expect(pages.map((p) => [p.screen, p.options.animation])).toEqual([
      ['main', undefined],
      ['auth/setting', animation],
      ['user/baseInfo', undefined],
    ])
  })
})

describe('sign-out', () => {
  it('should tell the server, stop the poll, forget the record and restart at index', async () => {
    const { c, platform } = await home({ android: true, container: true })
    expect(platform.http.to('message.json')).toHaveLength(1)
    c.logout()
    expect(platform.dialogs.confirms).toEqual([])
    expect(platform.http.last('logout.json').json).toEqual({})
    await platform.http.last('logout.json').respond(200, {})
    expect(platform.logged).toContainEqual(['logout success'])
    expect(platform.store.items.has('key')).toBe(false)
    expect(platform.restarts).toBe(1)
    platform.timers.advance(60000)
    expect(platform.http.to('message.json')).toHaveLength(1)
  })

  it('should stop the poll but stay on the settings screen when no record is stored', async () => {
    const { c, q, platform } = await home({ android: true, container: true })
    platform.store.items.clear()
    q.nav.stack('navBaseinfoeditor')!.push('auth/setting')
    c.logout()
    await platform.http.last('logout.json').respond(200, {})
    expect(platform.restarts).toBe(0)
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'auth/setting'])
    platform.timers.advance(60000)
    expect(platform.http.to('message.json')).toHaveLength(1)
  })

  it('should keep everything when the server does not confirm', async () => {
    const { c, platform } = await home({ android: true, container: true })
    c.logout()
    await platform.http.last('logout.json').drop()
    expect(platform.logged).toContainEqual(['logout failure'])
    expect(platform.store.items.get('key')).toBe(RECORD)
    expect(platform.restarts).toBe(0)
    platform.timers.advance(20000)
    expect(platform.http.to('message.json')).toHaveLength(2)
  })
})
