/*
 * Checks what a user meets before signing in: the greeting, the way to the sign-in board, and how
 * the start-up request for the client settings shapes the screen. Tests that need a special answer
 * to that request install a route before opening the screen, because the request goes out as the
 * app starts. Whether the server is unreachable, comes back late or announces a newer client, the
 * way in through the enter button has to stay open.
 */
import { describe } from 'vitest'
import { expect, test } from './harness'
import { EntryScreen, type EntryPage } from './screens/entry'
import { LoginBoard } from './screens/login-board'
import { Dialog } from './screens/dialog'
import { viewOf } from './screens/picture'

const entryPages: { entry: EntryPage; icon: string }[] = [
  { entry: 'index', icon: 'icon.jpg' },
  { entry: 'aab', icon: 'icon.png' },
]

describe('the entry screen', () => {
  test.for(entryPages)(
    'greets on the $entry page with the product name, the $icon icon on black and the motto',
    async ({ entry, icon }, { page }) => {
      const screen = new EntryScreen(page)
      await screen.open(entry)

      expect(await page.title()).toBe('Quillfen')
      expect(await screen.title.textContent()).toBe('Quillfen')
      await screen.enterButton.waitFor()
      expect(await screen.enterButton.textContent()).toContain('进入')
      await screen.motto.waitFor()
      await screen.slogan.waitFor()

      // An image's natural width is 0 until it has loaded, so this waits for a real picture; the
      // rendered width alone could be right for a broken one.
      await expect.poll(async () => (await viewOf(screen.icon)).naturalWidth).toBeGreaterThan(0)
      const picture = await viewOf(screen.icon)
      expect(new URL(picture.src).pathname).toBe(`/${icon}`)
      expect(picture.renderedWidth).toBe(200)
      expect(picture.backdrop).toBe('rgb(0, 0, 0)')
    },
  )

  test.for(entryPages)('leads from the $entry page to the sign-in board with "进入"', async ({ entry }, { page }) => {
    const screen = new EntryScreen(page)
    await screen.open(entry)
    await screen.enter()

    await new LoginBoard(page).root.waitFor()
    // the board replaces the entry screen; nothing leads back to it
    expect(await screen.root.count()).toBe(0)
  })

  test('still shows and lets the user in when the server cannot be reached', async ({ page }) => {
    // The pattern covers the calls under /webclient/ but not the page and its scripts, so the app
    // itself still loads while its requests fail.
    await page.route('**/webclient/**', (route) => route.abort('connectionrefused'))
    // Set up before the screen opens, as a failure that happens earlier than the listener would be
    // missed and the wait would time out.
    const settingFailed = page.waitForEvent('requestfailed', (request) =>
      request.url().endsWith('/webclient/client_system_setting'),
    )
    const screen = new EntryScreen(page)

    await screen.open()
    await settingFailed
    await screen.motto.waitFor()
    await expect.poll(async () => (await viewOf(screen.icon)).naturalWidth).toBeGreaterThan(0)
    // the browser has nothing else to say so: the entry screen does, under 进入
    await screen.offline.waitFor()
    // The note must start at or below the button's lower edge: with a button at y 600 and 44 high,
    // the note's y has to be 644 or more.
    const [button, note] = [await screen.enterButton.boundingBox(), await screen.offline.boundingBox()]
    expect(note!.y).toBeGreaterThanOrEqual(button!.y + button!.height)

    await screen.enter()
    await new LoginBoard(page).root.waitFor()
    // a failed version check is ignored: no dialog tells the user about it
    expect(await new Dialog(page).root.count()).toBe(0)
  })
})

describe('a server that cannot be reached at start', () => {
  test('is asked again until it responds, and the entry screen then no longer says it cannot be reached', async ({
    page,
  }) => {
    // Installed before the page loads so that the app's timers are created on the controlled
    // clock; timers set earlier could not be moved forward.
    await page.clock.install()
    let down = true
    // The handler reads the flag on each request, so flipping it brings the server back without
    // replacing the route.
    await page.route('**/webclient/client_system_setting', (route) =>
      down ? route.abort('connectionrefused') : route.continue(),
    )
    const screen = new EntryScreen(page)
    await screen.open()
    await screen.offline.waitFor()

    down = false
    // Aborted requests produce no response, so this can resolve only with a retry that got
    // through. It is armed before the clock jumps, since the jump itself triggers the retry.
    const answered = page.waitForResponse((r) => r.url().endsWith('/webclient/client_system_setting'))
    await page.clock.fastForward(5_000)
    expect((await answered).status()).toBe(200)
    await screen.offline.waitFor({ state: 'detached' })
    await screen.enterButton.waitFor()
  })
})

describe('the version check', () => {
  test('hands the update address to the browser when the server has a newer client, and the app goes on', async ({
    page,
    context,
    server,
  }) => {
    await page.route('**/webclient/client_system_setting', (route) =>
      route.fulfill({ json: { version: 9.9, appurl: 'download/quillfen.apk' } }),
    )
    // The relative appurl is expected to resolve against /webclient/, so "download/quillfen.apk"
    // becomes this full address. The route for it sits on the context because the address opens in
    // a new page, which a route on the first page would not cover.
    const download = `${server.baseUrl}/webclient/download/quillfen.apk`
    // the download itself is not what is checked here, only that its address was opened
    await context.route(download, (route) => route.fulfill({ contentType: 'text/plain', body: 'the new client' }))
    const opened = context.waitForEvent('page')
    const screen = new EntryScreen(page)

    await screen.open()
    const updatePage = await opened
    await updatePage.waitForURL(download)

    await screen.enter()
    await new LoginBoard(page).root.waitFor()
  })
})
