/*
 * Exercises the 我的 tab as a user meets it: the whole app is mounted into the test document, clicks
 * and typing go to rendered elements, and the checks read text, the navigation stack, requests and
 * dialogs. The server is played by run.platform.http, where a test answers the last request of a
 * given name. show() has to come first, since it mounts the app and answers the station's record.
 * After a response given by hand, settle() must run before the DOM is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../../app'
import { flush, frames, screensOn, testRun } from '../../testing'
import { MINE_TAB, OWN_STATION, ownStation } from './company.fixture'

/**
 * Kept outside the tests so that afterEach can unmount the app even when a test fails halfway;
 * otherwise its page would still be there for the next test's lookups.
 */
let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** The console on the page, signed in, with 我的 in front and its record answered. */
async function show() {
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun({ entry: 'station' })
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('station/p')
  // Bringing the tab to the front is what makes the app ask for the station's record, so this has
  // to precede the answer on the next line.
  run.q.nav.tabbar('tabbarStation')!.setActiveTab(MINE_TAB)
  await run.platform.http.last(OWN_STATION).respond(200, ownStation())
  await settle()
  return run
}

/**
 * Vue writes state changes to the DOM in a later tick, so a check made straight after a change
 * would still read the old text.
 */
async function settle() {
  await nextTick()
  await frames()
}

/**
 * The `!` only quiets the compiler: when the screen is not on top this gives null, and the failure
 * shows at the first use of the result.
 */
const top = (screen: string) => document.querySelector<HTMLElement>(`.qf-page[data-screen="${screen}"][data-top]`)!

/**
 * Results come in document order, not in the order of the selector's parts, so one expected array
 * can mix names, labels and buttons as they stand on the page.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())

/**
 * Compares the element's whole trimmed text, so a cell that also held a value or a label would not
 * match its title alone. No match gives undefined, which click() turns into an error.
 */
const byText = (root: Element, selector: string, text: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text)

async function click(element: Element | null | undefined) {
  if (!element) throw new Error('nothing to click')
  ;(element as HTMLElement).click()
  await flush()
  await settle()
}

/** The input of the field labelled `label`. */
const field = (root: Element, label: string) =>
  [...root.querySelectorAll('.van-field')]
    .find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)
    ?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')

/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand; without it
 * the form's state would keep the old text.
 */
