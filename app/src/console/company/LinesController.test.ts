/*
 * Drives the line list and its editor through a fake platform: HTTP requests wait until a test
 * answers them, dialogs are recorded so their callbacks can be called by hand, and timers move
 * only when advanced. The helpers go the way a user would, from 我的 to the list and on to the
 * editor, and answer the first list request on the way, so most tests begin with two rows. Later
 * requests are left hanging or answered out of step on purpose, to check what is shown in between.
 */
import { describe, expect, it } from 'vitest'
import { flush, screensOn } from '../../testing'
import { REGION_FILE } from '../../regions/region-list'
import { REGIONS } from '../../regions/regions.fixture'
import type { LineCityPickerController } from './LineCityPickerController'
import { NETWORK_DOWN } from '../../shared/network-text'
import type { LineRecord } from '../../api/records'
import { mineTab } from './company.fixture'
import type { LineEditorController } from './LineEditorController'
import type { LinesController } from './LinesController'

const LIST = 'lines/list'
const ADD = 'lines/add'

/**
 * The first line names a city at both ends, the second a whole province at its start, so both
 * forms of an end pass through the row texts.
 */
const LINES: LineRecord[] = [
  { id: 4, fromcity: '广东省 广州市', tocity: '北京市 市辖区', km: 2100 },
  { id: 5, fromcity: '广东省', tocity: '浙江省 杭州市', km: 1250 },
]

/** 专线管理 opened from 我的, its list answered with `lines`. */
async function linesScreen(lines: LineRecord[] = LINES) {
  // Opening the screen builds its controller, which asks for the list at once; that is why a
  // request is already there to answer. Awaiting the answer fills the rows before a test reads
  // them.
  const run = mineTab()
  run.mine.openLines()
  const c = run.top<LinesController>()
  await run.platform.http.last(LIST).respond(200, lines)
  return { ...run, c }
}

/** 添加专线 opened from 专线管理. */
async function editorScreen() {
  const run = await linesScreen()
  run.c.openEditor()
  return { ...run, editor: run.top<LineEditorController>() }
}

