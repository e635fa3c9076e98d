/*
 * Runs the mounted app and checks what the shipment form, the party editors, the extra services
 * and the promotion form show and do. `show` mounts the app on the shipment tab, and the helpers
 * below it turn a page's rows into plain arrays, so that one comparison covers labels, values,
 * placeholders and units in order. Taps, typing and bus events drive the screens; the results are
 * read from the DOM, the draft and the navigation stacks. The server's answer and the dialogs come
 * from the test platform, so nothing leaves the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import { flush, screensOn, testRun } from '../testing'
import type { PostController } from './PostController'

let mounted: App | undefined
// Each test mounts its own app, so the last one is unmounted and the page emptied, or its screens
// would still match the selectors of the next test.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** The app on the page, signed in, with the shipment tab or the promotion form showing. */
async function show(options: { entry?: 'index' | 'aab' } = {}) {
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun(options)
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('p')
  const tabs = run.q.nav.tabbar('tabbarMain')!
  tabs.setActiveTab(3)
  await nextTick()
  // The controller is taken from the page the tab bar holds, so the tests change the same draft
  // that the view renders.
  const c = tabs.pages[3]!.controller as PostController
  return { ...run, c, tabs }
}

/** The visible top page of a screen. */
const screen = (name: string) => document.querySelector<HTMLElement>(`.qf-page[data-screen="${name}"][data-top]`)!

/** Each row of the screen's lists: its label and what it shows. */
function rows(page: HTMLElement) {
  // A row with an input gives four entries: label, value, placeholder and unit, the unit being
  // undefined where none is shown. Any other row gives two, its label and its value text, with ''
  // when it has no value.
  return [...page.querySelectorAll<HTMLElement>('.van-cell')].map((cell) => {
    const input = cell.querySelector('input')
    const title = cell.querySelector('.van-cell__title, .van-field__label')?.textContent?.trim()
    if (input) return [title, input.value, input.placeholder, cell.querySelector('.qf-draft__unit')?.textContent]
    return [title, cell.querySelector('.van-cell__value')?.textContent?.trim() ?? '']
  })
}

const field = (page: HTMLElement, label: string) =>
  [...page.querySelectorAll<HTMLElement>('.van-field')]
    .find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!
    .querySelector('input')!

const cell = (page: HTMLElement, title: string) =>
  [...page.querySelectorAll<HTMLElement>('.van-cell')].find(
    (c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title,
  )!

/**
 * Types as a user would: assigning `value` alone fires no event, so the input event is sent too,
 * and the wait lets the view render the result.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * Pairs each row's label with whether its switch is on; a row without a switch gives undefined, so
 * it can't pass for one that is off.
 */
const switchesOf = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLElement>('.van-cell')].map((c) => [
    c.querySelector('.van-cell__title')?.textContent?.trim(),
    c.querySelector('.van-switch')?.classList.contains('van-switch--on'),
  ])

