import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Quillfen } from '../app'
import { Controller } from './Controller'
import { Navigation, ScreenStack, type Page } from './navigation'
import { ScreenRegistry } from './registry'
import { EventBus } from './bus'
import type { AppEvents } from './events'
import { FakeTimers } from '../platform/fake'

const view = {}
const destroyed: string[] = []
const seenOptions: unknown[] = []

class Probe extends Controller {
  readonly state = reactive({ ticks: 0 })
  constructor(
    q: Quillfen,
    readonly page: Page,
  ) {
    super(q)
    seenOptions.push(q.nav.stack(page.stack?.name ?? '')?.current()?.options)
    this.loop()
  }
  private loop() {
    this.after(1000, () => {
      this.state.ticks++
      this.loop()
    })
  }
  override destroy() {
    destroyed.push(this.page.screen)
    super.destroy()
  }
}

function setup() {
  destroyed.length = 0
  seenOptions.length = 0
  const timers = new FakeTimers()
  const q = { nav: new Navigation(), bus: new EventBus<AppEvents>(), platform: { timers } } as unknown as Quillfen
  const registry = new ScreenRegistry(q).add(
    { name: 'root', view },
    { name: 'list', view, controller: (q, page) => new Probe(q, page), declares: { name: 'navList' } },
    { name: 'detail', view, controller: (q, page) => new Probe(q, page), on: 'navList' },
    { name: 'plain', view, on: 'navList' },
    {
      name: 'tabs',
      view,
      tabs: {
        name: 'tabbarTest',
        persistent: true,
        items: [
          { label: 'a', icon: 'a', screen: 'root' },
          { label: 'b', icon: 'b', screen: 'list' },
        ],
      },
    },
    {
      name: 'board',
      view,
      tabs: {
        persistent: false,
        items: [
          { label: 'a', icon: 'a', screen: 'detail-free' },
          { label: 'b', icon: 'b', screen: 'detail-free' },
        ],
      },
    },
    { name: 'detail-free', view, controller: (q, page) => new Probe(q, page) },
  )
  const menu = new ScreenStack('navMenu', registry)
  q.nav.register('navMenu', menu)
  return { q, registry, menu, timers }
}

describe('screen stacks', () => {
  it('should hand the options map to the pushed screen by reference, as the current page', () => {
    const { q, menu } = setup()
    menu.push('tabs')
    q.nav.tabbar('tabbarTest')!.setActiveTab(1)
    const item = { id: 7, owner_status: '' }
    const page = q.nav.stack('navList')!.push('detail', { item })
    expect(seenOptions.at(-1)).toEqual({ item })
    ;(page.options.item as typeof item).owner_status = 'sure'
    expect(item.owner_status).toBe('sure')
  })

  it('should let a pushed screen without a controller work on the stack owner', () => {
    const { q, menu } = setup()
    menu.push('tabs')
    q.nav.tabbar('tabbarTest')!.setActiveTab(1)
    const owner = q.nav.tabbar('tabbarTest')!.pages[1]!.controller
    const plain = q.nav.stack('navList')!.push('plain')
    expect(plain.controller).toBeUndefined()
    expect(plain.scope).toBe(owner)
    expect(q.nav.stack('navList')!.pages[0]!.scope).toBe(owner)
  })

  it('should keep lower pages alive with their loops and destroy a page on pop', () => {
    const { q, menu, timers } = setup()
    menu.push('tabs')
    q.nav.tabbar('tabbarTest')!.setActiveTab(1)
    const list = q.nav.tabbar('tabbarTest')!.pages[1]!.controller as Probe
    const detail = q.nav.stack('navList')!.push('detail').controller as Probe
    timers.advance(3000)
    expect([list.state.ticks, detail.state.ticks]).toEqual([3, 3])
    q.nav.stack('navList')!.pop()
    timers.advance(2000)
    expect([list.state.ticks, detail.state.ticks]).toEqual([5, 3])
    expect(detail.destroyed).toBe(true)
  })

  it('should destroy every page, nested stack and tab on reset, and unregister their names', () => {
    const { q, menu, timers } = setup()
    menu.push('tabs')
    q.nav.tabbar('tabbarTest')!.setActiveTab(1)
    q.nav.stack('navList')!.push('detail')
    menu.reset('root')
    expect(destroyed).toEqual(['detail', 'list'])
    expect(q.nav.stack('navList')).toBeUndefined()
    expect(q.nav.tabbar('tabbarTest')).toBeUndefined()
    expect(timers.armed).toBe(0)
    expect(menu.pages.map((p) => p.screen)).toEqual(['root'])
  })

  it('should refuse a screen pushed on a stack it does not belong on, leaving the stack as it was', () => {
    const { menu } = setup()
    menu.push('root')
    expect(() => menu.push('detail')).toThrow(/belongs on navList/)
    expect(menu.pages.map((p) => p.screen)).toEqual(['root'])
  })
})

describe('tab bars', () => {
  it('should create a persistent tab on first activation and keep it while hidden', () => {
    const { q, menu } = setup()
    menu.push('tabs')
    const tabs = q.nav.tabbar('tabbarTest')!
    expect(tabs.pages[1]).toBeUndefined()
    tabs.setActiveTab(1)
    const first = tabs.pages[1]
    tabs.setActiveTab(0)
    tabs.setActiveTab(1)
    expect(tabs.pages[1]).toBe(first)
    expect(destroyed).toEqual([])
  })

  it('should create a tab that is not persistent anew at each activation', () => {
    const { menu } = setup()
    const board = menu.push('board').tabs!
    const first = board.pages[0]!.controller
    board.setActiveTab(1)
    expect(first!.destroyed).toBe(true)
    board.setActiveTab(0)
    expect(board.pages[0]!.controller).not.toBe(first)
    expect(destroyed).toEqual(['detail-free', 'detail-free'])
  })
})
