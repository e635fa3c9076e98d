/*
 * Follows one shipment from the list of stations, through a bid and its acceptance, to the waybill
 * and its changing status. The shipper acts through the screens, while the stations act by direct
 * server calls with their own cookies, so the app learns of their steps only by asking again.
 * Response waiters are armed just before the gesture or tap that should cause the request, which
 * ties each refresh to its cause.
 */
import { describe } from 'vitest'
import { expect, test } from './harness'
import { pullDown } from './gestures'
import { HomeScreen } from './screens/home'
import { BidList, OrderList } from './screens/orders'
import { MainTabs } from './screens/post'
import { Toast } from './screens/toast'
import { WaybillList } from './screens/waybills'
import { CLOTHES, GUANGZHOU_BEIJING, STATION } from './fixtures'
import { createAccount, createCarrier, openSignedIn, postShipment, send, signIn } from './test-data'

describe('following a shipment from its bids to its waybill', () => {
  test('shows a loading mark, then the bids a pull brings with each station’s pickup; an accept takes the order off and 查看运单 opens its waybill', async ({
    page,
    server,
  }) => {
    // Two stations serve the same route and differ in name and pickup service, so the list has two
    // rows to tell apart: one expected to say 是, the other 否.
    const collecting = await createCarrier(server, { ...STATION, hascollectservice: true }, [GUANGZHOU_BEIJING])
    await createCarrier(server, { ...STATION, companyname: '京穗物流' }, [GUANGZHOU_BEIJING])
    const account = await createAccount(server)
    const cookie = await signIn(server, account)
    const id = await postShipment(server, cookie, CLOTHES)

    // the loops are not waited for: the phone's clock stands still unless moved
    await page.clock.install()
    await openSignedIn(page, account)
    await new HomeScreen(page).root.waitFor()
    const tabs = new MainTabs(page)
    await tabs.open('订单')
    const orders = new OrderList(page)
    await orders.row(id).waitFor()

    // the first bid list request is held until the loading mark has been seen
    let release!: () => void
    // A promise runs its executor at once, so release is assigned before anything can call it.
    // After the call the promise stays resolved, and later list requests pass through the same
    // route without delay.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(`**/webclient/a-freights/${id}/users/list`, async (route) => {
      await held
      await route.continue()
    })
    await orders.row(id).click()
    const bids = new BidList(page)
    await bids.root.waitFor()
    await bids.loading.waitFor()
    // While the answer is held back, the screen must not claim that there are no bids; an empty
    // list and one still loading have to look different.
    expect(await bids.none.count()).toBe(0)
    release()
    await expect.poll(() => bids.bids.count()).toBe(2)
    await bids.loading.waitFor({ state: 'detached' })
    // Both rows are stations that could carry the shipment; neither has bid yet. The count of
    // bidders becomes 1 only after the bid sent below.
    expect(await bids.bidders.count()).toBe(0)
    expect(await bids.pickUp(bids.bid('穗京专线')).textContent()).toBe('上门取货：是')
    expect(await bids.pickUp(bids.bid('京穗物流')).textContent()).toBe('上门取货：否')

    // the station bids; a pull shows it without waiting for the loop's next turn
    await send(server, 'POST', 'TruckOwnerBidding.json', collecting.cookie, { tripid: id })
    const asked = page.waitForResponse((r) => r.url().endsWith(`/webclient/a-freights/${id}/users/list`))
    await pullDown(page, bids.bids.first())
    expect((await asked).status()).toBe(200)
    await expect.poll(() => bids.bidders.count()).toBe(1)

    // The address ends with the id of the chosen bid, which the test does not know here, so it
    // matches on the part before it.
    const accepted = page.waitForResponse((r) => r.url().includes(`/webclient/a-freights/${id}/users/win/`))
    await bids.accept(bids.bid('穗京专线')).click()
    expect((await accepted).status()).toBe(200)
    // The row is counted just once after this, without polling, so an order that lingers on the
    // returning list fails the test.
    await orders.root.waitFor()
    // gone at once, without 刷新订单 or the loop
    expect(await orders.row(id).count()).toBe(0)
    const toast = new Toast(page)
    await toast.message.waitFor()
    expect(await toast.message.textContent()).toBe('已选择穗京专线承运')

    await toast.action('查看运单').click()
    await expect.poll(() => tabs.active.textContent()).toContain('运单')
    const waybills = new WaybillList(page)
    await waybills.row(id).waitFor()
    expect(await waybills.statuses(id).allTextContents()).toEqual(['未开始'])
  })

  test('asks for the waybills again on entering their tab', async ({ page, server }) => {
    const station = await createCarrier(server, STATION, [GUANGZHOU_BEIJING])
    const account = await createAccount(server)
    const cookie = await signIn(server, account)
    const id = await postShipment(server, cookie, CLOTHES)
    // The order matters: the station bids first, the shipper's list then yields the bid's id, and
    // that id is needed to accept it. With a single station the first entry is the right one.
    await send(server, 'POST', 'TruckOwnerBidding.json', station.cookie, { tripid: id })
    const [bid] = (await send(server, 'GET', `a-freights/${id}/users/list`, cookie)) as { id: number }[]
    await send(server, 'POST', `a-freights/${id}/users/win/${bid!.id}`, cookie)

    await page.clock.install()
    await openSignedIn(page, account)
    await new HomeScreen(page).root.waitFor()
    const tabs = new MainTabs(page)
    await tabs.open('运单')
    const waybills = new WaybillList(page)
    await waybills.row(id).waitFor()
    expect(await waybills.statuses(id).allTextContents()).toEqual(['未开始'])

    // The tab has to be left first, because entering it is what should trigger the request. The
    // station starts the trip meanwhile, so the list loaded earlier still says 未开始 and only a new
    // answer can bring 运输中.
    await tabs.open('首页')
    await send(server, 'PUT', `a-freights/${id}/start`, station.cookie)
    const asked = page.waitForResponse((r) => r.url().endsWith('/webclient/a-freights/listtrans'))
    await tabs.open('运单')
    expect((await asked).status()).toBe(200)
    // Polled because the response arrives before the screen has drawn it.
    await expect.poll(() => waybills.statuses(id).allTextContents()).toEqual(['运输中'])
  })
})
