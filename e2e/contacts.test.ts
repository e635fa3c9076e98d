/*
 * Takes a shipper's contact book through adding, changing and deleting, and through an edit given
 * up and a save refused. After each successful step the list is compared whole, then the book is
 * left and opened again, so the same rows must also come back from the server. The two helpers do
 * the opening and reopening and wait for the list's answer, which lets the tests read the rows
 * without polling.
 */
import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import { expect, test } from './harness'
import { HomeScreen } from './screens/home'
import { SettingsScreen } from './screens/settings'
import { CityPicker, ContactEditor, ContactList } from './screens/contacts'
import { Dialog } from './screens/dialog'
import { createAccount, createContact, openSignedIn } from './test-data'

/**
 * Opens the contact book the way a shipper does, the "设置" tile and then "我的联系人", and waits for
 * its list to come from the server and show.
 */
async function openBook(page: Page): Promise<ContactList> {
  const settings = new SettingsScreen(page)
  // isVisible does not wait, so settings must already be showing if the book is to be opened from
  // there; otherwise the home tile is used.
  if (!(await settings.root.isVisible())) await new HomeScreen(page).open('设置')
  // Listening starts before the click, since a quick answer could otherwise pass unseen and leave
  // the wait hanging.
  const fetched = page.waitForResponse((answer) => answer.url().endsWith('/webclient/contacts/list'))
  await settings.open('我的联系人')
  expect((await fetched).status()).toBe(200)
  const list = new ContactList(page)
  await list.root.waitFor()
  // the answer is in; one frame later the rows it brought are on the screen
  await page.evaluate(() => new Promise((shown) => requestAnimationFrame(shown)))
  return list
}

/** Leaves the book by its "返回" and opens it again, so the list comes afresh from the server. */
async function reopenBook(page: Page, list: ContactList): Promise<void> {
  await list.back.click()
  // Without this wait, openBook could find settings not yet visible and look for the home tile
  // instead. The list it returns is not needed, as callers go on using the one they hold.
  await new SettingsScreen(page).root.waitFor()
  await openBook(page)
}

describe('the contact book', () => {
  test('a shipper adds a contact with a searched city, changes it and deletes it, the list following each step', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, await createAccount(server))
    const list = await openBook(page)
    const editor = new ContactEditor(page)
    const picker = new CityPicker(page)
    expect(await list.title.textContent()).toBe('联系人列表')
    expect(await list.shown()).toEqual([])

    // add, with the city taken from the picker after a search
    await list.add.click()
    await editor.root.waitFor()
    expect(await editor.title.textContent()).toBe('联系人')
    expect(await editor.buttons.allTextContents()).toEqual(['保存'])
    // The spaces around the name are deliberate: the saved contact is expected without them.
    await editor.field('联系人:').fill('  陈小明 ')
    await editor.field('公司:').fill('明达货运')
    await editor.field('联系地址:').fill('深南大道 1 号')
    await editor.field('手机/电话:').fill('13900001111')
    await editor.city.click()
    await picker.root.waitFor()
    expect((await picker.title.textContent())?.trim()).toBe('城市')
    expect(await picker.current.count()).toBe(0)
    await picker.search.fill('广东')
    // The search narrows the provinces to the matching one, and polling allows for the delay
    // before it does.
    await expect.poll(() => picker.provinces.allTextContents()).toEqual(['广东省'])
    await picker.city('广东省', '深圳市').click()
    await editor.root.waitFor()
    expect(await editor.city.inputValue()).toBe('广东省 深圳市')
    await editor.save.click()

    await list.root.waitFor()
    // The list shows city and address as one place, joined by a space: "广东省 深圳市" and "深南大道 1 号"
    // become "广东省 深圳市 深南大道 1 号".
    const added = { name: '陈小明', place: '广东省 深圳市 深南大道 1 号', company: '明达货运', tel: '13900001111' }
    expect(await list.shown()).toEqual([added])
    await reopenBook(page, list)
    expect(await list.shown()).toEqual([added])

    // change: the editor opens on the contact, and only 保存 sends the change
    await list.row('陈小明').click()
    await editor.root.waitFor()
    // 删除 is offered only now that the contact exists; the editor for a new one had 保存 alone.
    expect(await editor.buttons.allTextContents()).toEqual(['保存', '删除'])
    expect(await editor.field('联系人:').inputValue()).toBe('陈小明')
    // Only the outer space goes: "0755-8888 6666 " is kept as "0755-8888 6666", with its inner
    // space.
    await editor.field('手机/电话:').fill('0755-8888 6666 ')
    await editor.save.click()
    await list.root.waitFor()
    const changed = { ...added, tel: '0755-8888 6666' }
    expect(await list.shown()).toEqual([changed])
    await reopenBook(page, list)
    expect(await list.shown()).toEqual([changed])

    // delete
    await list.row('陈小明').click()
    await editor.remove.click()
    await list.root.waitFor()
    expect(await list.shown()).toEqual([])
    // A contact removed only from the screen would come back here with the server's list.
    await reopenBook(page, list)
    expect(await list.shown()).toEqual([])
  })

  test('going back from a changed contact keeps it as it was, and a refused save alerts 提交错误', async ({
    page,
    server,
  }) => {
    const account = await createAccount(server)
    // Created on the server before the app opens, so the first list already holds it.
    await createContact(server, account, {
      name: '林一',
      company: '',
      city: '北京市 市辖区',
      tel: '13900002222',
      address: '长安街 1 号',
    })
    await openSignedIn(page, account)
    const list = await openBook(page)
    const editor = new ContactEditor(page)
    const kept = { name: '林一', place: '北京市 市辖区 长安街 1 号', company: '', tel: '13900002222' }
    expect(await list.shown()).toEqual([kept])

    await list.row('林一').click()
    await editor.field('联系人:').fill('林二')
    // Leaving by back sends nothing, so the typed 林二 must not reach the list.
    await editor.back.click()
    await list.root.waitFor()
    expect(await list.shown()).toEqual([kept])

    await list.row('林一').click()
    await editor.field('联系人:').fill('林三')
    // Only the update request is answered with a failure; it is set up before saving so that the
    // real server never sees the change.
    await page.route('**/webclient/contacts/update', (route) => route.fulfill({ status: 500, body: '{}' }))
    await editor.save.click()
    const dialog = new Dialog(page)
    await dialog.root.waitFor()
    expect(await dialog.message.textContent()).toBe('提交错误')
    await dialog.press('确定')
    // The refused text stays in the editor, so the shipper can try again without retyping it.
    expect(await editor.field('联系人:').inputValue()).toBe('林三')
    await editor.back.click()
    // After the refusal the list must still hold the old name, not the one typed.
    expect(await list.shown()).toEqual([kept])
  })
})
