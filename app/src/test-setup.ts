// Runs in every unit test file.
import { afterAll } from 'vitest'

// Vant's toolbars and tab bars measure themselves again up to 300 ms after mounting, on timers an
// unmount does not cancel; the page must outlive them, or they fire after `window` is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
