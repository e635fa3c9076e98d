// The phone's back key and the browser's back act on what the user sees: an open dialog first,
// else the top page of the innermost visible stack, exactly as that page's own back control would.
import type { BackPort, DialogsPort } from '../platform/ports'
import { DialogQueue } from './dialogs'
import type { Page, ScreenStack } from './navigation'

export interface BackContext {
  readonly navMenu: ScreenStack
  readonly platform: { readonly dialogs: DialogsPort; readonly back: BackPort }
}

/**
 * The page on screen: from the root stack's top page down through a tab bar's active tab and every
 * declared stack, the way the views show them.
 */
export function visiblePage(root: ScreenStack): Page | undefined {
  let page = root.current()
  while (page) {
    if (page.nested && !page.declaredRoot) page = page.nested.current()
    else if (page.tabs) page = page.tabs.pages[page.tabs.state.active]
    else return page
  }
  return undefined
}

/** One press of the back key. */
export function pressBack({ navMenu, platform }: BackContext): void {
  // only the app's own dialogs are known to be on screen; a dialog takes the back even when it stays
  if (platform.dialogs instanceof DialogQueue && platform.dialogs.back()) return
  const control = visiblePage(navMenu)?.backControl
  // a page without a back control is a stack's root
  if (control) control()
  else platform.back.leaveApp()
}

/** Handles the platform's back presses for an app instance on the page; the returned function stops that. */
export function listenForBack(context: BackContext): () => void {
  return context.platform.back.onBack(() => pressBack(context))
}
