/*
 * Takes registration, sign-in and sign-out through the real screens in a browser. Outcomes are
 * checked on the screen, in the sign-in the page has stored and in the status of its session,
 * since these can disagree. Tests that need a registered account create it on the server first and
 * then go through the screens. The login board is reached by opening the entry screen and entering
 * from it.
 */
import { describe } from 'vitest'
import { expect, test } from './harness'
import { EntryScreen, type EntryPage } from './screens/entry'
import { LoginBoard } from './screens/login-board'
import { Dialog } from './screens/dialog'
import { HomeScreen } from './screens/home'
import { SettingsScreen } from './screens/settings'
import {
  call,
  codeSentTo,
  createAccount,
  digestOf,
  freshNumber,
  openSignedIn,
  savedSignIn,
  sessionStatus,
  storedSignIn,
  type Account,
} from './test-data'

/**
 * Shared end point of a registration, a sign-in by the form and an automatic one. It waits for the
 * root first, because the title is then read and compared only once, while each tile is waited
 * for.
 */
async function expectHomeTab(page: import('playwright-core').Page) {
  const home = new HomeScreen(page)
  await home.root.waitFor()
  expect(await home.title.textContent()).toBe('Quillfen')
  for (const tile of ['发货', '订单', '运单', '设置'] as const) await home.tile(tile).waitFor()
}

describe('registration', () => {
  test('a newcomer registers with the texted code and lands on the home tab, signed in and remembered', async ({
    page,
    server,
  }) => {
    const number = freshNumber()
    const password = 'first-load'
    const entry = new EntryScreen(page)
    const board = new LoginBoard(page)

    await entry.open()
    await entry.enter()
    await board.registerTab.click()
    await board.mobile.fill(number)
    await board.codeButton.click()
    // The click does not wait for the server to send the code, so the test polls for it. The
    // non-null assertion in the next step relies on this having passed.
    await expect.poll(() => codeSentTo(server, number)).toBeTruthy()
    await board.completeRegistration(codeSentTo(server, number)!, password)

    await expectHomeTab(page)
    expect(await storedSignIn(page)).toBe(savedSignIn({ number, password }))
    // the sign-in that follows a registration is not waited for, so the session may come a moment later
    await expect.poll(() => sessionStatus(page)).toBe(200)
    // the server keeps what the app sent: the digest of the typed password
    const signIn = await call(server, 'login.json', { username: number, password: digestOf(password), role: 0 })
    expect(signIn.status).toBe(200)
  })
})

