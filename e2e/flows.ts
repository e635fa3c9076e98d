// Steps several journeys take through the screens the same way, written once.
import type { BrowserContext, Page } from 'playwright-core'
import { expect, type QuillfenServer } from './harness'
import { Dialog } from './screens/dialog'
import { EntryScreen } from './screens/entry'
import { HomeScreen } from './screens/home'
import { LoginBoard } from './screens/login-board'
import { BidList, OrderList } from './screens/orders'
import { CityPicker } from './screens/contacts'
import { ContactPicker, MainTabs, PartyEditor, PostForm } from './screens/post'
import { FreightDetails as WaybillDetails, WaybillList } from './screens/waybills'
import { FreightList } from './screens/console-freight'
import { CompanyForm, type CompanyRow, LineEditor, LineList, Mine } from './screens/console'
import { Toast } from './screens/toast'
import { BEIJING, RECEIVER, SENDER } from './fixtures'
import { codeSentTo, createAccount, createContact, freshNumber, openSignedIn } from './test-data'

/** The newest toast's text, once the one before has gone by. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => new Toast(page).message.last().textContent()).toBe(text)
}

/** From the console's entry screen: registers a station with a fresh number, up to its 货源 list. */
export async function registerStation(page: Page, server: QuillfenServer): Promise<void> {
  const number = freshNumber()
  await new EntryScreen(page).enter()
  const board = new LoginBoard(page)
  await board.registerTab.click()
  await board.mobile.fill(number)
  await board.codeButton.click()
  await expect.poll(() => codeSentTo(server, number)).toBeTruthy()
  await board.completeRegistration(codeSentTo(server, number)!, 'trucks-on-time')
  await new FreightList(page).root.waitFor()
}

/** On 我的: fills 公司资料's fields in the order given, turns the switches named, saves and goes back. */
export async function saveCompany(
  page: Page,
  fields: Partial<Record<CompanyRow, string>>,
  switches: readonly Parameters<CompanyForm['switch']>[0][] = [],
): Promise<void> {
  await new Mine(page).open('公司资料')
  const company = new CompanyForm(page)
  for (const [label, value] of Object.entries(fields)) await company.field(label as CompanyRow).fill(value)
  for (const label of switches) await company.switch(label).click()
  await company.save.click()
  await toastSays(page, '保存成功')
  await company.back.click()
}

/** On 我的: adds the line from Guangzhou to Beijing, 2100 km, under 专线管理 and goes back. */
export async function addGuangzhouBeijingLine(page: Page): Promise<void> {
  await new Mine(page).open('专线管理')
  const lines = new LineList(page)
  await lines.add.click()
  const editor = new LineEditor(page)
  await editor.from.click()
  await editor.cities.search.fill('广州')
  await editor.cities.city('广东省', '广州市').click()
  await editor.to.click()
  await editor.cities.search.fill('北京')
  await editor.cities.city('北京市', '市辖区').click()
  await editor.km.fill('2100')
  await editor.save.click()
  await expect.poll(() => lines.routes.allTextContents()).toEqual(['广州 → 北京'])
  await lines.back.click()
}

export interface ShipperOnForm {
  shipper: Page
  form: PostForm
}

/**
 * A new shipper with one saved contact signs in on a page of its own in the context and fills the
 * posting form from Guangzhou to Beijing: 服装, 12 pieces, 1.5 m³, 300 kg, the saved sender, a typed receiver.
 */
export async function fillPostForm(context: BrowserContext, server: QuillfenServer): Promise<ShipperOnForm> {
  const account = await createAccount(server)
  await createContact(server, account, SENDER)
  const shipper = await context.newPage()
  await openSignedIn(shipper, account)
  await new HomeScreen(shipper).root.waitFor()
  await new MainTabs(shipper).open('发货')
  const form = new PostForm(shipper)
  await form.field('货名:').fill('服装')
  await form.field('件数:').fill('12')
  await form.field('体积:').fill('1.5')
  await form.field('重量:').fill('300')
  await form.row('发货人信息').click()
  const sender = new PartyEditor(shipper, 'from')
  await sender.choose.click()
  await new ContactPicker(shipper).contact(SENDER.name).click()
  await sender.root.waitFor()
  await sender.save.click()
  await form.row('收货人信息').click()
  const receiver = new PartyEditor(shipper, 'to')
  await receiver.field('联系人:').fill(RECEIVER.name)
  await receiver.field('联系地址:').fill(RECEIVER.address)
  await receiver.field('手机/电话:').fill(RECEIVER.tel)
  await receiver.city.click()
  const cities = new CityPicker(shipper, 'address/addresspost')
  await cities.search.fill('北京')
  await cities.city('北京市', '市辖区').click()
  await expect.poll(() => receiver.cityValue.textContent()).toBe(BEIJING)
  await receiver.save.click()
  return { shipper, form }
}

/** Submits the posting form and closes the dialog that follows; returns the body sent and the new shipment's id. */
export async function submitPost(
  shipper: Page,
  form: PostForm,
): Promise<{ sent: Record<string, unknown>; id: number }> {
  const posted = shipper.waitForResponse((r) => r.url().endsWith('/webclient/postplan.json'))
  await form.submit.click()
  const answer = await posted
  const sent = JSON.parse(answer.request().postData()!) as Record<string, unknown>
  const id = (await answer.json()) as number
  await new Dialog(shipper).press('确定')
  return { sent, id }
}

/** From the shipper's 订单 list: opens the shipment's bids and takes the station's, back on the list. */
export async function acceptBid(shipper: Page, id: number, station: string): Promise<void> {
  const orders = new OrderList(shipper)
  await orders.root.waitFor()
  await orders.refresh.click()
  await orders.row(id).click()
  const bids = new BidList(shipper)
  const bid = bids.bid(station)
  await bid.waitFor()
  expect(await bids.accept(bid).textContent()).toContain('让他承运')
  await bids.accept(bid).click()
  await orders.root.waitFor()
}

/** Opens the shipment's waybill from the shipper's 运单 tab. */
export async function openShipperWaybill(
  shipper: Page,
  id: number,
): Promise<{ list: WaybillList; waybill: WaybillDetails }> {
  await new MainTabs(shipper).open('运单')
  const list = new WaybillList(shipper)
  await list.row(id).waitFor()
  await list.body(id).click()
  return { list, waybill: new WaybillDetails(shipper) }
}
