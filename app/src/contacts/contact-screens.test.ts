/*
 * Mounts the app into the document and checks the contact list, the contact editor and the city
 * picker through what they render. A test starts from showBook, directly or through showPicker,
 * which opens the book and answers its list request. It then finds the shown page with top and
 * drives it with click and type, which wait for the screen to catch up. Results are read from the
 * rendered elements, the navigation stacks or the requests recorded by the same run. The mounted
 * app is shared module state, so afterEach has to take it down before another test mounts its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import type { ContactRecord } from '../api/records'
import { flush, screensOn, testRun } from '../testing'
import { REGION_FILE } from '../regions/region-list'
import { REGIONS } from '../regions/regions.fixture'

let mounted: App | undefined
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue takes its tree down while the nodes are
  // still in the document. The optional call covers a test that failed before it mounted anything.
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** A signed-in run on the page with the contact book open, its list answered with `list`. */
async function showBook(list: ContactRecord[], file: 'served' | 'refused' = 'served', below: 'auth/setting'[] = []) {
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun()
  // The answer for the region file is settled before mounting, so it is in place whenever the app
  // first asks.
  if (file === 'served') run.platform.packageFiles.serve(REGION_FILE, REGIONS)
  else run.platform.packageFiles.refuse(REGION_FILE)
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('p')
  // These pages go under the book, so a test can check where its back control leads.
  for (const screen of below) run.q.nav.stack('navBaseinfoeditor')!.push(screen)
  run.q.nav.stack('navBaseinfoeditor')!.push('contacts/list')
  // The list controller sends its request while it is constructed by the push, so there is already
  // one to answer here.
  await run.platform.http.last('contacts/list').respond(200, list)
  await nextTick()
  return run
}

/** The shown top page of a screen on the contact book's stack. */
const top = (screen: string) =>
  document.querySelector<HTMLElement>(`[data-stack="navContact"] > .qf-page[data-screen="${screen}"][data-top]`)!

/**
 * Trimming matters for the place: contactRow puts a space between city and address even when both
 * are absent, and that lone space reads as '' here.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.trim())

/**
 * Throws on a missing element, so a wrong selector fails at the tap instead of passing as a tap
 * without effect.
 */
async function click(element: Element | null | undefined) {
  if (!element) throw new Error('nothing to click')
  ;(element as HTMLElement).click()
  await flush()
}

/**
 * Assigning value fires no event by itself; the dispatched input event is what tells the field's
 * listener about the text.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * Gives undefined when no button has the label, which click turns into an error.
 */
const button = (root: Element, label: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)

describe('the contact list on the page', () => {
  it('should show each row in order and nothing for a field a record lacks or holds null in', async () => {
    await showBook([
      { id: 1, name: '张三', city: '广东省 广州市', address: '天河路1号', company: '顺达物流', tel: '13800000001' },
      { id: 2, name: '李四', city: null, address: '中山路2号', tel: '13800000002' },
      { id: 3, company: null } as ContactRecord,
    ])
    const list = top('contacts/list')
    expect(list.querySelector('.van-nav-bar__title')?.textContent).toBe('联系人列表')
    expect(texts(list, '.van-cell')).toHaveLength(3)
    expect(texts(list, '.qf-contacts__name')).toEqual(['张三', '李四', ''])
    expect(texts(list, '.qf-contacts__place')).toEqual(['广东省 广州市 天河路1号', '中山路2号', ''])
    expect(texts(list, '.qf-contacts__company')).toEqual(['顺达物流', '', ''])
    expect(texts(list, '.qf-contacts__tel')).toEqual(['13800000001', '13800000002', ''])
    // The columns above are compared one by one; this covers the rest of the page's text too.
    expect(list.textContent).not.toMatch(/null|undefined/)
    expect(list.querySelectorAll('.van-cell__right-icon')).toHaveLength(3)
  })

  it('should open a tapped row in the editor with its two buttons, and 增加 with one', async () => {
    const { q } = await showBook([{ id: 1, name: '张三', city: '广东省 广州市', tel: '138' }])
    await click(top('contacts/list').querySelectorAll('.van-cell')[0])
    const editor = top('contacts/add')
    expect(editor.querySelector('.van-nav-bar__title')?.textContent).toBe('联系人')
    expect(texts(editor, 'button')).toEqual(['保存', '删除'])
    // The inputs follow the row order name, company, city, address, tel, so the missing company
    // and address are the empty second and fourth.
    expect([...editor.querySelectorAll('input')].map((i) => i.value)).toEqual(['张三', '', '广东省 广州市', '', '138'])

    await click(editor.querySelector('.van-nav-bar__left'))
    expect(screensOn(q, 'navContact')).toEqual(['contacts/list'])
    await click(top('contacts/list').querySelector('.van-nav-bar__right'))
    expect(texts(top('contacts/add'), 'button')).toEqual(['保存'])
  })

  it('should leave the book by 返回, back to the settings it was opened from', async () => {
    const { q } = await showBook([], 'served', ['auth/setting'])
    // The list is the bottom page of navContact, so going back has to pop the outer
    // navBaseinfoeditor, and the navContact stack goes with it.
    await click(top('contacts/list').querySelector('.van-nav-bar__left'))
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'auth/setting'])
    expect(q.nav.stack('navContact')).toBeUndefined()
  })
})

