import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import { demoTest as test, expect } from './harness'
import { Dialog } from './screens/dialog'
import { EntryScreen } from './screens/entry'
import { HomeScreen } from './screens/home'
import { LoginBoard } from './screens/login-board'
import { BidList, OrderList } from './screens/orders'
import { MainTabs, PartyEditor, PostForm } from './screens/post'
import { CityPicker } from './screens/contacts'
import { FreightDetails, WaybillList } from './screens/waybills'
import { BEIJING, GUANGZHOU, RECEIVER, SENDER } from './fixtures'
import { codeSentTo, freshNumber, type Contact } from './test-data'

/** The app's own loops: the bids of a shipment and the waybills are asked for again this often. */
const BIDS_LOOP_MS = 10_000
const WAYBILLS_LOOP_MS = 30_000

/** What the server holds now, asked with the phone's own session, so the journey knows when to move the clock on. */
async function serverSays<T>(page: Page, path: string): Promise<T> {
  const answer = await page.request.get(`/webclient/${path}`)
  if (!answer.ok()) throw new Error(`GET ${path} answered ${answer.status()}`)
  return (await answer.json()) as T
}

/** How many stations have bid on the shipment so far, as the server has it. */
async function bidsMade(page: Page, id: number): Promise<number> {
  const bids = await serverSays<{ bidding: unknown }[]>(page, `a-freights/${id}/users/list`)
  return bids.filter((bid) => bid.bidding === 1).length
}

/** The waybill's transport state as the server has it: '', 'start' or 'arrived'. */
async function transport(page: Page, id: number): Promise<unknown> {
  const waybills = await serverSays<{ id: number; status: unknown }[]>(page, 'a-freights/listtrans')
  return waybills.find((waybill) => waybill.id === id)?.status
}

/**
 * Moves the phone's clock on by one turn of a list's loop, and waits for the answer of the request that
 * turn sends; the server moves in real time, the phone's list only at its next turn.
 */
async function nextTurn(page: Page, ms: number, path: RegExp): Promise<void> {
  const answered = page.waitForResponse((r) => r.request().method() === 'GET' && path.test(new URL(r.url()).pathname))
  await page.clock.fastForward(ms)
  await answered
}

/** Fills a party editor by hand, the city through its picker after a search, and saves it back to the form. */
async function fillParty(
  page: Page,
  party: 'from' | 'to',
  person: Contact,
  place: { search: string; province: string; city: string },
) {
  const editor = new PartyEditor(page, party)
  await editor.root.waitFor()
  await editor.field('联系人:').fill(person.name)
  await editor.field('联系地址:').fill(person.address)
  await editor.field('手机/电话:').fill(person.tel)
  await editor.city.click()
  const cities = new CityPicker(page, 'address/addresspost')
  await cities.search.fill(place.search)
  await cities.city(place.province, place.city).click()
  await editor.root.waitFor()
  await expect.poll(() => editor.cityValue.textContent()).toBe(`${place.province} ${place.city}`)
  await editor.save.click()
}

