import type { Quillfen } from '../app'
import type { Controller } from './Controller'
import { Page, ScreenStack, TabBar, type PageBuilder, type TabItem, type View } from './navigation'

export interface ScreenDef {
  name: string
  view: View
  /** Builds the screen's own controller when the screen is created. */
  controller?: (q: Quillfen, page: Page) => Controller
  /** The stack the screen is shown on, from whose current page its controller reads its options. */
  on?: string
  /** A stack the screen declares, with the screen itself as its first page. */
  declares?: { name: string; animated?: boolean }
  /** Runs once when the screen is created, after its controller. */
  created?: (q: Quillfen, page: Page) => void
  /** A tab bar the screen holds; its first tab is active when the screen is created. */
  tabs?: { name?: string; persistent: boolean; items: TabItem[] }
}

/** The screen catalogue: every screen's view, its controller and the stack it belongs on. */
export class ScreenRegistry implements PageBuilder {
  private readonly defs = new Map<string, ScreenDef>()

  constructor(private readonly q: Quillfen) {}

  add(...defs: ScreenDef[]): this {
    for (const def of defs) {
      if (this.defs.has(def.name)) throw new Error(`screen ${def.name} is registered twice`)
      this.defs.set(def.name, def)
    }
    return this
  }

  get(name: string): ScreenDef {
    const def = this.defs.get(name)
    if (!def) throw new Error(`no screen named ${name}`)
    return def
  }

  has(name: string): boolean {
    return this.defs.has(name)
  }

  get names(): string[] {
    return [...this.defs.keys()]
  }

  build(page: Page): void {
    const def = this.get(page.screen)
    // the first page of a stack a screen declares shows that screen, owned by the outer page
    if (page.stack && def.declares?.name === page.stack.name) {
      page.declaredRoot = true
      return
    }
    if (def.on && page.stack?.name !== def.on) {
      throw new Error(`screen ${def.name} belongs on ${def.on}, not on ${page.stack?.name ?? 'a tab'}`)
    }
    if (def.controller) page.controller = def.controller(this.q, page)
    if (def.declares) {
      const nested = new ScreenStack(def.declares.name, this, page.scope, def.declares.animated ?? true)
      page.nested = nested
      page.whenDestroyed(this.q.nav.register(nested.name, nested))
      nested.push(def.name, page.options).parent = page
    }
    if (def.tabs) {
      const tabs = new TabBar(def.tabs.items, this, def.tabs.persistent, page.scope)
      page.tabs = tabs
      if (def.tabs.name) page.whenDestroyed(this.q.nav.register(def.tabs.name, tabs))
      tabs.setActiveTab(0)
    }
    def.created?.(this.q, page)
  }
}
