import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import { expect, test } from './harness'
import { Dialog } from './screens/dialog'
import { EntryScreen } from './screens/entry'
import { HomeScreen } from './screens/home'
import { LoginBoard } from './screens/login-board'
import { BidList, OrderList } from './screens/orders'
import { CityPicker } from './screens/contacts'
import { ContactPicker, MainTabs, PartyEditor, PostForm } from './screens/post'
import { FreightDetails as WaybillDetails, WaybillList } from './screens/waybills'
import { FreightDetails, FreightList, StationBids, StationTabs } from './screens/console-freight'
import { CompanyForm, LineEditor, LineList, Mine, MyRatings, StationWaybills } from './screens/console'
import { Toast } from './screens/toast'
import { BEIJING, RECEIVER, SENDER } from './fixtures'
import { codeSentTo, createAccount, createContact, freshNumber, openSignedIn } from './test-data'

/** How often the console's lists and its message poll ask again while shown. */
const CONSOLE_POLL_MS = 20_000

/** Moves the browser's clock on by one turn of a poll and waits for the response of the request it sends. */
async function nextTurn(page: Page, ms: number, path: string): Promise<void> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === `/webclient/${path}`)
  await page.clock.fastForward(ms)
  await answered
}

/** The newest toast's text, once the one before has gone by. */
async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => new Toast(page).message.last().textContent()).toBe(text)
}

