/*
 * Fills and submits shipments in the browser, on the ordinary form and on the promotion form, and
 * checks both what the phone sends and what the shipper is told. Each test first gives the server
 * a station with the Guangzhou to Beijing line, because the server accepts a route only if a
 * station serves it. On success the form is reset or closed, and the orders tab opens after the
 * dialog is confirmed; on refusal the draft stays. The fixtures supply the parties, and
 * nextShipment captures the request body for comparison.
 */
import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import { expect, liveOfferTest as test, OFFER_LAST_DAY } from './harness'
import { Dialog } from './screens/dialog'
import { HomeScreen } from './screens/home'
import { ContactPicker, MainTabs, PartyEditor, PostForm, PromotionForm, ServicesScreen } from './screens/post'
import { CityPicker } from './screens/contacts'
import { BEIJING, GUANGZHOU, GUANGZHOU_BEIJING, RECEIVER, SENDER, STATION } from './fixtures'
import { createAccount, createContact, createStation, openSignedIn } from './test-data'

/** The body of the next shipment the phone sends. */
function nextShipment(page: Page): Promise<Record<string, unknown>> {
  // Call this before the click that submits and await it afterwards, because only requests made
  // after the call are seen. It resolves when the request goes out, not when it is answered, so
  // the outcome needs a wait of its own, such as the one for the dialog.
  return page
    .waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/webclient/postplan.json'))
    .then((r) => r.postDataJSON() as Record<string, unknown>)
}

describe('posting a shipment on the shipment tab', () => {
  test('takes the sender from the contact book and the receiver city from a search, and opens the orders tab on success', async ({
    page,
    server,
  }) => {
    await createStation(server, STATION, [GUANGZHOU_BEIJING])
    const account = await createAccount(server)
    await createContact(server, account, SENDER)
    await openSignedIn(page, account)
    const tabs = new MainTabs(page)
    const form = new PostForm(page)
    const sender = new PartyEditor(page, 'from')
    const receiver = new PartyEditor(page, 'to')
    const dialog = new Dialog(page)

    await new HomeScreen(page).root.waitFor()
    await tabs.open('发货')
    await form.root.waitFor()
    expect(await form.field('件数:').inputValue()).toBe('0')
    await form.field('货名:').fill('服装')
    await form.field('件数:').fill('12')
    await form.field('体积:').fill('1.5')
    await form.field('重量:').fill('300')

    await form.row('发货人信息').click()
    await sender.choose.click()
    await new ContactPicker(page).contact(SENDER.name).click()
    await sender.root.waitFor()
    expect(await sender.field('联系人:').inputValue()).toBe(SENDER.name)
    expect(await sender.field('公司:').inputValue()).toBe(SENDER.company)
    // The city is polled, unlike the fields above, because it is shown as text that may be filled
    // in a moment later than the inputs.
    await expect.poll(() => sender.cityValue.textContent()).toBe(GUANGZHOU)
    await sender.save.click()
    await expect.poll(() => form.summary('发货人信息').textContent()).toBe(`${SENDER.name} ${GUANGZHOU}`)

    await form.row('收货人信息').click()
    // The spaces around the name are deliberate: the summary and the sent toWho are both expected
    // without them.
    await receiver.field('联系人:').fill(` ${RECEIVER.name} `)
    await receiver.field('联系地址:').fill(RECEIVER.address)
    await receiver.field('手机/电话:').fill(RECEIVER.tel)
    await receiver.city.click()
    const cities = new CityPicker(page, 'address/addresspost')
    await cities.search.fill('北京')
    // The row is named by province and district, 北京市 and 市辖区, and the editor is expected to show
    // the pair as the BEIJING fixture.
    await cities.city('北京市', '市辖区').click()
    await receiver.root.waitFor()
    await expect.poll(() => receiver.cityValue.textContent()).toBe(BEIJING)
    await receiver.save.click()
    await expect.poll(() => form.summary('收货人信息').textContent()).toBe(`${RECEIVER.name} ${BEIJING}`)

    const services = new ServicesScreen(page)
    await form.row('增值服务').click()
    await services.switch('送货上门(费用面议)：').click()
    // Waits for the switch to report its new state before saving, so that the save cannot run
    // ahead of the change.
    await expect.poll(() => services.switch('送货上门(费用面议)：').getAttribute('aria-checked')).toBe('true')
    await services.save.click()

    const sent = nextShipment(page)
    await form.submit.click()
    // toMatchObject compares only the fields listed and lets the body carry others. The typed
    // strings must go out as numbers, "12" as 12 and "1.5" as 1.5. Of the two services listed, the
    // one switched on is true while the untouched inhome keeps its default 0.
    expect(await sent).toMatchObject({
      cargoname: '服装',
      count: 12,
      volumes: 1.5,
      weight: 300,
      inhome: 0,
      tohome: true,
      fromWho: SENDER.name,
      fromCity: GUANGZHOU,
      fromCompany: SENDER.company,
      toWho: RECEIVER.name,
      toCity: BEIJING,
    })
    await dialog.root.waitFor()
    expect(await dialog.message.textContent()).toBe('发布成功')
    // the form is already back to its defaults behind the dialog, and the tab has not changed yet
    expect(await form.field('货名:').inputValue()).toBe('')
    // These values are read without polling while the dialog is still open, so the reset has to be
    // done by the time the success message shows.
    expect(await form.field('件数:').inputValue()).toBe('0')
    expect(await tabs.active.textContent()).toContain('发货')

    await dialog.press('确定')
    await expect.poll(() => tabs.active.textContent()).toContain('订单')
  })

  test('tells that the route is not served when no station has a line for it, keeping the form', async ({
    page,
    server,
  }) => {
    await createStation(server, STATION, [GUANGZHOU_BEIJING])
    const account = await createAccount(server)
    // the reverse of the station's line
    await createContact(server, account, { ...SENDER, name: '王五', city: BEIJING, address: '长安街1号' })
    // Overrides only the name and company and keeps the sender's city, Guangzhou. With 王五 in
    // Beijing as sender, the shipment runs from Beijing to Guangzhou, which the station's one line
    // does not cover. The empty company shows that a contact without one can still be chosen.
    await createContact(server, account, { ...SENDER, name: '赵六', company: '' })
    await openSignedIn(page, account)
    const tabs = new MainTabs(page)
    const form = new PostForm(page)
    const dialog = new Dialog(page)

    await new HomeScreen(page).root.waitFor()
    await tabs.open('发货')
    // Submits the blank form first. Goods and sender are missing too, yet the message expected is
    // the one about the receiver, so this also fixes which gap is reported first.
    await form.submit.click()
    await dialog.root.waitFor()
    expect(await dialog.message.textContent()).toBe('请填写收货人')
    await dialog.press('确定')

    for (const [row, party, name] of [
      ['发货人信息', 'from', '王五'],
      ['收货人信息', 'to', '赵六'],
    ] as const) {
      const editor = new PartyEditor(page, party)
      await form.row(row).click()
      await editor.choose.click()
      await new ContactPicker(page).contact(name).click()
      await expect.poll(() => editor.field('联系人:').inputValue()).toBe(name)
      await editor.save.click()
    }
    await form.field('货名:').fill('家具')
    // All three measures get a plain valid number, so that the refusal can only come from the
    // route.
    for (const label of ['件数:', '体积:', '重量:'] as const) await form.field(label).fill('2')

    // Set up after the blank submit above, so the answer it catches belongs to the completed
    // draft.
    const answer = page.waitForResponse((r) => r.url().endsWith('/webclient/postplan.json'))
    await form.submit.click()
    // refused for its route, not for anything in the draft
    expect((await answer).status()).toBe(422)
    await dialog.root.waitFor()
    expect(await dialog.message.textContent()).toBe('目前的路线不支持')
    await dialog.press('确定')
    expect(await form.field('货名:').inputValue()).toBe('家具')
    expect(await form.summary('发货人信息').textContent()).toBe(`王五 ${BEIJING}`)
    expect(await tabs.active.textContent()).toContain('发货')
  })
})