describe('the whole loop of a newcomer in the demo', () => {
  test(
    'registers, posts Guangzhou to Beijing, accepts a demo station, follows the waybill until it arrives and confirms receipt',
    { timeout: 120_000 },
    async ({ page, server }) => {
      // the lists ask again every 10 and 30 s; the phone's clock is moved on rather than waited for
      await page.clock.install()
      const number = freshNumber()
      const entry = new EntryScreen(page)
      const board = new LoginBoard(page)
      const tabs = new MainTabs(page)
      const form = new PostForm(page)
      const dialog = new Dialog(page)

      await entry.open()
      await entry.enter()
      await board.registerTab.click()
      await board.mobile.fill(number)
      await board.codeButton.click()
      await expect.poll(() => codeSentTo(server, number)).toBeTruthy()
      await board.completeRegistration(codeSentTo(server, number)!, 'goods-on-time')
      await new HomeScreen(page).root.waitFor()

      await tabs.open('发货')
      await form.root.waitFor()
      await form.field('货名:').fill('服装')
      await form.field('件数:').fill('12')
      await form.field('体积:').fill('1.5')
      await form.field('重量:').fill('300')
      await form.row('发货人信息').click()
      await fillParty(page, 'from', SENDER, { search: '广东', province: '广东省', city: '广州市' })
      await expect.poll(() => form.summary('发货人信息').textContent()).toBe(`${SENDER.name} ${GUANGZHOU}`)
      await form.row('收货人信息').click()
      await fillParty(page, 'to', RECEIVER, { search: '北京', province: '北京市', city: '市辖区' })
      await expect.poll(() => form.summary('收货人信息').textContent()).toBe(`${RECEIVER.name} ${BEIJING}`)

      const posted = page.waitForResponse((r) => r.url().endsWith('/webclient/postplan.json'))
      await form.submit.click()
      const answer = await posted
      expect(answer.status()).toBe(200)
      const id = (await answer.json()) as number
      await dialog.root.waitFor()
      expect(await dialog.message.textContent()).toBe('发布成功')
      await dialog.press('确定')
      await expect.poll(() => tabs.active.textContent()).toContain('订单')

      // the orders tab was filled when the newcomer signed in; 刷新订单 brings the new shipment
      const orders = new OrderList(page)
      await orders.root.waitFor()
      await orders.refresh.click()
      await orders.row(id).waitFor()
      expect(await orders.value(id, '始发地:').textContent()).toBe(`${GUANGZHOU}天河路2号`)
      expect(await orders.value(id, '目的地:').textContent()).toBe(`${BEIJING}朝阳路1号`)
      expect(await orders.lines(id).textContent()).toMatch(/^有 [1-9]\d* 条专线$/)

      await orders.row(id).click()
      const bids = new BidList(page)
      await bids.root.waitFor()
      expect(await bids.title.textContent()).toBe('已推送的物流公司')
      // the demo carriers bid 2–8 s after the posting
      await expect.poll(() => bidsMade(page, id), { timeout: 20_000, interval: 250 }).toBeGreaterThan(0)
      await nextTurn(page, BIDS_LOOP_MS, new RegExp(`^/webclient/a-freights/${id}/users/list$`))
      await expect.poll(() => bids.bidders.count()).toBeGreaterThan(0)
      // by its name, as an answer of the loop may put the entries in another order
      const bidder = bids.bid((await bids.name(bids.bidders.first()).textContent()) ?? '')
      expect(await bids.accept(bidder).isEnabled()).toBe(true)
      const accepted = page.waitForResponse((r) => r.url().includes(`/webclient/a-freights/${id}/users/win/`))
      await bids.accept(bidder).click()
      expect((await accepted).status()).toBe(200)
      await expect.poll(() => bids.root.count()).toBe(0)
      await orders.root.waitFor()

      // the waybills tab, also filled at the sign-in, lists the new waybill at its next turn
      await tabs.open('运单')
      const list = new WaybillList(page)
      await list.root.waitFor()
      const listtrans = /^\/webclient\/a-freights\/listtrans$/
      await nextTurn(page, WAYBILLS_LOOP_MS, listtrans)
      await list.row(id).waitFor()
      expect(await list.statuses(id).allTextContents()).toEqual(['未开始'])
      expect(await list.value(id, '货物:').textContent()).toBe('服装|1.5立方|300公斤')
      expect(await list.value(id, '始发地:').textContent()).toBe(GUANGZHOU)
      expect(await list.value(id, '目的地:').textContent()).toBe(BEIJING)

      // the demo station sets off about 10 s after the accept, and arrives about 20 s later
      for (const [state, shown] of [
        ['start', '运输中'],
        ['arrived', '等您确认'],
      ] as const) {
        await expect.poll(() => transport(page, id), { timeout: 30_000, interval: 250 }).toBe(state)
        await nextTurn(page, WAYBILLS_LOOP_MS, listtrans)
        await expect.poll(() => list.statuses(id).allTextContents()).toEqual([shown])
      }

      await list.body(id).click()
      const details = new FreightDetails(page)
      await details.root.waitFor()
      expect((await details.status.textContent())?.trim()).toBe('等您确认')
      await details.confirm.click()
      expect(await dialog.message.textContent()).toBe('确认已经收货?')
      const confirmed = page.waitForResponse((r) => r.url().endsWith(`/webclient/a-freights/${id}/surearrived`))
      await dialog.press('确认')
      expect((await confirmed).status()).toBe(200)
      await expect.poll(() => details.root.count()).toBe(0)
      await list.root.waitFor()
      expect(await list.row(id).count()).toBe(0)

      await list.show('历史运单')
      await list.row(id).waitFor()
      expect(await list.badge(id).textContent()).toBe('运单完成')
      // the server's own copy at the next turn keeps it there
      await nextTurn(page, WAYBILLS_LOOP_MS, listtrans)
      expect(await list.badge(id).textContent()).toBe('运单完成')
      await list.show('未签收')
      expect(await list.row(id).count()).toBe(0)
    },
  )
})