async function type(input: HTMLInputElement | HTMLTextAreaElement | null | undefined, text: string) {
  if (!input) throw new Error('no such field')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('我的 on the page', () => {
  it('should show the station with its stars and rating count, and the ways on', async () => {
    await show()
    const mine = top('station/company')
    expect(texts(mine, '.qf-mine__name, .qf-mine__level > span')).toEqual(['顺达物流', '12条评价'])
    // The `src` property gives the resolved address, so this also checks that the record's
    // relative photos/logo.png is joined to the server's webclient/ path.
    expect(mine.querySelector<HTMLImageElement>('.qf-mine__logo')?.src).toBe(
      'http://server.test/webclient/photos/logo.png',
    )
    expect(texts(mine, '.van-cell__title')).toEqual(['公司资料', '专线管理', '我的评价'])
    expect(texts(mine, '.van-button')).toEqual(['退出登录'])
  })

  it('should edit 公司资料 through its labelled rows and switches and send it on 保存', async () => {
    const { q, platform } = await show()
    await click(byText(top('station/company'), '.van-cell', '公司资料'))
    expect(screensOn(q, 'navStationMine')).toEqual(['station/company', 'station/profile'])
    const form = top('station/profile')
    expect(texts(form, '.van-field__label, .van-cell__title')).toEqual([
      '公司名称',
      '公司简介',
      '专线说明',
      '公司地址',
      '联系电话',
      '每公斤每公里(元)',
      '每立方每公里(元)',
      '保价',
      '代收货款',
      '送货上门',
    ])
    expect(field(form, '公司名称')?.value).toBe('顺达物流')
    await type(field(form, '公司名称'), '顺达快运')
    await type(field(form, '每立方每公里(元)'), '2')
    // The fixture starts with 代收货款 at 0 and 送货上门 at 1, so one flip of each must send 1 and 0: both
    // directions are covered.
    await click(form.querySelector('[aria-label="代收货款"]'))
    // a tap on a switch row's label flips it as well
    await click(byText(form, '.van-cell__title', '送货上门'))
    expect(texts(form, '.qf-company__photo-text')).toEqual([
      'Logo',
      '营业执照',
      '公司照片',
      '当年保险单',
      '库房',
      '团队',
      '车辆',
    ])
    await click(byText(form, '.van-button', '保存'))
    // The tariff was typed as the text '2' and must leave as the number 2. toMatchObject compares
    // just the fields named here, so the rest of the profile may be in the body as well.
    expect(platform.http.last('setCompany.json').json).toMatchObject({
      companyname: '顺达快运',
      cubekmprice: 2,
      hascollectservice: 1,
      hasdeliverservice: 0,
    })
  })

  it('should ask where a picture comes from on a tap of its slot', async () => {
    const { platform } = await show()
    await click(byText(top('station/company'), '.van-cell', '公司资料'))
    await click(top('station/profile').querySelector('[aria-label="上传团队"]'))
    // The outer array holds one entry per confirm, so this also proves that the tap asked once.
    expect(platform.dialogs.confirms.map((d) => d.buttons)).toEqual([['拍照', '手机相册']])
  })

  it('should list the lines, add one through the city picker and the distance, and delete one after a confirm', async () => {
    const { q, platform } = await show()
    await click(byText(top('station/company'), '.van-cell', '专线管理'))
    await platform.http
      .last('lines/list')
      .respond(200, [{ id: 4, fromcity: '广东省 广州市', tocity: '北京市 市辖区', km: 2100 }])
    await settle()
    const lines = top('station/lines')
    expect(texts(lines, '.qf-line__route, .qf-line__km, .van-cell__label')).toEqual([
      '广州 → 北京',
      '2100公里',
      '广东省 广州市 → 北京市 市辖区',
    ])
    await click(byText(lines, '.van-button', '删除'))
    // The question names the line by its short route, the same text as in the row, and not by the
    // full ends.
    expect(platform.dialogs.confirms.map((d) => d.message)).toEqual(['确定删除专线 广州 → 北京？'])
    await click(byText(lines, '.van-button', '添加专线'))
    const editor = top('station/lineEditor')
    await click(field(editor, '出发地'))
    expect(screensOn(q, 'navStationMine').slice(-1)).toEqual(['station/lineCity'])
    // Plays the picker's answer: the title says which end was being chosen, and a bare province
    // name stands for the whole province.
    q.bus.emit('citySelectionChanged', { title: '出发地', cityName: '广东省' })
    q.nav.stack('navStationMine')!.pop()
    await settle()
    expect(field(editor, '出发地')?.value).toBe('广东省')
    await type(field(editor, '距离(公里)'), '2100')
    await click(byText(editor, '.van-button', '保存'))
    // Departure and distance are filled in by now, so the missing destination is the one thing
    // left for 保存 to complain about.
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual(['请选择目的地'])
  })

  it('should show 我的评价 with the level, the count and each comment', async () => {
    const { platform } = await show()
    await click(byText(top('station/company'), '.van-cell', '我的评价'))
    await platform.http.last('ratings/mine?offset=0&limit=50').respond(200, [
      {
        stars: 5,
        comment: '准时送达',
        time: 1_767_312_000_000,
        cargoname: '服装',
        fromcity: '广东省 广州市',
        tocity: '北京市 市辖区',
      },
    ])
    await settle()
    const ratings = top('station/ratings')
    // 4.5 and 12 are the values of the station's record from the fixture; the list answered above
    // has a single five-star row, so neither can have been worked out from it.
    expect(texts(ratings, '.qf-ratings__level, .qf-ratings__count')).toEqual(['4.5', '共12条评价'])
    expect(texts(ratings, '.qf-rating__comment, .qf-rating__shipment')).toEqual(['准时送达', '服装 · 广州 → 北京'])
  })
})
