/*
 * Plays a station's side of bidding in the console while the shipper acts through direct calls to
 * the server. The station, its lines and two shipments are set up by such calls, and the console
 * page then opens with a sign-in already stored. One shipment is bid on and won, the other is
 * closed while the station has it open. The two session cookies keep the parties apart, so every
 * call must carry the right one.
 */
import { describe } from 'vitest'
import { expect, test, type QuillfenServer } from './harness'
import { Dialog } from './screens/dialog'
import { FreightCityPicker, FreightDetails, FreightList, StationBids, StationTabs } from './screens/console-freight'
import { Toast } from './screens/toast'
import { BEIJING, CLOTHES, GUANGZHOU, GUANGZHOU_BEIJING, STATION } from './fixtures'
import {
  call,
  codeSentTo,
  createAccount,
  digestOf,
  freshNumber,
  postShipment,
  send,
  signIn,
  type Account,
} from './test-data'

const SHANGHAI = '上海市 市辖区'
/**
 * Leaves from Shanghai while the clothes leave from Guangzhou, so filtering by departure city
 * takes the list from two rows to one.
 */
const FURNITURE = { cargoname: '家具', count: 2, volumes: 4, weight: 800, fromCity: SHANGHAI, toCity: BEIJING }

/** A station registered through the server's interface, with its profile and lines; its id and session. */
async function registerStation(server: QuillfenServer, password = 'trucks-on-time') {
  // A fresh number for each station, so that registering it does not collide with an earlier one.
  const number = freshNumber()
  await call(server, `authbysmsregiste/${number}`, { username: number, role: 1 })
  // Read once without polling, so the code must already be out when the awaited call before it
  // returns.
  const authcode = codeSentTo(server, number)
  const registered = await call(server, 'register.json', {
    username: number,
    password: digestOf(password),
    authcode,
    role: 1,
  })
  // The registration's answer already carries a session cookie, so the calls below need no
  // separate sign-in.
  const cookie = registered.cookie!
  await send(server, 'POST', 'setCompany.json', cookie, STATION)
  await send(server, 'POST', 'lines/add', cookie, GUANGZHOU_BEIJING)
  // Covers the route of the furniture shipment, Shanghai to Beijing.
  await send(server, 'POST', 'lines/add', cookie, { fromcity: SHANGHAI, tocity: BEIJING, km: 1200 })
  // With an id of -1 the answer describes the station behind the cookie. Its real id is needed
  // later, when the shipper names the winner.
  const own = (await send(server, 'POST', 'getstationinfo.json', cookie, { id: -1 })) as { id: number }
  return { account: { number, password } as Account, id: own.id, cookie }
}

describe('the console’s 货源 and 报价 tabs', () => {
  test('a station filters its pushed shipments, bids its own price, sees the bid win, and a closed one leave', async ({
    page,
    server,
  }) => {
    const station = await registerStation(server)
    const shipper = await createAccount(server)
    const shipperCookie = await signIn(server, shipper)
    const clothes = await postShipment(server, shipperCookie, { ...CLOTHES, services: { inhome: true } })
    const furniture = await postShipment(server, shipperCookie, FURNITURE)

    // the console signs itself in with its own saved sign-in
    await page.goto('/webclient/client_system_setting')
    // localStorage belongs to an origin, so a page of this server has to be open before the record
    // can be written, and the console is loaded only afterwards to find it at its start.
    await page.evaluate(
      (record) => localStorage.setItem('station/key', record),
      JSON.stringify({ username: station.account.number, password: digestOf(station.account.password), role: 1 }),
    )
    await page.goto('/station.html')

    const list = new FreightList(page)
    await list.row('服装').waitFor()
    expect(await list.title.textContent()).toBe('货源')
    await expect.poll(() => list.rows.count()).toBe(2)
    const row = list.row('服装')
    expect(await list.route(row).textContent()).toBe('广州 → 北京')
    expect(await list.measures(row).textContent()).toBe('12件 · 1.5方 · 300公斤')
    expect(await list.services(row).allTextContents()).toEqual(['上门取货'])
    // Keeps the bare number as text, so "估价 ¥812.5" gives "812.5", to be compared with the price
    // field later. If the label does not match, the result is undefined, which Number turns into
    // NaN, and the next check fails.
    const estimate = /^估价 ¥(\d+(?:\.\d+)?)$/.exec((await list.estimate(row).textContent()) ?? '')?.[1]
    expect(Number(estimate)).toBeGreaterThan(0)
    expect(await list.bid(row).count()).toBe(0)

    // the filter row narrows the list to one departure city, and its cross brings the rest back
    await list.filter('出发地').click()
    const picker = new FreightCityPicker(page)
    expect(await picker.title.textContent()).toBe('出发地')
    await picker.city('广东省', '广州市').click()
    // The button shows the short city name in place of its label; the pattern allows only white
    // space around it.
    await expect.poll(() => list.filter('出发地').textContent()).toMatch(/^\s*广州\s*$/)
    await expect.poll(() => list.rows.count()).toBe(1)
    expect(await list.row('服装').count()).toBe(1)
    await list.clear('出发地').click()
    await expect.poll(() => list.rows.count()).toBe(2)

    // a bid at the station's own price
    await row.click()
    const details = new FreightDetails(page)
    await details.root.waitFor()
    expect(await details.title.textContent()).toBe('货源详情')
    expect(await details.value('出发地').textContent()).toBe(GUANGZHOU)
    expect(await details.value('发货人').textContent()).toBe('中标后可见')
    // The price field starts with the estimate from the list, so the station's own price has to
    // replace it.
    expect(await details.price.inputValue()).toBe(estimate)
    await details.price.fill('950')
    await details.bid.click()
    await expect.poll(() => new Toast(page).message.textContent()).toBe('报价成功')
    await details.changeBid.waitFor()
    expect(await details.mine.textContent()).toBe('已报价 ¥950')
    await details.back.click()
    await expect.poll(() => list.bid(list.row('服装')).textContent()).toBe('已报价 ¥950')

    const tabs = new StationTabs(page)
    await tabs.open('报价')
    const bids = new StationBids(page)
    await bids.row('服装').waitFor()
    expect(await bids.state(bids.row('服装')).textContent()).toBe('等待货主选择')
    expect(await bids.price(bids.row('服装')).textContent()).toBe('我的报价 ¥950')

    // the shipper closes the other shipment while the station is about to bid on it
    await tabs.open('货源')
    await list.row('家具').click()
    await details.root.waitFor()
    // Closed behind the console's back: the details screen is still open and offers the bid, so
    // the refusal can come only once the bid is sent.
    await send(server, 'PUT', `a-freights/${furniture}/closebidding`, shipperCookie)
    await details.bid.click()
    const dialog = new Dialog(page)
    await expect.poll(() => dialog.message.textContent()).toBe('该货源已结束')
    await dialog.press('确定')
    await list.root.waitFor()
    // The closed shipment leaves the list, which falls from two rows to the clothes alone.
    await expect.poll(() => list.rows.count()).toBe(1)
    expect(await list.row('家具').count()).toBe(0)

    // the shipper takes the station's bid: the 报价 tab says so once entered again
    await send(server, 'POST', `a-freights/${clothes}/users/win/${station.id}`, shipperCookie)
    await tabs.open('报价')
    // The state changes from 等待货主选择 to 已中标, and polling gives the re-entered tab time to load it.
    await expect.poll(() => bids.state(bids.row('服装')).textContent()).toBe('已中标')
  })
})
