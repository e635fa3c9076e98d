// Screens past the first ones come in chunks of their own, loaded when a screen is first created;
// the screen's controller is made with the screen as ever, only its view arrives a moment later.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import type { TimersPort } from '../platform/ports'
import { useShell } from './context'
import ViewLoading from './ViewLoading.vue'
import ViewFailed from './ViewFailed.vue'

/** What a view's chunk returns: the module of its single-file component. */
export type ViewModule = { default: Component }

/** How long a view may take to come before the page offers to ask again; it still shows if it comes later. */
export const VIEW_TIMEOUT_MS = 15000

const lazyViews = new Set<{ __asyncLoader: () => Promise<unknown> }>()

/**
 * A view loaded on first use. Until it comes a pushed screen shows its back control, and a spinner
 * once the wait is long enough to be seen; if it fails, the page shows "网络不通" with a way to ask
 * again. `props` are handed to the view, for one view that serves several screens.
 */
export function lazyView(load: () => Promise<ViewModule>, props?: Record<string, unknown>): Component {
  // the chunk is asked for in a task of its own: asking adds its files to the page, which the tap
  // that opened the screen need not wait for; and the view is drawn in a task after the one that
  // executed the chunk's code, each a good part of a slow phone's frame. The tasks are taken on the
  // timers of the app instance that shows the view; a view loaded ahead of any (as tests do) comes at once.
  let timers: TimersPort | undefined
  const nextTask = () => new Promise<void>((resolve) => (timers ? void timers.task(resolve) : resolve()))
  const fetched = () =>
    nextTask()
      .then(load)
      .then((module) => nextTask().then(() => module))
  const view = defineAsyncComponent({
    loader: () => fetched().then((module) => module.default),
    loadingComponent: ViewLoading,
    errorComponent: ViewFailed,
    // at once: the stand-in holds the back control from the push on
    delay: 0,
    timeout: VIEW_TIMEOUT_MS,
  })
  lazyViews.add(view as unknown as { __asyncLoader: () => Promise<unknown> })
  return defineComponent({
    name: 'LazyView',
    setup() {
      timers = useShell().platform.timers
      return () => h(view, props)
    },
  })
}

/** Loads every lazy view made so far, so that mounting one shows it at once (tests mount screens synchronously). */
export async function loadLazyViews(): Promise<void> {
  await Promise.all([...lazyViews].map((view) => view.__asyncLoader()))
}
