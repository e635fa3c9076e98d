/*
 * Mounts the whole app on a fake platform and checks what the order list and the bid list put on
 * the page. A test opens its screen through showOrders or showBids, answers the waiting requests
 * by hand, advances the fake timers when a poll is due, and reads the page again. Vue draws later
 * than the state changes, so the helpers and tests wait after a tap or a response before they read
 * what was drawn. The mounted app is kept in one shared variable, so it can be taken down after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import type { BidRecord, OrderRecord } from '../api/records'
import type { SentRequest } from '../platform/fake'
import { pullDown } from '../shared/pull-gesture.fixture'
import { flush, frames, optionsOf, screensOn, testRun } from '../testing'

/**
 * Set by showOrders and cleared after each test. It lives out here so that the app is unmounted
 * even when an expectation throws halfway.
 */
let mounted: App | undefined
afterEach(() => {
  // Unmounting comes before the page is emptied, so Vue takes its tree down while the nodes are
  // still in place. A page left behind would also be found by the next test, as top searches the
  // whole document.
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** The app on the page, signed in, with the orders tab showing and its first request answered with `orders`. */
async function showOrders(orders: OrderRecord[]) {
  // The element must be there before the app is mounted on it.
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun()
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('p')
  run.q.nav.tabbar('tabbarMain')!.setActiveTab(1)
  // OrderListController sends its first request from its constructor, so that request is already
  // waiting once the tab shows.
  await run.platform.http.last('a-freights/listorders').respond(200, orders)
  // The rows are put into the state only after the last chunk is written, so the wait goes beyond
  // a single tick.
  await nextTick()
  await frames()
  return run
}

/** The orders tab with the bid list of shipment 57 opened from its row. */
async function showBids() {
  const run = await showOrders([{ id: 57, cargoname: '服装' }])
  // The tap lands on a text inside the row, not on the row element. The first request for bids is
  // left unanswered, which lets a test see the loading mark or choose how that request ends.
  await click(top('trade/tradelist').querySelector('.qf-order__count'))
  return run
}

/**
 * Finds a screen only while it is the top page of the orders tab, so a covered page is not taken
 * for the one on show. The result is not checked: for a screen that is not on top it is null, and
 * the test fails where it first uses it.
 */
const top = (screen: string) =>
  document.querySelector<HTMLElement>(`[data-stack="navTradeList"] > .qf-page[data-screen="${screen}"][data-top]`)!

/**
 * Runs of white space become one space, so the template's layout does not matter. This also hides
 * a difference: standingLine writes two spaces when the lane count is missing, yet the page tests
 * below read 本线路完成 单 with one.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())

/** Each body line of an order row: its label and its value. */
const lines = (row: Element) =>
  [...row.querySelectorAll('.qf-order__body > div')].map((line) => [texts(line, 'dt')[0], texts(line, 'dd')[0]])

/**
 * Takes a querySelector result as it is and throws when nothing was found. Otherwise a mistyped
 * selector could pass unnoticed in a test that expects a tap to have no effect.
 */
async function click(element: Element | null | undefined) {
  if (!element) throw new Error('nothing to click')
  ;(element as HTMLElement).click()
  await flush()
  await frames()
}

/**
 * Answers the latest request for the bids of shipment 57, the one showBids opens. For a further
 * response a new request has to be sent first, by a pull or by advancing the timers.
 */
const answerBids = async (run: Awaited<ReturnType<typeof showBids>>, bids: Partial<BidRecord>[]) => {
  await run.platform.http.last('a-freights/57/users/list').respond(200, bids)
  await nextTick()
}

describe('the order list on the page', () => {
  it('should show a row per order with its head, its labelled lines, nothing for a missing field', async () => {
    await showOrders([
      {
        id: 57,
        pushbusiness: [{ cnt: 3 }],
        cargoname: '服装',
        count: 12,
        volumes: 1.5,
        weight: 300,
        fromcity: '广东省 广州市',
        fromaddress: '天河路2号',
        price: 231.5,
        inhome: 1,
        packageservice: 1,
        fromname: '张三',
        fromtel: '13800000001',
      },
      { id: 58 },
    ])
    const list = top('trade/tradelist')
    expect(list.querySelector('.van-nav-bar__title')?.textContent).toBe('未运输货单')
    // A missing left slot and an empty one both pass; what matters is that nothing is written
    // there.
    expect(list.querySelector('.van-nav-bar__left')?.textContent?.trim() ?? '').toBe('')
    expect(list.querySelector('.van-nav-bar__right')?.textContent?.trim()).toBe('刷新订单')
    expect([...list.querySelectorAll('.qf-order__head')].map((h) => texts(h, 'span'))).toEqual([
      ['ID: 57', '有 3 条专线'],
      ['ID: 58', '有 0 条专线'],
    ])
    const [first, second] = [...list.querySelectorAll('.qf-order')]
    // The first line joins four fields of the row: cargo, count, volume and weight. The record has
    // no posting time and no destination, so those labels stand with an empty value.
    expect(lines(first!)).toEqual([
      ['货物:', '服装 12件 1.5立方|300公斤'],
      ['时间:', ''],
      ['始发地:', '广东省 广州市天河路2号'],
      ['目的地:', ''],
      ['预估价:', '231.5'],
      ['服务:', '取货,包装'],
      ['发货人:', '张三-13800000001'],
      ['收货人:', '-'],
    ])
    expect(texts(first!, '.qf-order__count')).toEqual(['12件'])
    // The second order has nothing but its id, so only the units and the dashes between name and
    // phone are left.
    expect(texts(second!, 'dd')).toEqual(['件 立方|公斤', '', '', '', '', '', '-', '-'])
    // Guards the texts put together in orderRow: a missing value placed in a template literal
    // without fieldText would print the word undefined.
    expect(list.textContent).not.toMatch(/null|undefined/)
  })

  it('should open the bids of the tapped row, wherever on the row the tap lands', async () => {
    // One id is a number and the other a text, to show that the row hands its id on as the server
    // sent it: the options below must hold '58', not 58.
    const { q } = await showOrders([{ id: 57 }, { id: '58' }])
    const rows = top('trade/tradelist').querySelectorAll('.qf-order')
    await click(rows[1]!.querySelector('dt'))
    expect(screensOn(q, 'navTradeList')).toEqual(['trade/tradelist', 'trade/biddinglist'])
    expect(q.nav.stack('navTradeList')!.current()!.options).toEqual({ shipmentId: '58' })
  })

  it('should ask again when pulled, and show the new list', async () => {
    const { platform } = await showOrders([{ id: 57 }])
    const list = top('trade/tradelist')
    await pullDown(list)
    // The first request was answered in showOrders and the second is the pull's. The poll adds
    // none, because the timers are not advanced here.
    expect(platform.http.to('a-freights/listorders')).toHaveLength(2)
    expect(list.querySelector('.van-pull-refresh__head .van-loading')).not.toBeNull()
    await platform.http.last('a-freights/listorders').respond(200, [{ id: 61 }])
    await nextTick()
    await frames()
    // The response replaces the list whole, so shipment 57 is gone, not kept beside 61.
    expect(texts(list, '.qf-order__id')).toEqual(['ID: 61'])
    expect(list.querySelector('.van-pull-refresh__head .van-loading')).toBeNull()
  })

  it('should refresh from the toolbar, marking the wait until the response, and show the new list', async () => {
    const { platform } = await showOrders([{ id: 57 }])
    const list = top('trade/tradelist')
    await click(list.querySelector('.van-nav-bar__right'))
    expect(platform.http.to('a-freights/listorders')).toHaveLength(2)
    // This mark is separate from the pull's: the controller counts toolbar refreshes in refreshing
    // and marks a pull in pulling.
    expect(list.querySelector('.qf-orders__wait')).not.toBeNull()
    await platform.http.last('a-freights/listorders').respond(200, [{ id: 60 }, { id: 57 }])
    await nextTick()
    await frames()
    expect(texts(list, '.qf-order__id')).toEqual(['ID: 60', 'ID: 57'])
    expect(list.querySelector('.qf-orders__wait')).toBeNull()
  })
})

describe('the bid list on the page', () => {
  it('should show its toolbar and a loading mark until the first response, then the sorry row until bids come', async () => {
    const run = await showBids()
    const bids = top('trade/biddinglist')
    expect(bids.querySelector('.van-nav-bar__title')?.textContent).toBe('已推送的物流公司')
    expect(bids.querySelector('.van-nav-bar__left .van-icon-arrow-left')).not.toBeNull()
    expect(bids.querySelector('.van-nav-bar__right')?.textContent?.trim()).toBe('取消订单')
    // No response yet and a response without bids are different states: the first shows the
    // loading mark and no sorry row, the second the reverse.
    expect(bids.querySelector('.qf-bids__loading .van-loading')).not.toBeNull()
    expect(bids.querySelector('.qf-bids__none')).toBeNull()
    await answerBids(run, [])
    expect(bids.querySelector('.qf-bids__loading')).toBeNull()
    expect(texts(bids, '.qf-bids__none')).toEqual(['很抱歉此专线还未开通！'])
    // Ten seconds make the bid list's next request due. Without this step the answer below would
    // go to the request that was already answered.
    run.platform.timers.advance(10_000)
    await answerBids(run, [{ id: 9, bidding: 1 }])
    expect(bids.querySelector('.qf-bids__none')).toBeNull()
    expect(bids.querySelectorAll('.qf-bid')).toHaveLength(1)
  })

  // A dropped request never gets a response and is put down to the network. A status of 500 is a
  // response, and shows the same text as an empty list.
  it.each([
    ['no response', (r: SentRequest) => r.drop(), '网络不通，请检查网络后重试'],
    ['a refusal', (r: SentRequest) => r.respond(500, { error: 'down' }), '很抱歉此专线还未开通！'],
  ])('should say why there are no bids after %s, until a response brings them', async (_, answer, text) => {
    const run = await showBids()
    const bids = top('trade/biddinglist')
    await answer(run.platform.http.last('a-freights/57/users/list'))
    await nextTick()
    expect(texts(bids, '.qf-bids__none')).toEqual([text])
    expect(bids.querySelector('.qf-bids__loading')).toBeNull()
    run.platform.timers.advance(10_000)
    await answerBids(run, [{ id: 9, bidding: 1 }])
    expect(bids.querySelector('.qf-bids__none')).toBeNull()
    // a later request without a response leaves the bids on show
    run.platform.timers.advance(10_000)
    await run.platform.http.last('a-freights/57/users/list').drop()
    await nextTick()
    // The line about the network is for a list that has nothing to show; once bids are there, a
    // dropped request changes nothing on the page.
    expect([bids.querySelectorAll('.qf-bid').length, bids.querySelector('.qf-bids__none')]).toEqual([1, null])
  })

  it('should print each station’s own pickup service on its entry', async () => {
    const run = await showBids()
    await answerBids(run, [
      { id: 9, hascollectservice: 1, bidding: 1 },
      { id: 10, hascollectservice: 0, bidding: 1 },
    ])
    const entries = [...top('trade/biddinglist').querySelectorAll('.qf-bid__lines')]
    // Index 1 is the pickup line, after the price. With :scope > only the direct children are
    // counted, so a div nested in a line would not shift the index.
    expect(entries.map((e) => texts(e, ':scope > div')[1])).toEqual(['上门取货：是', '上门取货：否'])
  })

  it('should ask again when pulled, showing the pull as loading until the response', async () => {
    const run = await showBids()
    // The first request has to be answered before the pull, so that the loading mark checked below
    // belongs to the pull.
    await answerBids(run, [{ id: 9, companyname: '穗京专线', bidding: 0 }])
    const bids = top('trade/biddinglist')
    await pullDown(bids)
    expect(run.platform.http.to('a-freights/57/users/list')).toHaveLength(2)
    expect(bids.querySelector('.van-pull-refresh__head .van-loading')).not.toBeNull()
    await answerBids(run, [{ id: 9, companyname: '穗京专线', bidding: 1 }])
    await flush()
    // The label follows the new response: bidding went from 0 to 1, so 还未抢单 became 让他承运.
    expect(texts(bids, '.qf-bid button')[0]).toBe('让他承运')
    expect(bids.querySelector('.van-pull-refresh__head .van-loading')).toBeNull()
  })

  it('should show each bid with its name, logo, lines and buttons, leaving out an empty name and an empty logo', async () => {
    const run = await showBids()
    // The three stations cover the three logo cases: a path, an empty path and no path at all.
    await answerBids(run, [
      { id: 9, companyname: '穗京专线', logophoto: 'photos/9.jpg', price: 231.5, location: '广州', bidding: 1 },
      { id: 10, companyname: '', logophoto: '', price: 250, location: '北京', bidding: 0 },
      { id: 11, companyname: '快运', price: 260, bidding: null },
    ])
    const entries = [...top('trade/biddinglist').querySelectorAll('.qf-bid')]
    expect(entries.map((e) => texts(e, '.qf-bid__name'))).toEqual([['穗京专线'], [], ['快运']])
    // An entry without an img reads undefined here whether its logo is left out or only has no
    // picture; the check after this one tells the two apart.
    expect(entries.map((e) => e.querySelector('.qf-bid__logo img')?.getAttribute('src'))).toEqual([
      'http://server.test/webclient/photos/9.jpg',
      undefined,
      undefined,
    ])
    // an empty path leaves the logo out; a missing one keeps its place without a picture
    expect(entries.map((e) => e.querySelector('.qf-bid__logo') !== null)).toEqual([true, false, true])
    expect(texts(entries[0]!, '.qf-bid__lines > div')).toEqual([
      '预估价格:￥231.5',
      '上门取货：否',
      '地址: 广州',
      '本线路完成 单',
    ])
    expect(texts(entries[2]!, '.qf-bid__lines > div')).toEqual([
      '预估价格:￥260',
      '上门取货：否',
      '地址:',
      '本线路完成 单',
    ])
    expect(entries.map((e) => texts(e, 'button'))).toEqual([
      ['让他承运', '拨打电话'],
      ['还未抢单', '拨打电话'],
      ['还未抢单', '拨打电话'],
    ])
    // The first button of an entry is the accept button. The third station's bidding is null, so
    // its label says 还未抢单 and yet the button is enabled.
    expect(entries.map((e) => e.querySelector('button')!.disabled)).toEqual([false, true, false])
  })

  it('should show the station’s record as the last, grey line of its block, following each response', async () => {
    const run = await showBids()
    await answerBids(run, [
      { id: 9, location: '广州', lanedone: 12, answerrate: 43, ratingcount: 5, bidding: 1 },
      { id: 10, location: '北京', lanedone: 0, ratingcount: 0, bidding: 0 },
    ])
    const bids = top('trade/biddinglist')
    // A function, so each call reads the page afresh; inside this test it hides the outer helper
    // of the same name, which reads order rows.
    const lines = () => [...bids.querySelectorAll('.qf-bid__lines')].map((e) => texts(e, ':scope > div'))
    expect(lines()).toEqual([
      ['预估价格:￥', '上门取货：否', '地址: 广州', '本线路完成 12 单 · 应答率 43% · 5 条评价'],
      ['预估价格:￥', '上门取货：否', '地址: 北京', '本线路完成 0 单'],
    ])
    const standing = bids.querySelector('.qf-bid__lines > div:last-child')!
    expect(standing.classList).toContain('qf-bid__standing')
    // the next response's figures replace the shown ones
    run.platform.timers.advance(10_000)
    // This response no longer holds station 10, and its entry goes: the list is replaced, not
    // merged.
    await answerBids(run, [{ id: 9, location: '广州', lanedone: 13, answerrate: 44, ratingcount: 6, bidding: 1 }])
    expect(lines()).toEqual([['预估价格:￥', '上门取货：否', '地址: 广州', '本线路完成 13 单 · 应答率 44% · 6 条评价']])
  })

  it('should accept from an enabled button, even one whose station has no bidding mark, and not from a disabled one', async () => {
    const run = await showBids()
    await answerBids(run, [
      { id: 10, bidding: 0 },
      { id: 11, bidding: undefined },
    ])
    const [notBid, unknown] = [...top('trade/biddinglist').querySelectorAll('.qf-bid')]
    // A browser sends no click event from a disabled button, so no request to accept station 10
    // may be found.
    await click(notBid!.querySelector('button'))
    expect(run.platform.http.to('a-freights/57/users/win/10')).toEqual([])
    await click(unknown!.querySelector('button'))
    expect(run.platform.http.to('a-freights/57/users/win/11')).toHaveLength(1)
    // The button shows its loading state while the acceptance waits for its response. Only the
    // response takes the bid list away and leaves the order list on top.
    expect(unknown!.querySelector('button')!.classList).toContain('van-button--loading')
    await run.platform.http.last('a-freights/57/users/win/11').respond(200, {})
    expect(screensOn(run.q, 'navTradeList')).toEqual(['trade/tradelist'])
  })

  it('should open the profile from the station block, dial from 拨打电话, and ask before 取消订单', async () => {
    const run = await showBids()
    await answerBids(run, [{ id: 9, companyname: '穗京专线', tel: '13700000009', bidding: 1 }])
    const bids = top('trade/biddinglist')
    await click(bids.querySelectorAll('.qf-bid button')[1])
    expect(run.platform.dialled).toEqual(['13700000009'])
    await click(bids.querySelector('.van-nav-bar__right'))
    // Asking closes nothing by itself: the bid list is still there for the next tap, which opens
    // the profile from it.
    expect(run.platform.dialogs.confirms.map((c) => c.message)).toEqual(['确认关闭？'])
    await click(bids.querySelector('.qf-bid__station'))
    expect(screensOn(run.q, 'navTradeList').at(-1)).toBe('huozhan/baseInfo')
    // The profile receives the station's bid record as its item, so the fields from the response
    // reach it.
    expect(optionsOf(run.q.nav.stack('navTradeList')!.current(), 'huozhan/baseInfo').item).toMatchObject({
      id: 9,
      companyname: '穗京专线',
    })
  })

  it('should leave by its back control, which ends its loop', async () => {
    const run = await showBids()
    await click(top('trade/biddinglist').querySelector('.van-nav-bar__left'))
    expect(screensOn(run.q, 'navTradeList')).toEqual(['trade/tradelist'])
    // Thirty seconds would be three rounds of the ten-second loop. The single request counted
    // below is the one sent on opening, so a loop that outlived its screen would show up here.
    run.platform.timers.advance(30_000)
    expect(run.platform.http.to('a-freights/57/users/list')).toHaveLength(1)
  })
})
