import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import { demoTest as test, expect, phoneContext } from './harness'
import { Dialog } from './screens/dialog'
import { HomeScreen } from './screens/home'
import { MainTabs } from './screens/post'
import { TrackingPage } from './screens/tracking'
import { FreightDetails, WaybillList } from './screens/waybills'
import { BEIJING, CLOTHES, GUANGZHOU, RECEIVER_TEL } from './fixtures'
import { createAccount, openSignedIn, postShipment, send, signIn, trackingLinksSentTo } from './test-data'

/** The waybills tab asks again this often. */
const WAYBILLS_LOOP_MS = 30_000
const CHINA_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/** Moves the phone's clock on by one turn of the waybill list and waits for that turn's answer. */
async function nextListTurn(page: Page): Promise<void> {
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().endsWith('/webclient/a-freights/listtrans'),
  )
  await page.clock.fastForward(WAYBILLS_LOOP_MS)
  await answered
}

describe('trust between shipper, carrier and receiver in the demo', () => {
  test(
    'the shipper confirms receipt and rates the carrier four stars, and the receiver follows the goods on the texted link without signing in',
    { timeout: 120_000 },
    async ({ page, server, browser }) => {
      const account = await createAccount(server)
      const cookie = await signIn(server, account)
      const id = await postShipment(server, cookie, CLOTHES)
      // a demo station bids a few seconds after the posting; its bid is accepted through the interface
      const bids = () =>
        send(server, 'GET', `a-freights/${id}/users/list`, cookie) as Promise<{ id: number; bidding: unknown }[]>
      await expect.poll(async () => (await bids()).some((b) => b.bidding === 1), { timeout: 20_000 }).toBe(true)
      const bidder = (await bids()).find((b) => b.bidding === 1)!
      await send(server, 'POST', `a-freights/${id}/users/win/${bidder.id}`, cookie)
      await expect.poll(() => trackingLinksSentTo(server, RECEIVER_TEL)).toHaveLength(1)
      const [link] = trackingLinksSentTo(server, RECEIVER_TEL)

      await page.clock.install()
      await openSignedIn(page, account)
      await new HomeScreen(page).root.waitFor()
      await new MainTabs(page).open('运单')
      const list = new WaybillList(page)
      await list.row(id).waitFor()

      // the demo station sets off about 10 s after the accept and arrives about 20 s later
      const transport = async () =>
        ((await send(server, 'GET', 'a-freights/listtrans', cookie)) as { id: number; status: string }[]).find(
          (w) => w.id === id,
        )?.status
      await expect.poll(transport, { timeout: 60_000, interval: 250 }).toBe('arrived')
      await nextListTurn(page)
      await expect.poll(() => list.statuses(id).allTextContents()).toEqual(['等您确认'])
      // the arrival is texted with the same link
      await expect.poll(() => trackingLinksSentTo(server, RECEIVER_TEL)).toEqual([link, link])

      // the receiver: a phone of its own with no session, only the link
      const receiverPhone = await phoneContext(browser, server)
      try {
        const receiver = await receiverPhone.newPage()
        const problems: string[] = []
        receiver.on('console', (message) => {
          if (message.type() === 'error') problems.push(message.text())
        })
        const opened = await receiver.goto(link)
        expect(opened?.status()).toBe(200)
        const tracking = new TrackingPage(receiver)
        expect(await tracking.heading.textContent()).toBe('服装')
        expect(await tracking.badge.textContent()).toBe('已到达')
        expect(await tracking.current.locator('span').textContent()).toBe('已到达')
        expect(await tracking.value('件数').textContent()).toBe('12件')
        expect(await tracking.value('始发地').textContent()).toBe(GUANGZHOU)
        expect(await tracking.value('目的地').textContent()).toBe(BEIJING)
        expect(await tracking.value('承运方').textContent()).toBeTruthy()
        for (const reached of ['已接单', '运输中', '已到达'] as const) {
          expect(await tracking.time(reached).textContent()).toMatch(CHINA_TIME)
        }
        expect(await tracking.time('已签收').count()).toBe(0)
        expect(await receiver.locator('body').textContent()).not.toContain(RECEIVER_TEL)
        // the page's own style applies under its policy, which a browser would otherwise report
        expect(await receiver.locator('header').evaluate((header) => getComputedStyle(header).backgroundColor)).toBe(
          'rgb(25, 137, 250)',
        )

        // the shipper confirms receipt on the details screen
        await list.body(id).click()
        const details = new FreightDetails(page)
        await details.root.waitFor()
        expect(await details.rating.count()).toBe(0)
        await details.confirm.click()
        const dialog = new Dialog(page)
        const confirmed = page.waitForResponse((r) => r.url().endsWith(`/webclient/a-freights/${id}/surearrived`))
        await dialog.press('确认')
        expect((await confirmed).status()).toBe(200)
        await list.root.waitFor()

        // and rates the carrier from the waybill under 历史运单
        await list.show('历史运单')
        await list.body(id).click()
        await details.root.waitFor()
        await details.rating.waitFor()
        expect(await details.rating.textContent()).toContain('评价承运方')
        await details.stars.nth(3).click()
        await expect.poll(() => details.chosenStars.count()).toBe(4)
        const rated = page.waitForResponse((r) => r.url().endsWith(`/webclient/a-freights/${id}/rate`))
        await details.submitRating.click()
        expect((await rated).status()).toBe(200)
        await details.rated.waitFor()
        expect(await details.rated.textContent()).toBe('已评价')
        expect(await details.chosenStars.count()).toBe(4)
        expect(await details.submitRating.count()).toBe(0)

        // the receiver's page, opened again, stands at the receipt
        await receiver.reload()
        expect(await tracking.current.locator('span').textContent()).toBe('已签收')
        expect(await tracking.time('已签收').textContent()).toMatch(CHINA_TIME)
        expect(problems).toEqual([])
      } finally {
        await receiverPhone.close()
      }
    },
  )
})
