/*
 * Follows the browser's back through two opened screens down to the home tab, then past it, and
 * repeats a shorter walk after a reload. The address and history length read at the deepest screen
 * are the reference for the later checks.
 */
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { expect, test } from './harness'
import { HomeScreen } from './screens/home'
import { LawInfoScreen } from './screens/law-info'
import { SettingsScreen } from './screens/settings'
import { createAccount, openSignedIn } from './test-data'

/** How many entries the tab's history holds. */
const historyLength = (page: Page) => page.evaluate(() => history.length)

describe("the browser's back", () => {
  test('walks back through the opened screens, stays on the app at home, and does the same after a reload', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, await createAccount(server))
    const home = new HomeScreen(page)
    const settings = new SettingsScreen(page)
    const law = new LawInfoScreen(page)

    await home.open('设置')
    await settings.open('法律信息')
    await law.root.waitFor()
    expect(await law.title.textContent()).toBe('法律信息-服务协议')
    // Read with two screens open and later expected at home too, so opening a screen must not show
    // in the address.
    const address = page.url()
    const entries = await historyLength(page)

    await page.goBack()
    await settings.root.waitFor()
    expect(await law.root.count()).toBe(0)

    await page.goBack()
    await home.root.waitFor()
    expect(await settings.root.count()).toBe(0)

    // at the home tab's root the page stays, and so it does at every further back
    for (let i = 0; i < 2; i++) {
      await page.goBack()
      expect(page.url()).toBe(address)
      await home.root.waitFor()
    }
    // history.length also counts the entries ahead, so going back does not lower it; an equal
    // count means that staying at home left no extra entries behind.
    expect(await historyLength(page)).toBe(entries)

    await page.reload()
    await home.root.waitFor()
    expect(page.url()).toBe(address)
    expect(await historyLength(page)).toBe(entries)

    await home.open('设置')
    await settings.root.waitFor()
    await page.goBack()
    await home.root.waitFor()
    expect(await settings.root.count()).toBe(0)
    await page.goBack()
    expect(page.url()).toBe(address)
    await home.root.waitFor()
  })
})