describe('the group-shipping promotion', () => {
  test('posts from Guangzhou to the Beijing mall with the presets, closes the form and opens the orders tab', async ({
    page,
    server,
  }) => {
    await createStation(server, STATION, [GUANGZHOU_BEIJING])
    // The aab entry page is the one whose home tab carries the promotion panel.
    await openSignedIn(page, await createAccount(server), 'aab')
    const home = new HomeScreen(page)
    const form = new PromotionForm(page)
    const dialog = new Dialog(page)

    // the offer runs until a year from now: the banner counts down to it and takes joins
    const [year, month, day] = OFFER_LAST_DAY.split('-').map(Number)
    // The remaining time changes every second, so the text is matched by its shape and not by its
    // value.
    await expect
      .poll(async () => (await home.countdown.textContent())?.trim())
      .toMatch(/^结束倒计时： \d+天 \d+时 \d+分 \d+秒$/)
    expect(await home.promotionRoute.textContent()).toBe(`聚发货:广州--北京 ${year}.${month}.${day}`)
    expect(await home.joinButton.isEnabled()).toBe(true)
    await home.joinButton.click()
    await form.root.waitFor()
    expect(await form.title.textContent()).toBe('9.5 广州直发北京zi新商场')
    expect(await form.field('receiver', '联系地址:').inputValue()).toBe('zi新商城')
    await form.field('goods', '货名:').fill('服装')
    await form.field('goods', '件数:').fill('40')
    await form.field('goods', '体积:').fill('2')
    await form.field('goods', '重量:').fill('500')
    await form.field('sender', '联系人:').fill(SENDER.name)
    await form.field('sender', '联系地址:').fill(SENDER.address)
    await form.field('sender', '手机/电话:').fill(SENDER.tel)
    await form.field('receiver', '联系人:').fill(RECEIVER.name)
    await form.field('receiver', '手机/电话:').fill(RECEIVER.tel)

    const sent = nextShipment(page)
    await form.submit.click()
    // Neither city nor the receiver's address was typed in this test; they come from the form's
    // presets, and this shows that they are really sent.
    expect(await sent).toMatchObject({ fromCity: GUANGZHOU, toCity: BEIJING, toAddress: 'zi新商城', count: 40 })
    await dialog.root.waitFor()
    expect(await dialog.message.textContent()).toBe('发布成功')
    // The form must be gone while the dialog is still open, before 确定 is pressed.
    expect(await form.root.count()).toBe(0)
    await dialog.press('确定')
    await expect.poll(() => new MainTabs(page).active.textContent()).toContain('订单')
  })
})
