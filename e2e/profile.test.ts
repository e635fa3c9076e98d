/*
 * Checks the real-name profile and the account screen in the browser against a test server.
 * openProfile is the common way in: it reaches the profile through the settings and returns only
 * after the server's answer has been drawn, so the tests can read values without polling. The
 * tests tell apart what the page holds by itself from what was saved, by leaving the profile and
 * opening it again. The identity pictures are uploaded through call with a signed-in cookie, and
 * the browser only displays them.
 */
import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { expect, test } from './harness'
import { HomeScreen } from './screens/home'
import { SettingsScreen } from './screens/settings'
import { AccountScreen, ProfileEditor, ProfileScreen } from './screens/profile'
import { Dialog } from './screens/dialog'
import { call, createAccount, openSignedIn, signIn } from './test-data'

/** A small PNG of one colour, as base64 without a prefix, as the camera hands it over. */
function pngBase64(width: number, height: number, rgb: [number, number, number]): string {
  const png = new PNG({ width, height })
  // The data holds four bytes per pixel: red, green, blue and alpha, with 255 for opaque. A 120 by
  // 90 picture has 10,800 pixels and so 43,200 bytes, which the loop fills in steps of 4.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i)
  return PNG.sync.write(png).toString('base64')
}

/** Opens "个人信息" from the settings and waits for the profile to come from the server and show. */
async function openProfile(page: Page): Promise<ProfileScreen> {
  const settings = new SettingsScreen(page)
  // Serves both ways in: a fresh page starts on the home tab and needs the 设置 tile, while leaving
  // the profile by its back control leads to the settings, where that tile is not needed.
  if (!(await settings.root.isVisible())) await new HomeScreen(page).open('设置')
  // Listening starts before the click so that a quick answer is not missed. A caller that reopens
  // the profile thereby waits for a new answer and does not read values left from the last visit.
  const fetched = page.waitForResponse((answer) => answer.url().endsWith('/webclient/userRealInfo.json'))
  await settings.open('个人信息')
  expect((await fetched).status()).toBe(200)
  const profile = new ProfileScreen(page)
  await profile.root.waitFor()
  // the answer is in; one frame later what it brought is on the screen
  await page.evaluate(() => new Promise((shown) => requestAnimationFrame(shown)))
  return profile
}

describe('the real-name profile', () => {
  test('a shipper saves a name and an identity number, sees 提交成功 and finds both after reopening', async ({
    page,
    server,
  }) => {
    const account = await createAccount(server)
    await openSignedIn(page, account)
    const profile = await openProfile(page)
    expect(await profile.title.textContent()).toBe('我的信息')
    expect(await profile.counts.allTextContents()).toEqual(['0', '0'])
    expect(await profile.rows()).toEqual([
      ['联系方式', account.number],
      ['当前地址', '未填写'],
      ['身份证号', '未填写'],
      // a browser cannot take the picture
      ['身份证', '请在手机应用中上传'],
    ])
    await profile.complete.waitFor()

    await profile.gear.click()
    const editor = new ProfileEditor(page)
    await editor.root.waitFor()
    // a browser is not the Android container: no photo rows
    expect(await editor.photoSlots.count()).toBe(0)
    // Typed with spaces around it; the request below must carry the name trimmed.
    await editor.name.fill('  王小明 ')
    await editor.number.fill('11010519491231002X')
    const saved = page.waitForResponse((answer) => answer.url().endsWith('/webclient/updateRealInfo.json'))
    await editor.save.click()
    // toEqual, unlike toMatchObject, also fails on extra fields, so the save may send just these
    // two.
    expect((await saved).request().postDataJSON()).toEqual({ name: '王小明', ShenFenZhengID: '11010519491231002X' })
    const dialog = new Dialog(page)
    await dialog.root.waitFor()
    expect(await dialog.message.textContent()).toBe('提交成功')
    await dialog.press('确定')
    // the editor stays open after saving
    expect(await editor.root.isVisible()).toBe(true)

    // back on the profile, the typed values show at once; reopened, they come from the server
    await editor.back.click()
    await profile.root.waitFor()
    expect(await profile.name.textContent()).toBe('王小明')
    await profile.back.click()
    await openProfile(page)
    // The number in the next check is masked to its first and last four characters: the 18 of
    // 11010519491231002X become 1101, ten stars and 002X. Index 2 is the 身份证号 row, third in the
    // order listed earlier in this test.
    expect(await profile.name.textContent()).toBe('王小明')
    // shown masked outside the editor
    expect((await profile.rows())[2]).toEqual(['身份证号', '1101**********002X'])
  })

  test('a name typed but not saved is gone when the profile is opened again', async ({ page, server }) => {
    await openSignedIn(page, await createAccount(server))
    const profile = await openProfile(page)
    await profile.gear.click()
    const editor = new ProfileEditor(page)
    await editor.name.fill('没保存')
    await editor.back.click()
    // The profile shows the editor's draft even without a save, which is why the test has to
    // reopen it to see what the server holds.
    expect(await profile.name.textContent()).toBe('没保存')
    await profile.back.click()
    // Fetches the profile again, and the server's empty name replaces the draft.
    await openProfile(page)
    expect(await profile.name.textContent()).toBe('')
  })

  test('the two identity pictures of the account show on the profile, loaded from the service base', async ({
    page,
    server,
  }) => {
    const account = await createAccount(server)
    // the container uploads them; a browser has no photo rows, so the upload goes through the interface
    const cookie = await signIn(server, account)
    // Keeps the path the server returns for each picture under its whichimg name, to build the
    // expected addresses at the end.
    const paths: Record<string, string> = {}
    for (const [whichimg, rgb] of [
      ['photo', [200, 40, 40]],
      ['ShenFenZhengImgSrc', [40, 40, 200]],
    ] as const) {
      const answer = await call(
        server,
        'UpdateRealNameImg.json',
        { whichimg, imgfile: pngBase64(120, 90, [...rgb]), imgname: 'aa.jpg' },
        cookie,
      )
      expect(answer.status).toBe(200)
      paths[whichimg] = answer.body as string
    }
    await openSignedIn(page, account)
    const profile = await openProfile(page)
    const pictures = profile.root.locator('img')
    // Comparing with a list of two also fixes the number of pictures: a missing or an additional
    // img makes the arrays differ in length, and one still loading gives false until it is done.
    await expect
      .poll(() => pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true])
    // The order counts: the photo is expected first and the identity card second. Each stored path
    // is relative to /webclient/ on the server.
    expect(await pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src))).toEqual([
      `${server.baseUrl}/webclient/${paths.photo}`,
      `${server.baseUrl}/webclient/${paths.ShenFenZhengImgSrc}`,
    ])
  })

  test('the account screen shows 敬请期待 and the three balances of a new account', async ({ page, server }) => {
    await openSignedIn(page, await createAccount(server))
    await new HomeScreen(page).open('设置')
    const fetched = page.waitForResponse((answer) => answer.url().endsWith('/webclient/userRealInfo.json'))
    await new SettingsScreen(page).open('个人账户')
    const answer = (await fetched).json() as Promise<Record<string, unknown>>
    // The expected balances are taken from the very answer the page received, so the test does not
    // fix what a new account starts with. String turns them into the text shown, for example 0
    // into "0".
    const { cash, rewardcash, rewardpoints } = await answer
    const account = new AccountScreen(page)
    await account.root.waitFor()
    expect(await account.title.textContent()).toBe('敬请期待')
    await expect
      .poll(() => account.rows())
      .toEqual([
        ['现金', String(cash)],
        ['代金券', String(rewardcash)],
        ['积分', String(rewardpoints)],
      ])
  })
})