describe('the shipment form', () => {
  it('should show its rows with placeholders, units and the boxes at 0', async () => {
    await show()
    const page = screen('deliver/post')
    expect(page.querySelector('.van-nav-bar__title')?.textContent).toBe('发货')
    expect(page.querySelector('.van-nav-bar__left')?.textContent?.trim()).toBe('重填')
    expect(rows(page)).toEqual([
      ['货名:', '', '请填写', undefined],
      ['件数:', '0', '数字', '件'],
      ['体积:', '0', '数字', '立方'],
      ['重量:', '0', '数字', '(公斤)'],
      ['增值服务', ''],
      ['发货人信息', ''],
      ['收货人信息', ''],
    ])
    expect(page.querySelector('.van-button')?.textContent?.trim()).toBe('发货')
  })

  it('should put what is typed into the draft, trimmed, while the box keeps the typing', async () => {
    const { c } = await show()
    const page = screen('deliver/post')
    await type(field(page, '货名:'), '服装 ')
    // "12." is a number half typed. The draft takes 12, but the box must keep the dot, or the user
    // could never get to 12.5.
    await type(field(page, '重量:'), '12.')
    expect([c.state.postData.cargoname, c.state.postData.weight]).toEqual(['服装', 12])
    expect([field(page, '货名:').value, field(page, '重量:').value]).toEqual(['服装 ', '12.'])
    // An emptied number box gives null and not 0, which keeps "nothing entered" apart from a typed
    // 0.
    await type(field(page, '件数:'), '')
    expect(c.state.postData.count).toBeNull()
  })

  it('should let the summaries follow the draft, and show the defaults again after a success', async () => {
    const { q, c, platform } = await show()
    const page = screen('deliver/post')
    await type(field(page, '件数:'), '3')
    cell(page, '收货人信息').click()
    await nextTick()
    const editor = screen('deliver/toAddressEditor')
    await type(field(editor, '联系人:'), '李四')
    // These two events stand in for the city and contact pickers. The title 到达 directs the city to
    // the receiver, and `who` directs the contact to the sender, although the receiver's editor is
    // the one open.
    q.bus.emit('citySelectionChanged', { title: '到达', cityName: '北京市 市辖区' })
    q.bus.emit('contactSelectionChanged', {
      who: 'from',
      contact: { id: 1, name: '张三', company: '', city: '广东省 广州市', tel: '13800000001', address: '天河路2号' },
    })
    await nextTick()
    expect(cell(editor, '所在城市:').querySelector('.van-cell__value')?.textContent).toBe('北京市 市辖区')
    editor.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await nextTick()
    expect(screensOn(q, 'navPost')).toEqual(['deliver/post'])
    // The first five rows are the cargo boxes and the extra services; the two party summaries
    // follow. Each shows the name and the city.
    expect(rows(page).slice(5)).toEqual([
      ['发货人信息', '张三 广东省 广州市'],
      ['收货人信息', '李四 北京市 市辖区'],
    ])

    // Fills in the rest of the draft through the controller, since the boxes themselves were tried
    // above, so that the form can be submitted.
    for (const [name, text] of [
      ['toAddress', '朝阳路1号'],
      ['toTel', '13900000002'],
      ['cargoname', '服装'],
      ['volumes', '1'],
      ['weight', '2'],
    ] as const)
      c.enter(name, text)
    page.querySelector<HTMLElement>('.qf-post__submit .van-button')!.click()
    // The form is reset only after the response has been handled, so the rows are read after
    // `flush`, not straight after the click.
    await platform.http.last('postplan.json').respond(200, 1)
    await flush()
    expect(rows(page)).toEqual([
      ['货名:', '', '请填写', undefined],
      ['件数:', '0', '数字', '件'],
      ['体积:', '0', '数字', '立方'],
      ['重量:', '0', '数字', '(公斤)'],
      ['增值服务', ''],
      ['发货人信息', ''],
      ['收货人信息', ''],
    ])
  })

  it('should ask before 重填 clears the form', async () => {
    const { platform } = await show()
    screen('deliver/post').querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    // Only the question is checked here: one dialog, with its title, its message and both buttons
    // in order.
    expect(platform.dialogs.confirms.map((d) => [d.title, d.message, d.buttons])).toEqual([
      ['提示', '确认清空已填写的内容？', ['确定', '取消']],
    ])
  })
})

describe('the party editors', () => {
  // One row per party: the form's row, the screen it opens, its title, the party key, the title
  // given to the city picker, and the draft and save fields it writes. The two editors share a
  // view, so a mix-up of the parties would show up here.
  it.each([
    ['发货人信息', 'deliver/fromAddressEditor', '2.发货人', 'from', '出发', 'fromCity', 'saveFromWho'],
    ['收货人信息', 'deliver/toAddressEditor', '3.收货人', 'to', '到达', 'toCity', 'saveToWho'],
  ] as const)('%s opens %s titled %s', async (row, name, title, who, cityTitle, cityField, save) => {
    const { q, c } = await show()
    // The city is set before the editor opens, so that it can be followed into the editor's row
    // and from there into the options of the city picker.
    c.state.postData[cityField] = '湖北省 武汉市'
    cell(screen('deliver/post'), row).click()
    await nextTick()
    const editor = screen(name)
    expect(editor.querySelector('.van-nav-bar__title')?.textContent).toBe(title)
    expect(editor.querySelector('.van-nav-bar__left')?.textContent?.trim()).toBe('保存')
    expect(editor.querySelector('.van-nav-bar__right')?.textContent?.trim()).toBe('选择')
    expect(rows(editor)).toEqual([
      ['联系人:', '', '请填写', undefined],
      ['公司:', '', '请填写', undefined],
      ['所在城市:', '湖北省 武汉市'],
      ['联系地址:', '', '请填写', undefined],
      ['手机/电话:', '', '请填写', undefined],
      ['保存备用:', ''],
    ])
    expect(field(editor, '手机/电话:').type).toBe('tel')

    cell(editor, '保存备用:').querySelector<HTMLElement>('.van-switch')!.click()
    expect(c.state.saveContacts[save]).toBe(true)

    cell(editor, '所在城市:').click()
    expect(q.nav.stack('navPost')!.current()!.options).toEqual({ title: cityTitle, cityName: '湖北省 武汉市' })
    // Takes the city picker off again, so that the contact picker lands directly on the editor;
    // otherwise the stack compared below would hold one screen more.
    q.nav.stack('navPost')!.pop()
    editor.querySelector<HTMLElement>('.van-nav-bar__right')!.click()
    expect(screensOn(q, 'navPost')).toEqual(['deliver/post', name, 'contacts/contactSelect'])
    expect(q.nav.stack('navPost')!.current()!.options).toEqual({ who })
  })
})

