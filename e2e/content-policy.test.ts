/*
 * Opens the two shipper pages and the stations' console in a real browser and checks that each is
 * served with a script policy and breaks no rule of it. The recorder is attached before the first
 * navigation; the test then signs in and walks to a screen that draws icons. Only after the icon
 * font has loaded is the collected list compared with an empty one, so that violations along the
 * whole walk count.
 */
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { expect, test } from './harness'
import { EntryScreen, type EntryPage } from './screens/entry'
import { HomeScreen } from './screens/home'
import { SettingsScreen } from './screens/settings'
import { StationTabs } from './screens/console-freight'
import { STATION } from './fixtures'
import { createAccount, createCarrier, openSignedIn } from './test-data'

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.exposeFunction('reportViolation', (line: string) => violations.push(line))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation(line: string): void }).reportViolation
      report(`${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  // Returned while still empty: the caller holds this same array, and the exposed function goes on
  // pushing into it across navigations. It therefore has to be read at the end of the journey.
  return violations
}

/**
 * Gives one status per declared face of the icon font, or an empty list if none is declared. A
 * face stays "unloaded" until some text uses it, and the ready promise may settle before that,
 * which is why callers poll. Quotes are stripped because the family name may be reported with
 * them.
 */
function iconFontStatus(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready
    return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status)
  })
}

describe('the content security policy', () => {
  test.for([{ entry: 'index' }, { entry: 'aab' }] satisfies { entry: EntryPage }[])(
    'lets the $entry page start, sign in and draw its icons without a single violation',
    async ({ entry }, { page, server }) => {
      const violations = await recordViolations(page)
      const response = await page.goto(`/${entry}.html`)
      expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
      await new EntryScreen(page).root.waitFor()

      await openSignedIn(page, await createAccount(server), entry)
      const home = new HomeScreen(page)
      await home.root.waitFor()
      await home.open('设置')
      // the back control's arrow is a glyph of the icon font
      await new SettingsScreen(page).back.waitFor()
      await expect.poll(() => iconFontStatus(page)).toEqual(['loaded'])
      expect(violations).toEqual([])
    },
  )

  test('lets the stations’ console start at /station, sign in and draw its tab bar without a single violation', async ({
    page,
    server,
  }) => {
    const violations = await recordViolations(page)
    const response = await page.goto('/station')
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
    await new EntryScreen(page).root.waitFor()

    const station = await createCarrier(server, STATION, [])
    await openSignedIn(page, station.account, 'station')
    const tabs = new StationTabs(page)
    await tabs.open('我的')
    await expect.poll(() => iconFontStatus(page)).toEqual(['loaded'])
    expect(violations).toEqual([])
  })
})
