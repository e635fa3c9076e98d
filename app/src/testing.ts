// Builds instances of the app on fake platform ports, for controller tests.
import { createQuillfen, type Quillfen } from './app'
import type { Entry } from './context'
import type { Page } from './shell/navigation'
import type { OptionsOf, ScreenName, StackName } from './shell/names'
import { fakePlatform, flush, type FakePlatform } from './platform/fake'
import { shipperSide } from './shipper-screens'
import { stationSide } from './console/station-side'

export const TEST_SETTINGS = {
  IP: 'http://server.test/webclient/',
  IPStatic: 'http://static.test/',
  qrService: 'http://qr.test/qr',
  geocoder: 'http://geo.test/geocode',
}

export interface TestRun {
  q: Quillfen
  platform: FakePlatform
}

export function testRun(
  options: { entry?: Entry; android?: boolean; container?: boolean; stored?: string } = {},
): TestRun {
  const platform = fakePlatform({ android: options.android, container: options.container, base: TEST_SETTINGS.IP })
  if (options.stored !== undefined) platform.store.items.set('key', options.stored)
  const entry = options.entry ?? 'index'
  const side = entry === 'station' ? stationSide : shipperSide
  const q = createQuillfen({ entry, platform, settings: TEST_SETTINGS, side })
  return { q, platform }
}

/** The screen names on a stack, bottom to top. */
export function screensOn(q: Quillfen, stack: StackName): string[] {
  return q.nav.stack(stack)?.pages.map((p) => p.screen) ?? []
}

/** The options a page was opened with, read as those of the screen it must show. */
export function optionsOf<S extends ScreenName>(page: Page | undefined, screen: S): OptionsOf<S> {
  if (page?.screen !== screen) throw new Error(`the page shows ${page?.screen ?? 'nothing'}, not ${screen}`)
  return page.options as OptionsOf<S>
}

export { flush }

/**
 * Lets a few animation frames go by, each with the tasks after it: a screen comes in steps and a
 * long list draws its rows over several frames, a few a frame.
 */
export async function frames(count = 10): Promise<void> {
  for (let i = 0; i < count; i++) {
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flush()
  }
}