describe('the contact editor on the page', () => {
  it('should label its rows, hold typed text trimmed and open the city picker from its city row', async () => {
    const { q, platform } = await showBook([])
    q.nav.stack('navContact')!.push('contacts/add', { mode: 'add' })
    await nextTick()
    const editor = top('contacts/add')
    expect(texts(editor, '.van-field__label')).toEqual(['联系人:', '公司:', '所在城市:', '联系地址:', '手机/电话:'])
    const inputs = [...editor.querySelectorAll('input')]
    expect(inputs.map((i) => [i.type, i.placeholder, i.readOnly])).toEqual([
      ['text', '请填写', false],
      ['text', '请填写', false],
      ['text', '', true],
      ['text', '请填写', false],
      ['tel', '请填写', false],
    ])
    await type(inputs[0]!, '  王五 ')
    await type(inputs[4]!, '   ')
    // The request is left unanswered, so the editor stays open and its city row can still be
    // tapped below.
    await click(button(editor, '保存'))
    expect(platform.http.last('contacts/add').json).toEqual({
      name: '王五',
      company: '',
      city: '',
      tel: '',
      address: '',
    })

    await click(inputs[2]!.closest('.van-cell'))
    expect(screensOn(q, 'navContact')).toEqual(['contacts/list', 'contacts/add', 'address/address'])
  })
})

describe('the city picker on the page', () => {
  // Pushes the picker directly instead of through chooseCity, which passes an empty cityName, so a
  // test can preset the current city.
  async function showPicker(cityName: string, file: 'served' | 'refused' = 'served') {
    const run = await showBook([], file)
    run.q.nav.stack('navContact')!.push('contacts/add', { mode: 'add' })
    run.q.nav.stack('navContact')!.push('address/address', { title: '城市', cityName })
    await flush()
    return { ...run, picker: top('address/address') }
  }

  it('should show the search box and the title in its toolbar, the provinces as headers and one row per city', async () => {
    const { picker } = await showPicker('')
    expect(picker.querySelector<HTMLInputElement>('.van-nav-bar__title input')?.placeholder).toBe('省份/城市')
    expect(picker.querySelector('.van-nav-bar__right')?.textContent?.trim()).toBe('城市')
    expect(texts(picker, '.qf-city__province')).toEqual(REGIONS.map((p) => p.name))
    expect(texts(picker, '.qf-city__row')).toEqual(REGIONS.flatMap((p) => p.citys.map((c) => c.name)))
    expect(picker.querySelectorAll('.qf-city__row--current')).toHaveLength(0)
  })

  it('should mark only the row of the whole city text, not the same city name under another province', async () => {
    const { picker } = await showPicker('天津市 市辖区')
    const current = [...picker.querySelectorAll<HTMLElement>('.qf-city__row--current')]
    // The match is on province and city joined by a space; 市辖区 alone would not tell one province's
    // row from another's.
    expect(current.map((row) => row.dataset.city)).toEqual(['天津市 市辖区'])
  })

  it('should follow the search box at once, down to an empty body and back', async () => {
    const { picker } = await showPicker('')
    const search = picker.querySelector<HTMLInputElement>('.van-nav-bar__title input')!
    // The blanks around 广 do not count: both provinces with that character in their names are
    // found.
    await type(search, ' 广 ')
    expect(texts(picker, '.qf-city__province')).toEqual(['广东省', '广西壮族自治区'])
    await type(search, 'MACAU')
    expect(texts(picker, '.qf-city__row')).toEqual(['Taipa'])
    await type(search, '湖南')
    expect(picker.querySelectorAll('.qf-city__group')).toHaveLength(0)
    await type(search, '')
    expect(picker.querySelectorAll('.qf-city__group')).toHaveLength(REGIONS.length)
  })

  it('should hand a tapped city to the editor and close', async () => {
    const { q, picker } = await showPicker('')
    // The row's whole city text reaches the editor as a citySelectionChanged event. The editor
    // takes it only because showPicker opened the picker under the title 城市.
    await click(picker.querySelector('[data-city="广东省 深圳市"]'))
    expect(screensOn(q, 'navContact')).toEqual(['contacts/list', 'contacts/add'])
    expect(top('contacts/add').querySelectorAll('input')[2]!.value).toBe('广东省 深圳市')
  })

  it('should show only its toolbar when the region list cannot be read, and its back control still works', async () => {
    const { q, picker } = await showPicker('', 'refused')
    expect(picker.querySelector('.qf-city__list')?.children).toHaveLength(0)
    await click(picker.querySelector('.van-nav-bar__left'))
    expect(screensOn(q, 'navContact')).toEqual(['contacts/list', 'contacts/add'])
  })
})