describe('the extra services', () => {
  it('should show the six switches in screen order, off for 0 and false, and write true or false', async () => {
    const { c } = await show()
    // One service is set to false and one to true, while the other four keep their defaults, so
    // the list shows that an untouched service and one switched off look the same.
    c.setService('tohome', false)
    c.setService('payatreach', true)
    cell(screen('deliver/post'), '增值服务').click()
    await nextTick()
    const page = screen('deliver/valueAddedService')
    expect(page.querySelector('.van-nav-bar__left')?.textContent?.trim()).toBe('保存')
    expect(switchesOf(page)).toEqual([
      ['上门取货(费用面议)：', false],
      ['送货上门(费用面议)：', false],
      ['保价', false],
      ['到付', true],
      ['代收货款', false],
      ['包装服务', false],
    ])
    const proxy = page.querySelector<HTMLElement>('[data-service="proxywithdraw"] .van-switch')!
    proxy.click()
    await nextTick()
    // `toBe` compares strictly, so a 1 or 0 written by the switch would fail here.
    expect(c.state.postData.proxywithdraw).toBe(true)
    proxy.click()
    await nextTick()
    expect(c.state.postData.proxywithdraw).toBe(false)
    expect(switchesOf(page)[4]).toEqual(['代收货款', false])
  })
})

describe('the promotion form', () => {
  it('should show its rows with the preset destination address, and no city, company or switch', async () => {
    const { q, tabs } = await show({ entry: 'aab' })
    // The promotion form belongs to navBaseinfoeditor and not to the shipment tab's stack, so the
    // first tab is made active before the push.
    tabs.setActiveTab(0)
    q.nav.stack('navBaseinfoeditor')!.push('deliver/postpromotion', { animation: 'fade' })
    await nextTick()
    const page = screen('deliver/postpromotion')
    expect(page.querySelector('.van-nav-bar__title')?.textContent).toBe('9.5 广州直发北京zi新商场')
    // Sender and receiver use the same three labels, so only the order tells them apart: rows four
    // to six are the sender's, the last three the receiver's. The preset address may appear only
    // in the latter.
    expect(rows(page)).toEqual([
      ['货名:', '', '请填写', undefined],
      ['件数:', '0', '数字', '(件)'],
      ['体积:', '0', '数字', '(立方)'],
      ['重量:', '0', '数字', '(公斤)'],
      ['联系人:', '', '请填写', undefined],
      ['联系地址:', '', '请填写', undefined],
      ['手机/电话:', '', '请填写', undefined],
      ['联系人:', '', '请填写', undefined],
      ['联系地址:', 'zi新商城', '请填写', undefined],
      ['手机/电话:', '', '请填写', undefined],
    ])
    expect([...page.querySelectorAll('.qf-post__header')].map((h) => h.textContent)).toEqual([
      '发货人信息',
      '收货人信息',
    ])
    expect(page.querySelector('.van-switch')).toBeNull()
    page.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    // The left button closes the form, which leaves the stack with its first screen alone.
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main'])
  })
})
