import type { BackPort } from './ports'

/** Marks the history entry the page adds above its own, so that a back lands on the page instead of leaving it. */
const GUARD = 'quillfenBack'

export type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true
}

/** The browser's back button and gesture, caught through a guard entry on top of the page's own. */
export function webBack(win: HistoryWindow = window): BackPort {
  const guard = () => win.history.pushState({ [GUARD]: true }, '')
  return {
    onBack(handler) {
      // a reload stays on the guard it was on; pushing another would pile one up per reload
      if (!isGuard(win.history.state)) guard()
      const listener = () => {
        // the guard goes back first, so the next back is caught too, whatever the handler does
        guard()
        handler()
      }
      win.addEventListener('popstate', listener)
      return () => win.removeEventListener('popstate', listener)
    },
    // the guard is already back in place, so the page stays where it is
    leaveApp() {},
  }
}
