import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import { expect, test } from './harness'
import { Dialog } from './screens/dialog'
import { EntryScreen } from './screens/entry'
import { LoginBoard } from './screens/login-board'
import { FreightDetails, FreightList, StationBids, StationTabs } from './screens/console-freight'
import { Mine, MyRatings, StationWaybills } from './screens/console'
import { RECEIVER, SENDER } from './fixtures'
import { createAccount } from './test-data'
import {
  acceptBid,
  addGuangzhouBeijingLine,
  fillPostForm,
  openShipperWaybill,
  registerStation,
  saveCompany,
  submitPost,
  toastSays,
} from './flows'

/** How often the console's lists and its message poll ask again while shown. */
const CONSOLE_POLL_MS = 20_000

/** Moves the browser's clock on by one turn of a poll and waits for the response of the request it sends. */
async function nextTurn(page: Page, ms: number, path: string): Promise<void> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === `/webclient/${path}`)
  await page.clock.fastForward(ms)
  await answered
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
      const entry = new EntryScreen(station)
      await station.goto('/station')
      await entry.root.waitFor()
      expect((await entry.title.textContent())?.trim()).toBe('Quillfen 货站')
      await registerStation(station, server)

      // its profile and a line from Guangzhou to Beijing
      await tabs.open('我的')
      const mine = new Mine(station)
      await saveCompany(
        station,
        { 公司名称: '穗京专线', 联系电话: '02088886666', '每公斤每公里(元)': '0.001', '每立方每公里(元)': '0.2' },
        ['送货上门'],
      )
      await expect.poll(() => mine.name.textContent()).toBe('穗京专线')

      await addGuangzhouBeijingLine(station)
      await tabs.open('货源')

      // a shipper signs in on index.html in the same browser and posts on that route
      const { shipper, form } = await fillPostForm(context, server)
      const { id } = await submitPost(shipper, form)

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
      await acceptBid(shipper, id, '穗京专线')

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
      const { list, waybill } = await openShipperWaybill(shipper, id)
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
