// Runs in every unit test file.
import { afterAll, beforeAll } from 'vitest'
import { loadLazyViews } from './shell/lazy-view'

// the app loads most views when their screen first shows; tests mount screens and look at once,
// so every view the test file's imports made is loaded before its first test
beforeAll(loadLazyViews)

// Vant's toolbars and tab bars measure themselves again up to 300 ms after mounting, on timers an
// unmount does not cancel; the page must outlive them, or they fire after `window` is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
