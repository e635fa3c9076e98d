import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import { expect, REPO, test } from './harness'
import { Dialog } from './screens/dialog'
import { EntryScreen } from './screens/entry'
import { HomeScreen } from './screens/home'
import { LoginBoard } from './screens/login-board'
import { BidList, OrderList } from './screens/orders'
import { CityPicker } from './screens/contacts'
import { ContactPicker, MainTabs, PartyEditor, PostForm, ServicesScreen } from './screens/post'
import { FreightDetails as WaybillDetails, WaybillList } from './screens/waybills'
import { FreightDetails, FreightList, StationTabs } from './screens/console-freight'
import { CompanyForm, LineEditor, LineList, Mine, StationCod, StationWaybills } from './screens/console'
import { viewOf } from './screens/picture'
import { Toast } from './screens/toast'
import { BEIJING, RECEIVER, SENDER } from './fixtures'
import { codeSentTo, createAccount, createContact, freshNumber, openSignedIn } from './test-data'

/** A picture as a phone's gallery would hand it over: one the app packages, so the journey needs no file of its own. */
const PROOF_PICTURE = readFileSync(path.join(REPO, 'app', 'public', 'img', 'song.jpg'))

/** The newest toast's text, once the one before has gone by. */
async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => new Toast(page).message.last().textContent()).toBe(text)
}

