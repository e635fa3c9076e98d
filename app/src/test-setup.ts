// Runs in every unit test file.
import { afterAll, beforeAll } from 'vitest'
import { loadLazyViews } from './shell/lazy-view'

// the app loads most views when their screen first shows; tests mount screens and look at once,
// so every view the test file's imports made is loaded before its first test
beforeAll(loadLazyViews)

// Vant's toolbars and tab bars measure themselves again 100, 200 and 300 ms after mounting, on
// timers an unmount does not clear. A browser drops a page's timers with the page; here they are
// Node's, which outlive the test window and then find no `window`. So the timers the file's code
// starts are tracked, and those still pending once its last test has run are cleared with the page.
const pending = new Set<ReturnType<typeof setTimeout>>()
const { setTimeout: startTimer, clearTimeout: stopTimer } = globalThis
globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const timer = startTimer(() => {
    pending.delete(timer)
    handler(...args)
  }, ms)
  pending.add(timer)
  return timer
}) as typeof setTimeout
globalThis.clearTimeout = ((timer?: ReturnType<typeof setTimeout>) => {
  if (timer !== undefined) pending.delete(timer)
  stopTimer(timer)
}) as typeof clearTimeout
afterAll(() => {
  for (const timer of pending) stopTimer(timer)
  pending.clear()
})
