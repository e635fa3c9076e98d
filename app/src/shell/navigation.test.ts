/*
 * Exercises ScreenStack, TabBar and Navigation through a real ScreenRegistry, without rendering
 * anything. setup builds fresh screens for a test: a root stack, a page with persistent tabs, one
 * of which declares the nested stack navTradeList, and a login board whose tabs are rebuilt. Probe
 * controllers note in two shared arrays what they saw when made and when they were destroyed. They
 * also keep a timer loop going, so that a page's life shows in its ticks.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { Controller, type ControllerContext } from './Controller'
import { Navigation, ScreenStack, type Page } from './navigation'
import { ScreenRegistry } from './registry'
import { EventBus } from './bus'
import type { AppEvents } from './events'
import { FakeTimers } from '../platform/fake'

/**
 * No view is ever mounted here, so one empty object serves all the screens.
 */
const view = {}
/**
 * Shared by the probes and emptied in place by setup, so a test that skipped setup would see
 * entries of the one before.
 */
const destroyed: string[] = []
const seenOptions: unknown[] = []

type Run = ControllerContext & { nav: Navigation }

class Probe extends Controller<Run> {
  readonly state = reactive({ ticks: 0 })
  constructor(
    q: Run,
    readonly page: Page,
  ) {
    super(q)
    // Runs inside the push: ScreenStack adds the page before building it, so current() is already
    // this page. A tab's page has no stack, and undefined is noted for it.
    seenOptions.push(page.stack && q.nav.stack(page.stack.name)?.current()?.options)
    this.loop()
  }
  private loop() {
    // Arms itself anew after each tick, so a live probe has one timer pending and 3000 ms make 3
    // ticks.
    this.after(1000, () => {
      this.state.ticks++
      this.loop()
    })
  }
  override destroy() {
    // Noted before the base class cleans up, so the array shows the order in which destruction
    // reaches the controllers.
    destroyed.push(this.page.screen)
    super.destroy()
  }
}

function setup() {
  destroyed.length = 0
  seenOptions.length = 0
  const timers = new FakeTimers()
  const q: Run = { nav: new Navigation(), bus: new EventBus<AppEvents>(), platform: { timers } }
  const registry = new ScreenRegistry(q).add(
    { name: 'main', view },
    { name: 'trade/tradelist', view, controller: (q, page) => new Probe(q, page), declares: { name: 'navTradeList' } },
    { name: 'trade/biddinglist', view, controller: (q, page) => new Probe(q, page), on: 'navTradeList' },
    { name: 'huozhan/baseInfo', view, on: 'navTradeList' },
    {
      name: 'p',
      view,
      tabs: {
        name: 'tabbarMain',
        persistent: true,
        items: [
          { label: 'a', icon: 'a', screen: 'main' },
          { label: 'b', icon: 'b', screen: 'trade/tradelist' },
        ],
      },
    },
    {
      name: 'auth/loginBoard',
      view,
      tabs: {
        persistent: false,
        items: [
          { label: 'a', icon: 'a', screen: 'auth/login' },
          { label: 'b', icon: 'b', screen: 'auth/login' },
        ],
      },
    },
    { name: 'auth/login', view, controller: (q, page) => new Probe(q, page) },
  )
  const menu = new ScreenStack('navMenu', registry)
  // Probe finds its stack by name, so the root stack has to be registered as well.
  q.nav.register('navMenu', menu)
  return { q, registry, menu, timers }
}