describe('LinesController', () => {
  it('should list the lines when opened and again on a pull', async () => {
    const { c, platform } = await linesScreen()
    expect(platform.http.to(LIST).map((r) => [r.method, r.body])).toEqual([['GET', undefined]])
    expect(c.rows.map((r) => [r.route, r.distance])).toEqual([
      ['广州 → 北京', '2100公里'],
      ['广东 → 杭州', '1250公里'],
    ])
    c.pull()
    expect(c.state.pulling).toBe(true)
    await platform.http.last(LIST).respond(200, LINES.slice(1))
    expect([c.state.pulling, c.rows.map((r) => r.key)]).toEqual([false, ['5']])
  })

  it('should ask again every 20 s while shown and on each return to 我的 with it on top, and not while covered', async () => {
    const { c, tabs, platform, stack } = await linesScreen()
    platform.timers.advance(20_000)
    expect(platform.http.to(LIST)).toHaveLength(2)
    // With another tab shown, the two ticks within 40 s ask for nothing; the return to tab 3 asks
    // at once, which makes the third request.
    tabs.setActiveTab(0)
    platform.timers.advance(40_000)
    tabs.setActiveTab(3)
    expect(platform.http.to(LIST)).toHaveLength(3)
    // The editor now covers the list, so neither ticks nor a return to the tab may ask, and the
    // count stays at three.
    c.openEditor()
    platform.timers.advance(40_000)
    tabs.setActiveTab(0)
    tabs.setActiveTab(3)
    expect(platform.http.to(LIST)).toHaveLength(3)
    // The first pop takes the editor away, the second the list itself. Its controller must then
    // have let go of its timer and its tab watcher.
    stack.pop()
    stack.pop()
    platform.timers.advance(40_000)
    expect(platform.http.to(LIST)).toHaveLength(3)
    expect(c.held).toBe(0)
  })

  it('should give the editor the list it keeps, so a list that came meanwhile still gets the new line', async () => {
    const { c, top, platform } = await linesScreen()
    c.pull()
    c.openEditor()
    const editor = top<LineEditorController>()
    await platform.http.last(LIST).respond(200, LINES.slice(0, 1))
    Object.assign(editor.state, { from: '广东省', to: '北京市 市辖区', km: '2100' })
    editor.save()
    // The body of the answer is the new line's id, which becomes the key of its row.
    await platform.http.last(ADD).respond(200, 9)
    expect(c.rows.map((r) => r.key)).toEqual(['4', '9'])
  })

  it('should keep the list and say why when asking for it fails', async () => {
    const { c, platform } = await linesScreen()
    c.pull()
    await platform.http.last(LIST).drop()
    expect([c.rows.length, c.state.problem, c.state.pulling]).toEqual([2, NETWORK_DOWN, false])
  })

  it('should delete a line only after 确定, and drop its row once the server deleted it', async () => {
    const { c, platform } = await linesScreen()
    c.remove('4')
    const [asked] = platform.dialogs.confirms
    expect([asked!.message, asked!.buttons]).toEqual(['确定删除专线 广州 → 北京？', ['取消', '确定']])
    // Button 0 is 取消. It sends nothing and leaves `deleting` empty, so the same line can be asked
    // about again.
    asked!.callback(0)
    expect(platform.http.sent.filter((r) => r.method === 'DELETE')).toEqual([])
    c.remove('4')
    platform.dialogs.confirms[1]!.callback(1)
    const sent = platform.http.last('lines/delete/4')
    expect(sent.method).toBe('DELETE')
    // Until the server answers, the line is only marked as being deleted and both rows stay.
    expect(c.state.deleting).toBe('4')
    expect(c.rows).toHaveLength(2)
    await sent.respond(200, { ok: true })
    expect([c.state.deleting, c.rows.map((r) => r.key)]).toEqual(['', ['5']])
  })

  // A 404 means the line is already gone, so its row is dropped without an alert. Other failures
  // keep the row and say why; status 0 stands for a request that got no answer.
  it.each<[number, string[], string[]]>([
    [404, ['5'], []],
    [500, ['4', '5'], ['服务器出错，请稍后再试']],
    [0, ['4', '5'], [NETWORK_DOWN]],
  ])('should handle a delete answered %i', async (status, left, alerts) => {
    const { c, platform } = await linesScreen()
    c.remove('4')
    platform.dialogs.confirms[0]!.callback(1)
    await platform.http.last('lines/delete/4').respond(status, status ? { error: 'no' } : undefined)
    expect(c.rows.map((r) => r.key)).toEqual(left)
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual(alerts)
  })

  it('should open 添加专线 once however often tapped', async () => {
    const { q, c } = await linesScreen()
    // The second call finds the editor on top instead of the list and returns without pushing.
    c.openEditor()
    c.openEditor()
    expect(screensOn(q, 'navStationMine')).toEqual(['station/company', 'station/lines', 'station/lineEditor'])
  })
})

