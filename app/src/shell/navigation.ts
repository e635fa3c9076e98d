import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { Controller } from './Controller'
import type { OptionsArgument, OptionsOf, ScreenName, ScreenWithoutOptions, StackName, TabBarName } from './names'

/** One screen on a stack or in a tab, with the options it was opened with. */
export class Page<S extends ScreenName = ScreenName> {
  private static nextId = 1
  readonly id = Page.nextId++
  /** The screen's own controller, if it declares one. */
  controller?: Controller
  /** The controller of the stack's owner, whose state a screen without its own works on. */
  owner?: Controller
  /** The stack this screen declares, whose first page shows the screen itself. */
  nested?: ScreenStack
  tabs?: TabBar
  /** Set on the first page of a declared stack: it shows the screen, owned by the outer page. */
  declaredRoot = false
  /** For the first page of a declared stack: the page that declared it. */
  parent?: Page
  /** What the screen's back control does, while its toolbar shows one; absent on a stack's root. */
  backControl?: () => void
  private readonly endings: (() => void)[] = []

  constructor(
    readonly screen: S,
    readonly options: OptionsOf<S>,
    /** The stack the page is on; absent for tab pages. */
    readonly stack?: ScreenStack,
  ) {}

  /** The state the screen's view binds to. */
  get scope(): Controller | undefined {
    return this.controller ?? this.owner
  }

  /** Called when the page is destroyed, after its tabs, its stack and its controller. */
  whenDestroyed(ending: () => void): void {
    this.endings.push(ending)
  }

  destroy(): void {
    this.tabs?.destroy()
    this.nested?.destroy()
    this.controller?.destroy()
    for (const ending of this.endings.splice(0)) ending()
  }
}

/** Creates what a page needs when it is created: its controller, its declared stack, its tabs. */
export interface PageBuilder {
  build(page: Page): void
}

export class ScreenStack {
  readonly pages = shallowReactive<Page[]>([])

  constructor(
    readonly name: StackName,
    private readonly builder: PageBuilder,
    /** The controller owning the stack; pages pushed on it work on its state. */
    readonly owner?: Controller,
    /** False for a stack that pushes without any transition. */
    readonly animated = true,
  ) {}

  /** Puts a screen on top. Options are passed by reference: the screen sees the opener's record. */
  push<S extends ScreenName>(screen: S, ...[options]: OptionsArgument<S>): Page<S> {
    const page = markRaw(new Page<S>(screen, options ?? ({} as OptionsOf<S>), this))
    page.owner = this.owner
    // on the stack before the controller exists, so the controller finds its options as the current page
    this.pages.push(page)
    try {
      this.builder.build(page)
    } catch (error) {
      this.pages.splice(this.pages.indexOf(page), 1)
      page.destroy()
      throw error
    }
    return page
  }

  pop(): void {
    this.pages.pop()?.destroy()
  }

  /** Destroys every page and leaves the screen as the only one. */
  reset<S extends ScreenName>(screen: S, ...options: OptionsArgument<S>): Page<S> {
    this.clear()
    return this.push(screen, ...options)
  }

  current(): Page | undefined {
    return this.pages[this.pages.length - 1]
  }

  destroy(): void {
    this.clear()
  }

  private clear() {
    for (const page of this.pages.splice(0).reverse()) page.destroy()
  }
}

export interface TabItem {
  label: string
  icon: string
  /** A tab's screen is created with no options. */
  screen: ScreenWithoutOptions
}

export class TabBar {
  /** `badges[i]`: how many things tab i has to show that came while another tab was active. */
  readonly state = reactive({ active: 0, badges: [] as number[] })
  /** The page of each tab, once created. */
  readonly pages = shallowReactive<(Page | undefined)[]>([])

  constructor(
    readonly tabs: readonly TabItem[],
    private readonly builder: PageBuilder,
    /** A persistent tab keeps its screen once created; another is created anew at each activation. */
    readonly persistent: boolean,
    private readonly owner?: Controller,
  ) {}

  setActiveTab(index: number): void {
    const tab = this.tabs[index]
    if (!tab) throw new RangeError(`no tab ${index}`)
    if (!this.persistent && index !== this.state.active) this.discard(this.state.active)
    if (!this.pages[index]) {
      const page = markRaw(new Page(tab.screen, {}))
      page.owner = this.owner
      this.pages[index] = page
      this.builder.build(page)
    }
    this.state.active = index
    this.state.badges[index] = 0
  }

  /** One more for the tab's badge, unless the tab is the one shown, which has it in front of the user. */
  addBadge(index: number): void {
    if (!this.tabs[index] || index === this.state.active) return
    this.state.badges[index] = (this.state.badges[index] ?? 0) + 1
  }

  getActiveTabIndex(): number {
    return this.state.active
  }

  destroy(): void {
    this.tabs.forEach((_, i) => this.discard(i))
  }

  private discard(index: number) {
    const page = this.pages[index]
    this.pages[index] = undefined
    page?.destroy()
  }
}

/** Stacks and tab bars reachable by their global names while their screens live. */
export class Navigation {
  private readonly named = shallowReactive(new Map<StackName | TabBarName, ScreenStack | TabBar>())

  register(name: StackName | TabBarName, unit: ScreenStack | TabBar): () => void {
    this.named.set(name, unit)
    return () => {
      if (this.named.get(name) === unit) this.named.delete(name)
    }
  }

  stack(name: StackName): ScreenStack | undefined {
    const unit = this.named.get(name)
    return unit instanceof ScreenStack ? unit : undefined
  }

  tabbar(name: TabBarName): TabBar | undefined {
    const unit = this.named.get(name)
    return unit instanceof TabBar ? unit : undefined
  }
}

export type View = Component