describe('screen stacks', () => {
  it('should hand the options map to the pushed screen by reference, as the current page', () => {
    const { q, menu } = setup()
    menu.push('p')
    // A tab's screen is created on first activation, so navTradeList cannot be found before this
    // call.
    q.nav.tabbar('tabbarMain')!.setActiveTab(1)
    const options = { shipmentId: 7 }
    const page = q.nav.stack('navTradeList')!.push('trade/biddinglist', options)
    // Identity, not equality: a copy of the options would cut the screen off from the opener's
    // record.
    expect(seenOptions.at(-1)).toBe(options)
    expect(page.options).toBe(options)
  })

  it('should let a pushed screen without a controller work on the stack owner', () => {
    const { q, menu } = setup()
    menu.push('p')
    q.nav.tabbar('tabbarMain')!.setActiveTab(1)
    const owner = q.nav.tabbar('tabbarMain')!.pages[1]!.controller
    const plain = q.nav.stack('navTradeList')!.push('huozhan/baseInfo', { item: {} })
    expect(plain.controller).toBeUndefined()
    expect(plain.scope).toBe(owner)
    // The first page of the declared stack shows trade/tradelist itself and shares the outer
    // page's controller rather than having a second one.
    expect(q.nav.stack('navTradeList')!.pages[0]!.scope).toBe(owner)
  })

  it('should keep lower pages alive with their loops and destroy a page on pop', () => {
    const { q, menu, timers } = setup()
    menu.push('p')
    q.nav.tabbar('tabbarMain')!.setActiveTab(1)
    const list = q.nav.tabbar('tabbarMain')!.pages[1]!.controller as Probe
    const detail = q.nav.stack('navTradeList')!.push('trade/biddinglist', { shipmentId: 7 }).controller as Probe
    timers.advance(3000)
    expect([list.state.ticks, detail.state.ticks]).toEqual([3, 3])
    q.nav.stack('navTradeList')!.pop()
    timers.advance(2000)
    // The list ran for 3000 + 2000 ms, which makes 5 ticks; the popped detail stopped at 3.
    expect([list.state.ticks, detail.state.ticks]).toEqual([5, 3])
    expect(detail.destroyed).toBe(true)
  })

  it('should destroy every page, nested stack and tab on reset, and unregister their names', () => {
    const { q, menu, timers } = setup()
    menu.push('p')
    q.nav.tabbar('tabbarMain')!.setActiveTab(1)
    q.nav.stack('navTradeList')!.push('trade/biddinglist', { shipmentId: 7 })
    menu.reset('main')
    // Innermost first: the tab's page destroys its nested stack before its own controller, so
    // pushed screens go before the state they may work on. main and p leave no entry, having no
    // controller.
    expect(destroyed).toEqual(['trade/biddinglist', 'trade/tradelist'])
    expect(q.nav.stack('navTradeList')).toBeUndefined()
    expect(q.nav.tabbar('tabbarMain')).toBeUndefined()
    expect(timers.armed).toBe(0)
    expect(menu.pages.map((p) => p.screen)).toEqual(['main'])
  })

  it('should refuse a screen pushed on a stack it does not belong on, leaving the stack as it was', () => {
    const { menu } = setup()
    menu.push('main')
    expect(() => menu.push('trade/biddinglist', { shipmentId: 7 })).toThrow(/belongs on navTradeList/)
    // The page was already on the stack when its build threw; push takes it off again before
    // passing the error on.
    expect(menu.pages.map((p) => p.screen)).toEqual(['main'])
  })
})

describe('tab bars', () => {
  it('should create a persistent tab on first activation and keep it while hidden', () => {
    const { q, menu } = setup()
    menu.push('p')
    const tabs = q.nav.tabbar('tabbarMain')!
    expect(tabs.pages[1]).toBeUndefined()
    tabs.setActiveTab(1)
    const first = tabs.pages[1]
    tabs.setActiveTab(0)
    tabs.setActiveTab(1)
    // setActiveTab discards the tab being left just when the bar is not persistent, so coming back
    // finds the same page.
    expect(tabs.pages[1]).toBe(first)
    expect(destroyed).toEqual([])
  })

  it('should create a tab that is not persistent anew at each activation', () => {
    const { menu } = setup()
    // This bar declares no name to be looked up by, so it is taken from the page. Its first tab
    // already exists when push returns.
    const board = menu.push('auth/loginBoard').tabs!
    const first = board.pages[0]!.controller
    board.setActiveTab(1)
    expect(first!.destroyed).toBe(true)
    board.setActiveTab(0)
    expect(board.pages[0]!.controller).not.toBe(first)
    // One entry from leaving tab 0 and one from leaving tab 1; the probe now on tab 0 is still
    // alive.
    expect(destroyed).toEqual(['auth/login', 'auth/login'])
  })
})