describe('signing in', () => {
  test('a registered shipper signs in by the form, and the next start signs in by itself', async ({ page, server }) => {
    const account = await createAccount(server)
    const entry = new EntryScreen(page)

    await entry.open()
    await entry.enter()
    await new LoginBoard(page).signIn(account.number, account.password)
    await expectHomeTab(page)
    expect(await storedSignIn(page)).toBe(savedSignIn(account))

    // The wait starts before the reload, because the app sends this request by itself while
    // starting and a later wait could miss it.
    const automatic = page.waitForRequest('**/webclient/login.json')
    await page.reload()
    // the stored digest goes out as it is, not digested again
    expect((await automatic).postDataJSON()).toEqual({
      username: account.number,
      password: digestOf(account.password),
      role: 0,
    })
    await expectHomeTab(page)
  })

  // Each row makes its account only when its own test runs, since it needs that test's server.
  // With `answer404` set, the login request is answered by the test instead of the server.
  const refusals: {
    case: string
    account: (server: Parameters<typeof createAccount>[0]) => Promise<Account>
    answer404?: boolean
    message: string
  }[] = [
    {
      case: 'a wrong password',
      // The spread comes first so that the wrong password replaces the registered one; the number
      // itself stays valid.
      account: async (server) => ({ ...(await createAccount(server)), password: 'not-the-password' }),
      message: '用户密码错误',
    },
    {
      case: 'a number never registered',
      // Nothing registers this number, yet the expected message is the same as for a wrong
      // password, so the alert does not tell which of the two was at fault.
      account: async () => ({ number: freshNumber(), password: 'any-password' }),
      message: '用户密码错误',
    },
    {
      case: 'a 404 answer',
      // The account need not exist, as its login request never reaches the server.
      account: async () => ({ number: freshNumber(), password: 'any-password' }),
      answer404: true,
      message: '网络不通',
    },
  ]

  test.for(refusals)(
    '$case is refused with 登录失败 / $message, and closing the alert empties the password',
    async (refusal, { page, server }) => {
      const account = await refusal.account(server)
      if (refusal.answer404) {
        // The route has to be in place before the form is sent, or the real server would answer.
        await page.route('**/webclient/login.json', (route) =>
          route.fulfill({ status: 404, json: { error: 'not found' } }),
        )
      }
      const entry = new EntryScreen(page)
      const board = new LoginBoard(page)
      const dialog = new Dialog(page)

      await entry.open()
      await entry.enter()
      await board.signIn(account.number, account.password)

      await dialog.root.waitFor()
      expect(await dialog.title.textContent()).toBe('登录失败')
      expect(await dialog.message.textContent()).toBe(refusal.message)
      // the password stays until the alert is closed
      expect(await board.password.inputValue()).toBe(account.password)
      await dialog.press('确定')

      // Closing the alert clears the password alone; the number stays, so only the password has to
      // be typed again.
      expect(await board.password.inputValue()).toBe('')
      expect(await board.number.inputValue()).toBe(account.number)
      await board.signInButton.waitFor()
      // A refused sign-in must not be stored, because a stored one is sent by itself at the next
      // start.
      expect(await storedSignIn(page)).toBeNull()
    },
  )
})

describe('signing out', () => {
  // Both pages must end at /index.html, so the aab row also covers leaving one page for another.
  const entries: { entry: EntryPage }[] = [{ entry: 'index' }, { entry: 'aab' }]

  test.for(entries)(
    '设置 → 退出 on the $entry page ends the session, forgets the sign-in and starts again at index',
    async ({ entry }, { page, server }) => {
      const account = await createAccount(server)
      await openSignedIn(page, account, entry)
      const home = new HomeScreen(page)
      const settings = new SettingsScreen(page)

      await home.root.waitFor()
      await home.open('设置')
      await settings.root.waitFor()
      // Shows that the session is live beforehand, which makes the 401 at the end a result of
      // signing out.
      expect(await sessionStatus(page)).toBe(200)
      await settings.open('退出')

      // a confirmation is asked first
      const dialog = new Dialog(page)
      await dialog.root.waitFor()
      expect(await dialog.title.textContent()).toBe('退出')
      expect(await dialog.message.textContent()).toBe('确定退出登录吗？')
      await dialog.press('确定')

      const start = new EntryScreen(page)
      await start.root.waitFor()
      await start.motto.waitFor()
      expect(new URL(page.url()).pathname).toBe('/index.html')
      expect(await storedSignIn(page)).toBeNull()
      // The stored sign-in and the session are separate, so an empty storage alone would not prove
      // that the session has ended.
      expect(await sessionStatus(page)).toBe(401)
      expect(await dialog.root.count()).toBe(0)
    },
  )

  test('设置 → 退出 → 取消 keeps the session and the saved sign-in', async ({ page, server }) => {
    const account = await createAccount(server)
    await openSignedIn(page, account)
    const home = new HomeScreen(page)
    const settings = new SettingsScreen(page)

    await home.root.waitFor()
    await home.open('设置')
    await settings.root.waitFor()
    await settings.open('退出')
    await new Dialog(page).press('取消')

    // isVisible answers at once without waiting, so this holds only if the settings screen is
    // still there right after 取消.
    expect(await settings.root.isVisible()).toBe(true)
    expect(await storedSignIn(page)).not.toBeNull()
    expect(await sessionStatus(page)).toBe(200)
  })
})
