/*
 * Checks which screens each side of the app registers, then mounts whole app instances in the test
 * document and reads the rendered text and classes. The page tests go through show(), which builds
 * a run on the fake platform and mounts it; they then drive it by clicks, by resetting navMenu, or
 * by answering requests and moving the fake clock. Rendering follows state changes asynchronously,
 * so each step waits with nextTick or flush before the DOM is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from './app'
import { flush, testRun } from './testing'
import { BUILT_IN_OFFER } from './home/promotion-offer'
import { SCREEN_NAMES } from './names'
import { shipperScreens } from './shipper-screens'
import { consoleScreens } from './console/screens'
import { accountScreens } from './account/screens'

/**
 * Kept outside the tests so that the clean-up can reach the app even when an expectation threw. It
 * stays undefined in the catalogue tests, which mount nothing.
 */
let mounted: App | undefined
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue still finds its elements, and it runs the
  // hook that mountQuillfen registered for the back key.
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

function show(options: Parameters<typeof testRun>[0] = {}) {
  // A fresh #app element has to exist before mounting, since mountQuillfen looks it up by
  // selector.
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun(options)
  mounted = mountQuillfen(run.q, '#app')
  return run
}

/** The visible top page of a screen. */
const screen = (name: string) => document.querySelector<HTMLElement>(`.qf-page[data-screen="${name}"][data-top]`)

/**
 * Assigning value from a script fires no event, so the input event is dispatched by hand; without
 * it the bound state would keep the old text.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('the screen catalogues', () => {
  /** What both pages show: the entry screen and the sign-in board with the screens it opens. */
  const shared = ['entry', ...accountScreens.map((def) => def.name)].sort()

  // The default run and the station run together must yield exactly SCREEN_NAMES. The set folds
  // the screens both sides have, and comparing whole sorted lists catches a name nobody registers
  // as well as one missing from SCREEN_NAMES.
  it("should give every screen name to the shipper's catalogue or the console's, and register no other", () => {
    const names = new Set([...testRun().q.screens.names, ...testRun({ entry: 'station' }).q.screens.names])
    expect([...names].sort()).toEqual([...SCREEN_NAMES].sort())
  })

  it("should keep the shipper's work screens out of the console, and the console's out of the shipper's app", () => {
    const shipper = shipperScreens.map((def) => def.name)
    const station = consoleScreens.map((def) => def.name)
    // The first check finds console screens without the station/ prefix, the second finds those
    // the shipper has too. Both must equal the shared list, so a new console screen needs the
    // prefix unless it belongs to both sides.
    expect(station.filter((name) => !name.startsWith('station/')).sort()).toEqual(shared)
    expect(station.filter((name) => shipper.includes(name)).sort()).toEqual(shared)
    expect(shipper.filter((name) => name.startsWith('station/'))).toEqual([])
  })
})

describe('the app on the page', () => {
  it.each([
    ['index', 'icon.jpg', 'Quillfen'],
    ['aab', 'icon.png', 'Quillfen'],
    ['station', 'icon.jpg', 'Quillfen 货站'],
  ] as const)('should show the entry screen of %s with its texts, %s and the title %s', async (entry, icon, title) => {
    show({ entry })
    await nextTick()
    const page = screen('entry')!
    expect(page.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe(title)
    expect(page.querySelector('img')?.getAttribute('src')).toBe(icon)
    for (const text of ['进入', '多•易•快•准', 'Marobel，您的物流好帮手']) expect(page.textContent).toContain(text)
  })

  // Pressing 登录 with both fields empty outlines two of them; filling in the user name drops the
  // count to one, so each outline follows its own field.
  it('should lead from 进入 to the sign-in board, outlining a field only once a check failed on it', async () => {
    show()
    await nextTick()
    ;[...screen('entry')!.querySelectorAll('button')].find((b) => b.textContent?.includes('进入'))!.click()
    await nextTick()
    const login = document.querySelector<HTMLElement>('[data-screen="auth/loginBoard"] .qf-auth')!
    const inputs = [...login.querySelectorAll<HTMLInputElement>('input')]
    expect(inputs.map((i) => [i.type, i.placeholder])).toEqual([
      ['tel', '用户名'],
      ['password', '密码'],
    ])
    expect(login.querySelectorAll('.qf-invalid')).toHaveLength(0)
    ;[...login.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!.click()
    await nextTick()
    expect(login.querySelectorAll('.qf-invalid')).toHaveLength(2)
    await type(inputs[0]!, '13812345678')
    expect(login.querySelectorAll('.qf-invalid')).toHaveLength(1)
  })

  it('should show the promotion panel on aab with the countdown and zero totals', async () => {
    const { q, platform } = show({ entry: 'aab' })
    // Months count from zero, so this is midnight at the start of 1 June, the moment the offer's
    // last day, 31 May, is over.
    const end = new Date(2026, 5, 1).getTime()
    // advance takes a duration, hence the subtraction of now. The clock lands 1 day, 1 hour, 1
    // minute and 6 seconds before the end, and the panel is expected to read 5 seconds.
    platform.timers.advance(end - (86400 + 3600 + 60 + 6) * 1000 - platform.timers.now())
    q.navMenu.reset('p')
    // Only the end date differs from the built-in offer, and the date expected in the headline is
    // this one.
    const offer = { ...BUILT_IN_OFFER, ends: '2026-05-31' }
    // Looked up by path, because the newest request need not be the one for the statistics.
    await platform.http.last('promotionstatics').respond(200, { countfreightstat: 0, volstat: 0, weightstat: 0, offer })
    await flush()
    const home = screen('main')!
    expect(home.textContent).toContain('聚发货:广州--北京 2026.5.31')
    expect(home.textContent).toContain('结束倒计时： 1天 1时 1分 5秒')
    expect([...home.querySelectorAll('.qf-promo__totals em')].map((e) => e.textContent)).toEqual(['0', '0', '0', '0'])
    expect(home.textContent).toContain('马上参加')
  })

  // The index entry is not promotional, so the same home screen must come up without the panel.
  it('should show the plain home layout on index with its four tiles', async () => {
    const { q } = show()
    q.navMenu.reset('p')
    await flush()
    const home = screen('main')!
    expect(home.querySelector('.qf-promo')).toBeNull()
    expect([...home.querySelectorAll('.qf-tile')].map((t) => t.textContent?.trim())).toEqual([
      '发货',
      '订单',
      '运单',
      '设置',
    ])
  })

  it("should show the console's tab screen with its four tabs on the app's tab bar, 货源 in front", async () => {
    const { q } = show({ entry: 'station' })
    q.navMenu.reset('station/p')
    await flush()
    const tabs = [...document.querySelectorAll('[data-screen="station/p"] .van-tabbar-item')]
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['货源', '报价', '运单', '我的'])
    // Exactly one tab may be active after opening, and it is the first; the last check then
    // confirms that its screen is really on top.
    expect(tabs.map((t) => t.classList.contains('van-tabbar-item--active'))).toEqual([true, false, false, false])
    expect(screen('station/freight')).not.toBeNull()
  })
})
