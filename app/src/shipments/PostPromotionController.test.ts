import { describe, expect, it } from 'vitest'
import { screensOn, testRun } from '../testing'
import type { SettingController } from '../home/SettingController'
import type { PostPromotionController } from './PostPromotionController'
import type { TypedField } from './draft'

/** The promotional home screen with the group-shipping form opened by "马上参加". */
function promotion() {
  const run = testRun({ entry: 'aab' })
  run.q.navMenu.reset('p')
  const tabs = run.q.nav.tabbar('tabbarMain')!
  const home = tabs.pages[0]!.controller as SettingController
  const open = () => {
    home.joinPromotion()
    return run.q.nav.stack('navBaseinfoeditor')!.current()!.controller as PostPromotionController
  }
  const c = open()
  return { ...run, tabs, c, open, start: run.platform.http.sent.length }
}

type Run = ReturnType<typeof promotion>

const sentByForm = ({ platform, start }: Run) => platform.http.sent.slice(start)

const CHECKED: [TypedField, string, string][] = [
  ['toWho', '李四', '请填写收货人'],
  ['toTel', '13900000002', '请填写收货人电话'],
  ['fromWho', '张三', '请填写发货人'],
  ['fromAddress', '天河路2号', '请填写发货地址'],
  ['fromTel', '13800000001', '请填写发货人电话'],
  ['cargoname', '服装', '请填写货名'],
]

function fillAll({ c }: Run) {
  for (const [field, value] of CHECKED) c.enter(field, value)
  c.enter('count', '12')
  c.enter('volumes', '1.5')
  c.enter('weight', '300')
}

describe('the promotion draft', () => {
  it('should start from the defaults with the fixed route and destination', () => {
    const { c, q } = promotion()
    expect(c.state.postData).toEqual({
      ...q.postDefaults.postData,
      toCity: '北京市 市辖区',
      fromCity: '广东省 广州市',
      toAddress: 'zi新商城',
    })
    expect(q.postDefaults.postData.toCity).toBe('')
  })

  it('should start again from the presets after the user went back', () => {
    const run = promotion()
    run.c.enter('cargoname', '服装')
    run.c.enter('toAddress', '')
    run.q.nav.stack('navBaseinfoeditor')!.pop()
    const again = run.open()
    expect(again).not.toBe(run.c)
    expect(again.state.postData).toMatchObject({ cargoname: '', toAddress: 'zi新商城' })
  })
})

describe('checks of the promotion form', () => {
  it.each(CHECKED.map(([field, , message], step) => [step + 1, field, message] as const))(
    'should stop at step %i (%s) with its message when every earlier step passes',
    (step, _, message) => {
      const run = promotion()
      for (const [field, value] of CHECKED.slice(0, step - 1)) run.c.enter(field, value)
      run.c.post()
      expect(run.platform.dialogs.shown).toEqual([[undefined, message]])
      expect(sentByForm(run)).toEqual([])
    },
  )

  it.each([['count'], ['volumes'], ['weight']] as const)('should refuse an empty %s box as zero', (field) => {
    const run = promotion()
    fillAll(run)
    run.c.enter(field, '')
    run.c.post()
    expect(run.platform.dialogs.shown).toEqual([[undefined, '件数，体积，重量不能为零']])
    expect(sentByForm(run)).toEqual([])
  })

  it('should send an erased destination address as empty, since neither it nor the cities are checked', () => {
    const run = promotion()
    fillAll(run)
    run.c.enter('toAddress', '  ')
    run.c.post()
    expect(run.platform.dialogs.alerts).toEqual([])
    expect(sentByForm(run).map((r) => run.platform.http.pathOf(r))).toEqual(['postplan.json'])
    expect(run.platform.http.last('postplan.json').json).toMatchObject({
      toAddress: '',
      toCity: '北京市 市辖区',
      fromCity: '广东省 广州市',
      count: 12,
      volumes: 1.5,
      weight: 300,
      inhome: 0,
    })
  })
})

describe('sending the promotion form', () => {
  it('should reset without the presets, close the form, then tell of success and open the orders tab on close', async () => {
    const run = promotion()
    fillAll(run)
    run.c.post()
    await run.platform.http.last('postplan.json').respond(200, 5)
    expect(run.c.state.postData).toEqual(run.q.postDefaults.postData)
    expect(screensOn(run.q, 'navBaseinfoeditor')).toEqual(['main'])
    expect(run.platform.dialogs.shown).toEqual([[undefined, '发布成功']])
    expect(run.tabs.getActiveTabIndex()).toBe(0)
    run.platform.dialogs.closeAlert()
    expect(run.tabs.getActiveTabIndex()).toBe(1)
  })

  it.each([
    ['an error status', (r: { respond(s: number): Promise<void> }) => r.respond(500)],
    ['no response', (r: { drop(): Promise<void> }) => r.drop()],
  ])('should report a network failure on %s and keep the draft and the screen', async (_, answer) => {
    const run = promotion()
    fillAll(run)
    run.c.post()
    const before = { ...run.c.state.postData }
    await answer(run.platform.http.last('postplan.json'))
    expect(run.platform.dialogs.shown).toEqual([[undefined, '网络故障']])
    expect(run.c.state.postData).toEqual(before)
    expect(screensOn(run.q, 'navBaseinfoeditor')).toEqual(['main', 'deliver/postpromotion'])
    expect(run.tabs.getActiveTabIndex()).toBe(0)
  })

  it.each([
    ['a success', 200],
    ['a failure', 500],
  ])('should drop %s that arrives after the user went back, leaving the home screen in place', async (_, status) => {
    const run = promotion()
    fillAll(run)
    run.c.post()
    run.q.nav.stack('navBaseinfoeditor')!.pop()
    await run.platform.http.last('postplan.json').respond(status, 5)
    expect(screensOn(run.q, 'navBaseinfoeditor')).toEqual(['main'])
    expect(run.platform.dialogs.alerts).toEqual([])
  })
})
