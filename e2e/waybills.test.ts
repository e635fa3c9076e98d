/*
 * Plays a shipper's phone in a browser while the station's side, and the shipper's posting and
 * choice of bid, go straight to the server as requests with each one's cookie. The shipment's id
 * ties it together: bids are listed under it, and the waybill rows, details screen and
 * confirmation use the same number. After each station step the phone learns of the change only
 * through its own list request, so a journey changes the server first, starts listening for that
 * request, moves the clock, then polls the screen. Both journeys end by confirming receipt, which
 * moves the waybill to 历史运单.
 */
import { describe } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expect, test } from './harness'
import { Dialog } from './screens/dialog'
import { HomeScreen } from './screens/home'
import { MainTabs } from './screens/post'
import { StationProfile } from './screens/station'
import { FreightDetails, WaybillList } from './screens/waybills'
import { BEIJING, CLOTHES, GUANGZHOU, GUANGZHOU_BEIJING, STATION } from './fixtures'
import { createAccount, createCarrier, openSignedIn, postShipment, send, signIn } from './test-data'

/** The shorter side of what a tap can land on, in CSS pixels, rounded off the layout's fractions. */
async function tapSize(target: Locator): Promise<number> {
  // boundingBox answers null for an element that is not visible, so the throw below keeps a hidden
  // target from passing as a size.
  const box = await target.boundingBox()
  if (!box) throw new Error('the target is not on the screen')
  // Two decimals absorb layout noise but not a real shortfall: 43.996 becomes 44 and meets a
  // minimum of 44, while 43.99 stays 43.99 and fails.
  return Math.round(Math.min(box.width, box.height) * 100) / 100
}

/** Whether the element is wholly inside the window. */
function inView(element: Element): boolean {
  // Playwright runs this function inside the page, so it can use only its argument and browser
  // globals, nothing from this module. Only the vertical edges are compared.
  const box = element.getBoundingClientRect()
  return box.top >= 0 && box.bottom <= window.innerHeight
}

/** The answer to the phone's next waybill list request. */
function nextList(page: Page) {
  // Listening starts when this is called, so call it before moving the clock and await it after;
  // called later, it could miss the answer and hang until its timeout.
  return page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().endsWith('/webclient/a-freights/listtrans'),
  )
}

