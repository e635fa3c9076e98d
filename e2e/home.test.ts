/*
 * Drives a browser page against a test server to check what a signed-in shipper sees on the home
 * tab, in the settings menu and on the QR sharing screen. Each test creates its own account, signs
 * in through openSignedIn and then reads the screens through page objects. The entry page passed
 * to openSignedIn decides whether the home tab carries the promotion panel or the icon.
 */
import { describe } from 'vitest'
import { expect, test } from './harness'
import type { EntryPage } from './screens/entry'
import { HomeScreen } from './screens/home'
import { SETTINGS_ENTRIES, SettingsScreen } from './screens/settings'
import { QrScreen } from './screens/qr'
import { viewOf } from './screens/picture'
import { createAccount, openSignedIn } from './test-data'

describe('the home tab', () => {
  const layouts: { entry: EntryPage; promotion: boolean }[] = [
    { entry: 'index', promotion: false },
    { entry: 'aab', promotion: true },
  ]

  test.for(layouts)(
    'on the $entry page shows the four tiles (promotion panel: $promotion)',
    async ({ entry, promotion }, { page, server }) => {
      await openSignedIn(page, await createAccount(server), entry)
      const home = new HomeScreen(page)

      await home.root.waitFor()
      expect(await home.title.textContent()).toBe('Quillfen')
      for (const tile of ['发货', '订单', '运单', '设置'] as const) await home.tile(tile).waitFor()

      if (promotion) {
        await home.promotionRoute.waitFor()
        await home.joinButton.waitFor()
        // count answers at once without waiting, so this absence is checked only after the panel's
        // own parts have appeared.
        expect(await home.icon.count()).toBe(0)
      } else {
        // naturalWidth is 0 while a picture is loading and stays 0 if it fails, so a value above 0
        // shows that image data arrived. The wait also gives the page time to draw before the two
        // absence checks below.
        await expect.poll(async () => (await viewOf(home.icon)).naturalWidth).toBeGreaterThan(0)
        expect(new URL((await viewOf(home.icon)).src).pathname).toBe('/icon.jpg')
        expect(await home.promotionRoute.count()).toBe(0)
        expect(await home.joinButton.count()).toBe(0)
      }
    },
  )
})

describe('the group-shipping promotion after its end', () => {
  test('says 活动已结束 in place of the countdown, and 马上参加 takes no one to the form', async ({ page, server }) => {
    // the server's offer ended on its default last day, 2015-09-05
    await openSignedIn(page, await createAccount(server), 'aab')
    const home = new HomeScreen(page)

    await expect.poll(() => home.countdown.textContent()).toBe('活动已结束')
    expect(await home.promotionRoute.textContent()).toBe('聚发货:广州--北京 2015.9.5')
    expect(await home.root.getByText('结束倒计时').count()).toBe(0)
    expect(await home.joinButton.isDisabled()).toBe(true)
    // force skips Playwright's wait for an enabled button. A plain click on this disabled one
    // would run into its timeout instead of trying the press.
    await home.joinButton.click({ force: true })
    expect(await page.locator('.qf-page[data-screen="deliver/postpromotion"]').count()).toBe(0)
  })
})

describe('the settings menu', () => {
  test('opens from the "设置" tile with its six entries, and its back control returns home', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, await createAccount(server))
    const home = new HomeScreen(page)
    const settings = new SettingsScreen(page)

    await home.open('设置')
    await settings.root.waitFor()
    expect(await settings.title.textContent()).toBe('设置')
    for (const entry of SETTINGS_ENTRIES) await settings.entry(entry).waitFor()

    await settings.back.click()
    await home.root.waitFor()
    expect(await settings.root.count()).toBe(0)
  })

  test('"二维码分享" shows a QR code that loads and carries the referral address of the signed-in shipper', async ({
    page,
    server,
  }) => {
    const account = await createAccount(server)
    await openSignedIn(page, account)
    const settings = new SettingsScreen(page)
    const qr = new QrScreen(page)

    await new HomeScreen(page).open('设置')
    await settings.open('二维码分享')
    await qr.root.waitFor()
    expect(await qr.title.textContent()).toBe('扫码分享')
    await qr.header.waitFor()

    await expect.poll(async () => (await viewOf(qr.image)).naturalWidth).toBeGreaterThan(0)
    const source = new URL((await viewOf(qr.image)).src)
    // origin is scheme, host and port without a trailing slash, so baseUrl has to be written in
    // that form for this and the next line to match.
    expect(source.origin).toBe(server.baseUrl)
    // searchParams.get undoes the percent-encoding, so the QR text compares with the plain
    // address.
    expect(source.searchParams.get('text')).toBe(`${server.baseUrl}/webclient/recommdetion/from/${account.number}`)
  })
})