describe('a station and a shipper in one browser', () => {
  test(
    'the station registers on the console, sets its profile and a line, bids on the shipper’s shipment, carries it, and sees it signed for and rated',
    { timeout: 180_000 },
    async ({ page: station, context, server }) => {
      // the lists ask again every 20 s and more; the browser's clock is moved on rather than waited for
      await context.clock.install()
      const tabs = new StationTabs(station)

      // a station registers through the console
      const number = freshNumber()
      const entry = new EntryScreen(station)
      await station.goto('/station')
      await entry.root.waitFor()
      expect((await entry.title.textContent())?.trim()).toBe('Quillfen 货站')
      await entry.enter()
      const board = new LoginBoard(station)
      await board.registerTab.click()
      await board.mobile.fill(number)
      await board.codeButton.click()
      await expect.poll(() => codeSentTo(server, number)).toBeTruthy()
      await board.completeRegistration(codeSentTo(server, number)!, 'trucks-on-time')
      await new FreightList(station).root.waitFor()

      // its profile and a line from Guangzhou to Beijing
      await tabs.open('我的')
      const mine = new Mine(station)
      await mine.open('公司资料')
      const company = new CompanyForm(station)
      await company.field('公司名称').fill('穗京专线')
      await company.field('联系电话').fill('02088886666')
      await company.field('每公斤每公里(元)').fill('0.001')
      await company.field('每立方每公里(元)').fill('0.2')
      await company.switch('送货上门').click()
      await company.save.click()
      await toastSays(station, '保存成功')
      await company.back.click()
      await expect.poll(() => mine.name.textContent()).toBe('穗京专线')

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
      await tabs.open('货源')

      // a shipper signs in on index.html in the same browser and posts on that route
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
      const posted = shipper.waitForResponse((r) => r.url().endsWith('/webclient/postplan.json'))
      await form.submit.click()
      const id = (await (await posted).json()) as number
      await new Dialog(shipper).press('确定')

      // within one turn of its list the station sees it, and bids its own price
      await station.bringToFront()
      const trips = new FreightList(station)
      await nextTurn(station, CONSOLE_POLL_MS, 'getPushTripList.json')
      const trip = trips.row('服装')
      await trip.waitFor()
      expect(await trips.route(trip).textContent()).toBe('广州 → 北京')
      await trip.click()
      const details = new FreightDetails(station)
      await details.root.waitFor()
      await details.price.fill('480')
      await details.bid.click()
      await details.changeBid.waitFor()
      expect(await details.mine.textContent()).toBe('已报价 ¥480')
      await details.back.click()

      // the shipper takes that bid
      await shipper.bringToFront()
      const orders = new OrderList(shipper)
      await orders.root.waitFor()
      await orders.refresh.click()
      await orders.row(id).click()
      const bids = new BidList(shipper)
      const bid = bids.bid('穗京专线')
      await bid.waitFor()
      expect(await bids.accept(bid).textContent()).toContain('让他承运')
      await bids.accept(bid).click()
      await orders.root.waitFor()

      // the console says so: the bid won, and its waybill shows the parties in full
      await station.bringToFront()
      await tabs.open('报价')
      const mybids = new StationBids(station)
      await expect.poll(() => mybids.state(mybids.row('服装')).textContent()).toBe('已中标')
      await tabs.open('运单')
      const waybills = new StationWaybills(station)
      await waybills.row(id).waitFor()
      expect(await waybills.state(id).textContent()).toBe('未发车')
      expect(await waybills.party(id, '发货人').textContent()).toContain(SENDER.name)
      expect(await waybills.party(id, '收货人').textContent()).toContain(RECEIVER.tel)

      const dialog = new Dialog(station)
      await waybills.step(id, '发车').click()
      expect(await dialog.message.textContent()).toBe('确认发车？')
      await dialog.press('确定')
      await expect.poll(() => waybills.state(id).textContent()).toBe('运输中')
      await waybills.step(id, '确认到达').click()
      await waybills.arrival.signer.fill(RECEIVER.name)
      await waybills.arrival.confirm.click()
      expect(await dialog.message.textContent()).toBe('确认货物已到达？')
      await dialog.press('确定')
      await expect.poll(() => waybills.state(id).textContent()).toBe('已到达')

      // the shipper confirms receipt and rates the station
      await shipper.bringToFront()
      await shipperTabs.open('运单')
      const list = new WaybillList(shipper)
      await list.row(id).waitFor()
      await list.body(id).click()
      const waybill = new WaybillDetails(shipper)
      await waybill.confirm.click()
      await new Dialog(shipper).press('确认')
      await list.show('历史运单')
      await list.body(id).click()
      await waybill.rating.waitFor()
      await waybill.stars.nth(3).click()
      await waybill.rating.getByRole('textbox').fill('准时送达，服务很好')
      await waybill.submitRating.click()
      await waybill.rated.waitFor()

      // at the console's next turn: 已签收, and the rating under 我的评价
      await station.bringToFront()
      await nextTurn(station, CONSOLE_POLL_MS, 'message.json')
      await toastSays(station, `已签收 ID:${id}`)
      await waybills.show('已完成')
      await expect.poll(() => waybills.state(id).textContent()).toBe('已签收')
      await tabs.open('我的')
      await mine.open('我的评价')
      const ratings = new MyRatings(station)
      await expect.poll(() => ratings.count.textContent()).toBe('共1条评价')
      expect(await ratings.comments.allTextContents()).toEqual(['准时送达，服务很好'])
      expect(await ratings.level.textContent()).toBe('4.0')

      // both sides stayed signed in all along
      expect(
        (
          await station.request.post('/webclient/TruckTransferList.json', {
            headers: { 'X-Quillfen-Role': '1' },
            data: {},
          })
        ).status(),
      ).toBe(200)
      expect((await shipper.request.get('/webclient/a-freights/listtrans')).status()).toBe(200)
    },
  )

  test('a shipper’s number signing in on the console is told it has no station account and stays out', async ({
    page,
    server,
  }) => {
    const account = await createAccount(server)
    await page.goto('/station')
    await new EntryScreen(page).enter()
    const board = new LoginBoard(page)
    await board.signIn(account.number, account.password)
    const dialog = new Dialog(page)
    await expect.poll(() => dialog.message.textContent()).toBe('该号码未注册货站账号')
    await dialog.press('确定')
    await board.root.waitFor()
    expect(await board.number.inputValue()).toBe(account.number)
    expect(await page.evaluate(() => [localStorage.getItem('station/key'), localStorage.getItem('key')])).toEqual([
      null,
      null,
    ])
    const session = await page.request.post('/webclient/TruckTransferList.json', {
      headers: { 'X-Quillfen-Role': '1' },
      data: {},
    })
    expect(session.status()).toBe(401)
  })
})