describe('following a waybill on the waybills tab', () => {
  test('shows it go 未开始, 运输中 and 等您确认 as the station carries it, and under 历史运单 once receipt is confirmed', async ({
    page,
    server,
  }) => {
    const station = await createCarrier(server, STATION, [GUANGZHOU_BEIJING])
    const account = await createAccount(server)
    const cookie = await signIn(server, account)
    const id = await postShipment(server, cookie, { ...CLOTHES, services: { inhome: true, packageservice: true } })
    await send(server, 'POST', 'TruckOwnerBidding.json', station.cookie, { tripid: id })
    // The station's bid is awaited first, so the list already holds it; the first entry is the one
    // accepted.
    const [bid] = (await send(server, 'GET', `a-freights/${id}/users/list`, cookie)) as { id: number }[]
    await send(server, 'POST', `a-freights/${id}/users/win/${bid!.id}`, cookie)

    // the list asks every 30 s; the phone's clock is moved on rather than waited for
    await page.clock.install()
    // The page loads after the clock is installed, so the timers the app starts are ones that
    // fastForward can move.
    await openSignedIn(page, account)
    await new HomeScreen(page).root.waitFor()
    await new MainTabs(page).open('运单')
    const list = new WaybillList(page)
    await list.row(id).waitFor()
    expect(await list.toolbar.count()).toBe(0)
    expect(await list.statuses(id).allTextContents()).toEqual(['未开始'])
    expect(await list.value(id, '货物:').textContent()).toBe('服装|1.5立方|300公斤')
    expect(await list.value(id, '始发地:').textContent()).toBe(GUANGZHOU)
    expect(await list.value(id, '目的地:').textContent()).toBe(BEIJING)
    // Two services were switched on in the posting: inhome shows as 取货 and packageservice as 包装.
    expect(await list.value(id, '服务:').textContent()).toBe('取货,包装')

    await list.carrier(id).click()
    const profile = new StationProfile(page, 'waybills')
    await profile.root.waitFor()
    expect(await profile.title.textContent()).toBe('穗京专线')
    await profile.back.click()
    await list.root.waitFor()

    // Awaited before the clock moves, so the list answer that follows already carries the new
    // state.
    await send(server, 'PUT', `a-freights/${id}/start`, station.cookie)
    let answered = nextList(page)
    await page.clock.fastForward(30_000)
    await answered
    // Polled because the response reaches the browser before the app has drawn it.
    await expect.poll(() => list.statuses(id).allTextContents()).toEqual(['运输中'])

    await send(server, 'PUT', `a-freights/${id}/arrive`, station.cookie)
    answered = nextList(page)
    await page.clock.fastForward(30_000)
    await answered
    await expect.poll(() => list.statuses(id).allTextContents()).toEqual(['等您确认'])

    await list.body(id).click()
    const details = new FreightDetails(page)
    await details.root.waitFor()
    expect(await details.title.textContent()).toBe('运单详情')
    expect((await details.id.textContent())?.trim()).toBe(`ID:${id}`)
    expect((await details.status.textContent())?.trim()).toBe('等您确认')
    expect(await details.value('货物名称：').textContent()).toBe('服装')
    // 是 comes from inhome: true in the posting above.
    expect(await details.value('上门取货').textContent()).toBe('是')
    expect(await details.value('发货人:').textContent()).toBe('张三')
    expect((await details.value('电话:').textContent())?.trim()).toBe('13800000001')

    await details.confirm.click()
    const dialog = new Dialog(page)
    expect(await dialog.title.textContent()).toBe('提示')
    expect(await dialog.message.textContent()).toBe('确认已经收货?')
    const confirmed = page.waitForResponse((r) => r.url().endsWith(`/webclient/a-freights/${id}/surearrived`))
    await dialog.press('确认')
    expect((await confirmed).status()).toBe(200)
    // The locator matches only a visible details page, so zero means it is no longer shown,
    // whether or not it is still in the document.
    await expect.poll(() => details.root.count()).toBe(0)
    await list.root.waitFor()
    // count() reads once without waiting, so the row must already have left 未签收 when the list
    // reappears, before any further list request is prompted.
    expect(await list.row(id).count()).toBe(0)

    await list.show('历史运单')
    await list.row(id).waitFor()
    expect(await list.badge(id).textContent()).toBe('运单完成')
    expect(await list.statuses(id).count()).toBe(0)
    // the server's own copy at the next refresh keeps it there
    answered = nextList(page)
    await page.clock.fastForward(30_000)
    await answered
    expect(await list.badge(id).textContent()).toBe('运单完成')
    await list.show('未签收')
    expect(await list.row(id).count()).toBe(0)
  })

  test('follows the waybill on its details screen, which offers 确认收货 at the list’s next refresh after arrival', async ({
    page,
    server,
  }) => {
    const station = await createCarrier(server, { ...STATION, companyname: '穗京快线' }, [GUANGZHOU_BEIJING])
    const account = await createAccount(server)
    const cookie = await signIn(server, account)
    const id = await postShipment(server, cookie, CLOTHES)
    await send(server, 'POST', 'TruckOwnerBidding.json', station.cookie, { tripid: id })
    const [bid] = (await send(server, 'GET', `a-freights/${id}/users/list`, cookie)) as { id: number }[]
    await send(server, 'POST', `a-freights/${id}/users/win/${bid!.id}`, cookie)

    await page.clock.install()
    await openSignedIn(page, account)
    await new HomeScreen(page).root.waitFor()
    await new MainTabs(page).open('运单')
    const list = new WaybillList(page)
    await list.row(id).waitFor()
    // 承运方 is a thumb's size to tap
    expect(await tapSize(list.carrier(id))).toBeGreaterThanOrEqual(44)

    await list.body(id).click()
    const details = new FreightDetails(page)
    await details.root.waitFor()
    expect((await details.status.textContent())?.trim()).toBe('未开始')

    // the shipper stays on the details screen while the station sets off and arrives
    for (const [change, shown] of [
      ['start', '运输中'],
      ['arrive', '等您确认'],
    ] as const) {
      // One full turn per state: 'start' is sent to the server, the list is asked again, and the
      // details must then read 运输中; 'arrive' does the same for 等您确认.
      await send(server, 'PUT', `a-freights/${id}/${change}`, station.cookie)
      const answered = nextList(page)
      await page.clock.fastForward(30_000)
      await answered
      await expect.poll(async () => (await details.status.textContent())?.trim()).toBe(shown)
    }
    await details.confirm.waitFor()
    // The list is still hidden, so the refreshes above reached the details screen without the
    // shipper going back.
    expect(await list.root.count()).toBe(0)

    await details.confirm.click()
    const dialog = new Dialog(page)
    const confirmed = page.waitForResponse((r) => r.url().endsWith(`/webclient/a-freights/${id}/surearrived`))
    await dialog.press('确认')
    expect((await confirmed).status()).toBe(200)
    await list.root.waitFor()

    // the rating waits under 历史运单, in view on opening, each star a thumb's size
    await list.show('历史运单')
    // Locators are looked up afresh at each use, so the same details object serves the reopened
    // screen.
    await list.body(id).click()
    await details.rating.waitFor()
    await expect.poll(() => details.rating.evaluate(inView)).toBe(true)
    // all() takes the stars present at that moment without waiting, which is why the rating is
    // awaited first.
    for (const star of await details.stars.all()) expect(await tapSize(star)).toBeGreaterThanOrEqual(44)
  })
})