describe('cash on delivery and its proof, from the posting to the shipper’s confirmation', () => {
  test(
    'a shipper posts with 代收货款 ¥500; the station wins, arrives with a photo and a signer, records ¥500 collected and its remittance; the shipper sees 签收凭证 and confirms 已确认到账',
    { timeout: 180_000 },
    async ({ page: station, context, server }) => {
      const tabs = new StationTabs(station)

      // a station registers through the console, names itself and adds a line from Guangzhou to Beijing
      const number = freshNumber()
      await station.goto('/station')
      await new EntryScreen(station).enter()
      const board = new LoginBoard(station)
      await board.registerTab.click()
      await board.mobile.fill(number)
      await board.codeButton.click()
      await expect.poll(() => codeSentTo(server, number)).toBeTruthy()
      await board.completeRegistration(codeSentTo(server, number)!, 'trucks-on-time')
      await new FreightList(station).root.waitFor()
      await tabs.open('我的')
      const mine = new Mine(station)
      await mine.open('公司资料')
      const company = new CompanyForm(station)
      await company.field('公司名称').fill('穗京专线')
      await company.field('每公斤每公里(元)').fill('0.001')
      await company.field('每立方每公里(元)').fill('0.2')
      await company.save.click()
      await toastSays(station, '保存成功')
      await company.back.click()
      await mine.open('专线管理')
      const lines = new LineList(station)
      await lines.add.click()
      const editor = new LineEditor(station)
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

      // a shipper posts on that route with 代收货款 ¥500
      const account = await createAccount(server)
      await createContact(server, account, SENDER)
      const shipper = await context.newPage()
      await openSignedIn(shipper, account)
      await new HomeScreen(shipper).root.waitFor()
      const shipperTabs = new MainTabs(shipper)
      await shipperTabs.open('发货')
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
      await form.row('增值服务').click()
      const services = new ServicesScreen(shipper)
      await services.switch('代收货款').click()
      await services.codAmount().fill('500')
      await services.save.click()
      const posted = shipper.waitForResponse((r) => r.url().endsWith('/webclient/postplan.json'))
      await form.submit.click()
      const answer = await posted
      expect(JSON.parse(answer.request().postData()!)).toMatchObject({ proxywithdraw: true, codamount: 500 })
      const id = (await answer.json()) as number
      await new Dialog(shipper).press('确定')

      // the station finds it on entering 货源 again and bids its estimate
      await station.bringToFront()
      await tabs.open('报价')
      await tabs.open('货源')
      const trips = new FreightList(station)
      await trips.row('服装').click()
      const details = new FreightDetails(station)
      await details.bid.click()
      await details.changeBid.waitFor()
      await details.back.click()

      // the shipper takes that bid
      await shipper.bringToFront()
      const orders = new OrderList(shipper)
      await orders.root.waitFor()
      await orders.refresh.click()
      await orders.row(id).click()
      const bids = new BidList(shipper)
      await bids.accept(bids.bid('穗京专线')).click()
      await orders.root.waitFor()

      // the station starts the waybill, and arrives with who signed and a photo of the signed note
      await station.bringToFront()
      await tabs.open('运单')
      const waybills = new StationWaybills(station)
      await waybills.row(id).waitFor()
      expect(await waybills.codState(id).textContent()).toBe('代收 ¥500.00 · 待代收')
      const dialog = new Dialog(station)
      await waybills.step(id, '发车').click()
      await dialog.press('确定')
      await expect.poll(() => waybills.state(id).textContent()).toBe('运输中')
      await waybills.step(id, '确认到达').click()
      const arrival = waybills.arrival
      await arrival.signer.fill('王五')
      await arrival.photo.click()
      const chooser = station.waitForEvent('filechooser')
      await dialog.press('手机相册')
      await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: PROOF_PICTURE })
      await arrival.picture.waitFor()
      const arrived = station.waitForRequest((r) => r.url().endsWith(`/webclient/a-freights/${id}/arrive`))
      await arrival.confirm.click()
      expect(await dialog.message.textContent()).toBe('确认货物已到达？')
      await dialog.press('确定')
      const sent = JSON.parse((await arrived).postData()!) as Record<string, unknown>
      expect([sent.signer, typeof sent.imgfile, Object.keys(sent).sort()]).toEqual([
        '王五',
        'string',
        ['imgfile', 'imgname', 'signer'],
      ])
      await expect.poll(() => waybills.state(id).textContent()).toBe('已到达')
      await expect.poll(() => waybills.signer(id).textContent()).toBe('签收人 王五')
      await expect.poll(() => waybills.cod.textContent()).toContain('1笔待处理')

      // it records the ¥500 it collected, then the bank transfer it sent the shipper
      await waybills.cod.click()
      const ledger = new StationCod(station)
      await expect.poll(() => ledger.state(id).textContent()).toBe('待代收')
      await ledger.record(id, '记录代收').click()
      expect(await ledger.sheet.field('实收金额(元)').inputValue()).toBe('500')
      await ledger.sheet.save.click()
      await toastSays(station, '已记录代收')
      await expect.poll(() => ledger.state(id).textContent()).toBe('已代收')
      await ledger.record(id, '记录回款').click()
      expect(await ledger.sheet.field('回款金额(元)').inputValue()).toBe('500')
      await ledger.sheet.method('银行转账').click()
      await ledger.sheet.field('流水号').fill('TX20261225001')
      await ledger.sheet.save.click()
      await toastSays(station, '已记录回款')
      await expect.poll(() => ledger.state(id).textContent()).toBe('已回款')

      // the shipper sees the proof of delivery and the remittance, and confirms the money arrived
      await shipper.bringToFront()
      await shipperTabs.open('运单')
      const list = new WaybillList(shipper)
      await list.row(id).waitFor()
      await list.body(id).click()
      const waybill = new WaybillDetails(shipper)
      await waybill.proofTitle().waitFor()
      await expect.poll(() => waybill.proof().textContent()).toContain('王五')
      const photo = await viewOf(waybill.proof().getByRole('img', { name: '签收照片' }))
      expect(photo.naturalWidth).toBeGreaterThan(0)
      await expect.poll(() => waybill.codState().textContent()).toBe('已回款')
      await waybill.confirmCod().click()
      await new Dialog(shipper).press('确认到账')
      await expect.poll(() => waybill.codState().textContent()).toBe('已确认到账')

      // and the station's ledger shows it on its next request
      await station.bringToFront()
      await ledger.back.click()
      await waybills.cod.click()
      await expect.poll(() => ledger.state(id).textContent()).toBe('已确认到账')
      expect(await ledger.entry(id).getByRole('button').count()).toBe(0)
    },
  )
})
