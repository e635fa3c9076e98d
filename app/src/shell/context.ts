import { inject, type InjectionKey, watch } from 'vue'
import type { Controller } from './Controller'
import type { Navigation, Page, ScreenStack } from './navigation'
import type { ScreenViews } from './registry'
import type { DialogsPort, Log, TimersPort } from '../platform/ports'

/** What the shell's views need of the app instance: its screens, its stacks and the root one, its dialogs and timers. */
export interface ShellContext {
  readonly screens: ScreenViews
  readonly nav: Navigation
  readonly navMenu: ScreenStack
  readonly platform: { readonly dialogs: DialogsPort; readonly log: Log; readonly timers: TimersPort }
}

export const SHELL: InjectionKey<ShellContext> = Symbol('shell')
export const PAGE: InjectionKey<Page> = Symbol('page')
/** Mounts the page's view anew, which asks again for a view that failed to load. */
export const RELOAD_VIEW: InjectionKey<() => void> = Symbol('reload view')

export function useShell(): ShellContext {
  const shell = inject(SHELL)
  if (!shell) throw new Error('no app instance is provided')
  return shell
}

/**
 * Whether a page's toolbar offers a back control: the page sits above the first page of its stack,
 * the first page of a declared stack counting as the page that declared it.
 */
export function isPushed(page: Page): boolean {
  const placed = page.declaredRoot ? page.parent : page
  return !!placed?.stack && placed.stack.pages.indexOf(placed) > 0
}

export function usePage(): Page {
  const page = inject(PAGE)
  if (!page) throw new Error('not inside a page')
  return page
}

/**
 * The controller whose state the current screen binds to — its own, or its stack owner's — checked
 * to be of the kind the view expects, so a view registered on the wrong screen fails at once.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useScope<T extends Controller<any>>(kind: abstract new (...args: any[]) => T): T {
  const scope = usePage().scope
  if (!(scope instanceof kind)) {
    throw new Error(
      `screen ${usePage().screen} binds to ${kind.name}, but its scope is ${scope?.constructor.name ?? 'none'}`,
    )
  }
  return scope
}

/**
 * While `isOpen` holds (a sheet, a dialog or a zoomed picture over the screen), the page's back key
 * calls `close` instead of leaving the screen; once it no longer holds, the back key is what it was.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  const page = usePage()
  let leave: (() => void) | undefined
  const closeIt = () => close()
  watch(isOpen, (open) => {
    if (open) {
      leave = page.backControl
      page.backControl = closeIt
    } else if (page.backControl === closeIt) {
      page.backControl = leave
    }
  })
}
