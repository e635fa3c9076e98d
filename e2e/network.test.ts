/*
 * Checks that a shipper loses nothing when the server goes away during posting. The form is filled
 * from the contact book while the server runs, the server is halted for the first submit and
 * resumed for the second, and both submits use the same untouched form. The station, account and
 * contacts are created on the server before the page opens.
 */
import { describe } from 'vitest'
import { expect, test } from './harness'
import { Dialog } from './screens/dialog'
import { HomeScreen } from './screens/home'
import { ContactPicker, MainTabs, PartyEditor, PostForm } from './screens/post'
import { BEIJING, GUANGZHOU, GUANGZHOU_BEIJING, RECEIVER, SENDER, STATION } from './fixtures'
import { createAccount, createContact, createStation, openSignedIn } from './test-data'

describe('posting while the server is down', () => {
  test('says the network is down and keeps the form; once the server is back the same form posts', async ({
    page,
    server,
  }) => {
    // Gives the route a station that serves it, so that the second submit can succeed; a route
    // without a line is answered with 422.
    await createStation(server, STATION, [GUANGZHOU_BEIJING])
    const account = await createAccount(server)
    await createContact(server, account, SENDER)
    await createContact(server, account, RECEIVER)
    await openSignedIn(page, account)
    const tabs = new MainTabs(page)
    const form = new PostForm(page)
    const dialog = new Dialog(page)

    await new HomeScreen(page).root.waitFor()
    await tabs.open('发货')
    await form.root.waitFor()
    for (const [row, party, name] of [
      ['发货人信息', 'from', SENDER.name],
      ['收货人信息', 'to', RECEIVER.name],
    ] as const) {
      const editor = new PartyEditor(page, party)
      await form.row(row).click()
      await editor.choose.click()
      await new ContactPicker(page).contact(name).click()
      // Waits until the chosen contact has reached the editor, since saving earlier could store an
      // empty party.
      await expect.poll(() => editor.field('联系人:').inputValue()).toBe(name)
      await editor.save.click()
    }
    await form.field('货名:').fill('服装')
    await form.field('件数:').fill('12')
    await form.field('体积:').fill('1.5')
    await form.field('重量:').fill('300')

    await server.halt()
    // requestfailed fires when a request gets no answer at all. An HTTP error status would not
    // raise it, so this tells a dead connection from a refusal.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/webclient/postplan.json'))
    await form.submit.click()
    await failed
    await dialog.root.waitFor()
    expect(await dialog.message.textContent()).toBe('网络不通，请检查网络后重试')
    await dialog.press('确定')
    // the form is kept as the shipper filled it
    expect(await form.field('货名:').inputValue()).toBe('服装')
    expect(await form.field('重量:').inputValue()).toBe('300')
    expect(await form.summary('发货人信息').textContent()).toBe(`${SENDER.name} ${GUANGZHOU}`)
    expect(await form.summary('收货人信息').textContent()).toBe(`${RECEIVER.name} ${BEIJING}`)
    expect(await tabs.active.textContent()).toContain('发货')

    await server.resume()
    const posted = page.waitForResponse((r) => r.url().endsWith('/webclient/postplan.json'))
    // Nothing is typed again, so the 200 below depends on what the form kept through the failure.
    await form.submit.click()
    expect((await posted).status()).toBe(200)
    await dialog.root.waitFor()
    expect(await dialog.message.textContent()).toBe('发布成功')
    await dialog.press('确定')
    await expect.poll(() => tabs.active.textContent()).toContain('订单')
  })
})
