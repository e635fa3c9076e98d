import type { Controller } from './Controller'
import { Page, ScreenStack, TabBar, type Navigation, type PageBuilder, type TabItem, type View } from './navigation'
import type { ScreenName, StackName, TabBarName } from './names'

/** A screen of the catalogue; `C` is what its builders are given, the app instance. */
interface ScreenDefOf<C, S extends ScreenName> {
  name: S
  view: View
  /** Builds the screen's own controller when the screen is created, from the page of this screen. */
  controller?: (context: C, page: Page<S>) => Controller
  /** The stack the screen is shown on, from whose current page its controller reads its options. */
  on?: StackName
  /** A stack the screen declares, with the screen itself as its first page. */
  declares?: { name: StackName; animated?: boolean }
  /** Called once when the screen is created, after its controller. */
  created?: (context: C, page: Page<S>) => void
  /** A tab bar the screen holds; its first tab is active when the screen is created. */
  tabs?: { name?: TabBarName; persistent: boolean; items: TabItem[] }
  /** The screen takes the whole screen: the tab bar of the tab it is shown in hides while it is on top. */
  fullScreen?: boolean
}

/** A screen of the catalogue, whose builders take the page of that very screen with its options. */
export type ScreenDef<C = unknown> = { [S in ScreenName]: ScreenDefOf<C, S> }[ScreenName]

/** What the shell's views need of the registry. */
export interface ScreenViews {
  get(name: ScreenName): { view: View; fullScreen?: boolean }
}

/** The screen catalogue: every screen's view, its controller and the stack it belongs on. */
export class ScreenRegistry<C extends { nav: Navigation }> implements PageBuilder, ScreenViews {
  private readonly defs = new Map<ScreenName, ScreenDef<C>>()

  constructor(private readonly q: C) {}

  add(...defs: ScreenDef<C>[]): this {
    for (const def of defs) {
      if (this.defs.has(def.name)) throw new Error(`screen ${def.name} is registered twice`)
      this.defs.set(def.name, def)
    }
    return this
  }

  get(name: ScreenName): ScreenDef<C> {
    const def = this.defs.get(name)
    if (!def) throw new Error(`no screen named ${name}`)
    return def
  }

  has(name: ScreenName): boolean {
    return this.defs.has(name)
  }

  get names(): ScreenName[] {
    return [...this.defs.keys()]
  }

  build(page: Page): void {
    // the page shows the def's own screen, so the def's builders take it as it is
    const def = this.get(page.screen) as ScreenDefOf<C, ScreenName>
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
