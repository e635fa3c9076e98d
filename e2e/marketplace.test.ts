/*
 * Follows one shipment through the demo marketplace, from its posting to the accepted bid. The
 * shipment is posted straight to the server, and the browser then finds it by the returned id in
 * the orders, reads its bids, visits the bidder's profile and gallery, and accepts. The steps
 * depend on each other: the number of lines read from the order is the number of bids expected,
 * and the bidder's name read from the list is the title expected on the profile.
 */
import { describe } from 'vitest'
import { demoTest as test, expect } from './harness'
import { HomeScreen } from './screens/home'
import { BidList, OrderList } from './screens/orders'
import { MainTabs } from './screens/post'
import { StationGallery, StationProfile } from './screens/station'
import { BEIJING, CLOTHES, GUANGZHOU } from './fixtures'
import { createAccount, openSignedIn, postShipment, signIn } from './test-data'

describe('orders and bids with the demo stations', () => {
  test('a shipment to Beijing is bid on by a demo station, whose profile and photos open, and leaves the orders once accepted', async ({
    page,
    server,
  }) => {
    const account = await createAccount(server)
    const cookie = await signIn(server, account)
    // Posted before the page opens, so the shipment is on the server when the orders are first
    // asked for.
    const id = await postShipment(server, cookie, { ...CLOTHES, services: { inhome: true, packageservice: true } })
    await openSignedIn(page, account)
    await new HomeScreen(page).root.waitFor()
    await new MainTabs(page).open('订单')

    const orders = new OrderList(page)
    await orders.row(id).waitFor()
    expect(await orders.title.textContent()).toBe('未运输货单')
    expect(await orders.value(id, '货物:').textContent()).toMatch(/^\s*服装\s+12件\s+1\.5立方\s*\|\s*300公斤\s*$/)
    expect(await orders.value(id, '始发地:').textContent()).toBe(`${GUANGZHOU}天河路2号`)
    expect(await orders.value(id, '目的地:').textContent()).toBe(`${BEIJING}朝阳路1号`)
    expect(await orders.value(id, '服务:').textContent()).toBe('取货,包装')
    expect(await orders.value(id, '发货人:').textContent()).toBe('张三-13800000001')
    const lines = /^有 (\d+) 条专线$/.exec((await orders.lines(id).textContent()) ?? '')
    // "有 3 条专线" gives 3. If the text does not match, lines is null and this becomes NaN, which
    // fails the comparison below.
    const pushed = Number(lines?.[1])
    // the demo serves this route with more than one station
    expect(pushed).toBeGreaterThanOrEqual(2)

    await orders.row(id).click()
    const bids = new BidList(page)
    await bids.root.waitFor()
    expect(await bids.title.textContent()).toBe('已推送的物流公司')
    await expect.poll(() => bids.bids.count()).toBe(pushed)
    // a simulated carrier bids a few seconds after the posting, and the list asks again every 10 s
    await expect.poll(() => bids.bidders.count(), { timeout: 30_000 }).toBeGreaterThan(0)
    const name = (await bids.name(bids.bidders.first()).textContent()) ?? ''
    // Locators are looked up afresh at each use, so first() could point to another station once
    // more bids come in. Finding the bid by name keeps the later steps on the station whose name
    // was read.
    const bidder = bids.bid(name)
    expect(await bids.accept(bidder).isEnabled()).toBe(true)
    // complete is also true for a picture that failed to load, hence the check of naturalWidth as
    // well.
    expect(await bids.logo(bidder).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    await bids.station(bidder).click()
    const profile = new StationProfile(page)
    await profile.root.waitFor()
    expect(await profile.title.textContent()).toBe(name)
    // More than one, because the next step taps the second thumbnail, nth(1).
    await expect.poll(() => profile.thumbnails.count()).toBeGreaterThan(1)
    await profile.thumbnails.nth(1).click()
    const gallery = new StationGallery(page)
    await gallery.root.waitFor()
    await expect
      .poll(() => gallery.activePicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await gallery.back.click()
    await profile.back.click()
    await bids.root.waitFor()

    // Starts listening before the click, as an answer that came earlier than the listener would be
    // missed.
    const accepted = page.waitForResponse((r) => r.url().includes(`/webclient/a-freights/${id}/users/win/`))
    await bids.accept(bidder).click()
    expect((await accepted).status()).toBe(200)
    await expect.poll(() => bids.root.count()).toBe(0)
    await orders.root.waitFor()
    await orders.refresh.click()
    await expect.poll(() => orders.row(id).count()).toBe(0)
  })
})
