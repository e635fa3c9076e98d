// An entry page's HTML holds its first screen, drawn at build time. The app's code is asked for
// once that screen is painted, so nothing the app needs holds it up, and the app takes the screen
// over in a few tasks rather than one long one, so a tap in between is not kept waiting behind all
// of it.

/** What an entry page's app module exports. */
export interface AppModule {
  /** Builds the app instance, which sends its first requests; the function returned shows it on the page. */
  start(): () => void
}

/** The entry screen's button, the one control of the first screen. */
const ENTER = '.qf-entry__button'

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** After the next frame is painted; a hidden page paints no frame, so there it is once the page has loaded. */
function painted(): Promise<void> {
  if (document.visibilityState !== 'hidden')
    return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)))
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

/**
 * Loads the app (`load`, once the prerendered screen is painted), builds it, then mounts it over the prerendered
 * screen, each in a task of its own. A tap on 进入 before the app is on the page is held and made
 * again on the app's own button once it is.
 */
export async function takeOver(load: () => Promise<AppModule>): Promise<void> {
  let tapped = false
  const hold = (event: Event) => {
    if (event.target instanceof Element && event.target.closest(ENTER)) tapped = true
  }
  document.addEventListener('click', hold, true)
  try {
    await painted()
    const app = await load()
    await nextTask()
    const mount = app.start()
    await nextTask()
    mount()
  } finally {
    document.removeEventListener('click', hold, true)
  }
  if (tapped) document.querySelector<HTMLElement>(ENTER)?.click()
}