describe('LineEditorController', () => {
  it('should open the city picker for each end, whole provinces allowed, and take the pick under its title', async () => {
    const { q, editor, stack } = await editorScreen()
    editor.chooseFrom()
    expect(screensOn(q, 'navStationMine').slice(-1)).toEqual(['station/lineCity'])
    // Index 3 is the picker, above 我的, the list and the editor. `cityName` is empty because no
    // start has been chosen yet.
    expect(stack.pages[3]!.options).toEqual({ title: '出发地', cityName: '', wholeProvinces: true })
    // The title in the event tells which end the pick is for, so both ends can share one event
    // name.
    q.bus.emit('citySelectionChanged', { title: '出发地', cityName: '广东省' })
    stack.pop()
    editor.chooseTo()
    q.bus.emit('citySelectionChanged', { title: '目的地', cityName: '北京市 市辖区' })
    stack.pop()
    // a pick in the 货源 tab's filter picker, under the same title, is not this editor's
    q.bus.emit('citySelectionChanged', { title: '出发地', cityName: '上海市 市辖区' })
    expect([editor.state.from, editor.state.to]).toEqual(['广东省', '北京市 市辖区'])
  })

  it('should offer each province whole in the picker, marked when it is the end already chosen, and take it', async () => {
    const { q, editor, stack, platform } = await editorScreen()
    platform.packageFiles.serve(REGION_FILE, REGIONS)
    // The end is set before the picker opens, so that the 全省 entry of this province is the one
    // expected to be marked as current.
    editor.state.to = '广东省'
    editor.chooseTo()
    await flush()
    const picker = stack.pages[3]!.controller as LineCityPickerController
    const rows = picker.shown.value.map((p) => [p.name, p.cities.map((city) => [city.name, city.text, city.current])])
    // A whole province is written as its name alone, a city as province, space and city; these are
    // the texts the editor keeps and sends.
    expect(rows.slice(1, 3)).toEqual([
      [
        '天津市',
        [
          ['全省', '天津市', false],
          ['市辖区', '天津市 市辖区', false],
        ],
      ],
      [
        '广东省',
        [
          ['全省', '广东省', true],
          ['广州市', '广东省 广州市', false],
          ['深圳市', '广东省 深圳市', false],
          ['珠海市', '广东省 珠海市', false],
        ],
      ],
    ])
    // Choosing both closes the picker and fills the end it was opened for.
    picker.choose('广西壮族自治区')
    expect(screensOn(q, 'navStationMine').slice(-1)).toEqual(['station/lineEditor'])
    expect(editor.state.to).toBe('广西壮族自治区')
  })

  // Each case has one thing wrong, so the single alert can only be about that. A distance of one
  // space counts as not filled in, although `Number(' ')` is 0 and would otherwise give the range
  // message. 6001 is just past the upper limit.
  it.each<[string, { from?: string; to?: string; km?: string }, string]>([
    ['no start', { to: '北京市 市辖区', km: '2100' }, '请选择出发地'],
    ['no end', { from: '广东省', km: '2100' }, '请选择目的地'],
    ['no distance', { from: '广东省', to: '北京市 市辖区', km: ' ' }, '请填写距离(公里)'],
    ['a distance of 0', { from: '广东省', to: '北京市 市辖区', km: '0' }, '距离应大于0且不超过6000公里'],
    ['a distance too long', { from: '广东省', to: '北京市 市辖区', km: '6001' }, '距离应大于0且不超过6000公里'],
    [
      'a distance that is no number',
      { from: '广东省', to: '北京市 市辖区', km: '12km' },
      '距离应大于0且不超过6000公里',
    ],
  ])('should send nothing for %s and say what is missing', async (_, typed, problem) => {
    const { editor, platform } = await editorScreen()
    Object.assign(editor.state, typed)
    editor.save()
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([problem])
    expect(platform.http.to(ADD)).toEqual([])
  })

  it('should add the line, put it into the list and go back to it', async () => {
    const { q, c, editor, platform } = await editorScreen()
    Object.assign(editor.state, { from: '广东省', to: '北京市 市辖区' })
    editor.setKm(' 2100.5 ')
    // The second save comes while the first is still unanswered and must not add the line twice.
    // The distance goes out as the number 2100.5, without the typed spaces.
    editor.save()
    editor.save()
    expect(platform.http.to(ADD).map((r) => r.json)).toEqual([
      { fromcity: '广东省', tocity: '北京市 市辖区', km: 2100.5 },
    ])
    await platform.http.last(ADD).respond(200, 9)
    expect(screensOn(q, 'navStationMine')).toEqual(['station/company', 'station/lines'])
    // The new line comes last, and an end that is a whole province is marked （全省） here, unlike in
    // the short route.
    expect(c.rows.map((r) => [r.key, r.ends])).toEqual([
      ['4', '广东省 广州市 → 北京市 市辖区'],
      ['5', '广东省（全省） → 浙江省 杭州市'],
      ['9', '广东省（全省） → 北京市 市辖区'],
    ])
  })

  it.each([
    [409, '已有这条专线'],
    [400, '出发地或目的地不在城市列表中，请重新选择'],
    [0, NETWORK_DOWN],
  ])('should stay with everything chosen when the line is answered %i, and say why', async (status, text) => {
    const { q, editor, platform } = await editorScreen()
    Object.assign(editor.state, { from: '广东省 广州市', to: '北京市 市辖区', km: '2100' })
    editor.save()
    await platform.http.last(ADD).respond(status, status ? { error: 'no' } : undefined)
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([text])
    expect(screensOn(q, 'navStationMine').slice(-1)).toEqual(['station/lineEditor'])
    // `saving` must be false again, or the line could not be sent a second time after the user has
    // put things right.
    expect(editor.state).toMatchObject({ from: '广东省 广州市', to: '北京市 市辖区', km: '2100', saving: false })
  })

  it('should put a line the server added into the list even when the editor was left before the response', async () => {
    const { c, editor, stack, platform } = await editorScreen()
    Object.assign(editor.state, { from: '广东省 广州市', to: '北京市 市辖区', km: '2100' })
    editor.save()
    stack.pop()
    await platform.http.last(ADD).respond(200, 9)
    expect(c.rows.map((r) => r.key)).toEqual(['4', '5', '9'])
    // 我的 and the list remain. A late answer that still went back one screen would take the list
    // away and leave one page.
    expect(stack.pages).toHaveLength(2)
  })
})
