/*
 * Drives the group-shipping form through the app's navigation with a faked platform, from joining
 * on the home screen to the server's answer. promotion() opens the form and fillAll() makes its
 * draft pass the checks; tests then post, answer the captured request by hand and look at the
 * dialogs, the screen stack, the tabs and the draft. A form posts nothing until post() runs, so
 * requests are counted from the moment it is open.
 */
import { describe, expect, it } from 'vitest'
import { screensOn, testRun } from '../testing'
import type { SettingController } from '../home/SettingController'
import { BUILT_IN_OFFER } from '../home/promotion-offer'
import type { OfferRecord } from '../api/promotion'
import type { PostPromotionController } from './PostPromotionController'
import type { TypedField } from './draft'

/** An offer that runs until the end of 2026; the fake clock starts on 1 January 2026. */
const LIVE: OfferRecord = { ...BUILT_IN_OFFER, ends: '2026-12-31' }

/** The promotional home screen, told of the offer, with the group-shipping form opened by "马上参加". */
async function promotion(offer: OfferRecord = LIVE) {
  const run = testRun({ entry: 'aab' })
  run.q.navMenu.reset('p')
  const tabs = run.q.nav.tabbar('tabbarMain')!
  const home = tabs.pages[0]!.controller as SettingController
  // The offer has to arrive before the form opens: the form's controller reads it once, in its
  // constructor, and copies the route into its draft there.
  await run.platform.http
    .last('promotionstatics')
    .respond(200, { countfreightstat: 0, volstat: 0, weightstat: 0, offer })
  // Returned to the tests as well, so that one can go back and join a second time; each call reads
  // the controller of the screen then on top.
  const open = () => {
    home.joinPromotion()
    return run.q.nav.stack('navBaseinfoeditor')!.current()!.controller as PostPromotionController
  }
  const c = open()
  // start is taken last, which keeps the home screen's own statistics request out of sentByForm.
  return { ...run, tabs, home, c, open, start: run.platform.http.sent.length }
}

type Run = Awaited<ReturnType<typeof promotion>>

const sentByForm = ({ platform, start }: Run) => platform.http.sent.slice(start)

/**
 * Field, a value that passes, and the message while the field is empty. The rows must stay in the
 * order of PROMOTION_CHECKS, because the step tests fill only the rows before the one under test.
 */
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
  // The three measures start at 0, which the last check refuses, so a draft that is to be sent
  // needs them typed too.
  c.enter('count', '12')
  c.enter('volumes', '1.5')
  c.enter('weight', '300')
}

describe('the promotion draft', () => {
  it('should start from the defaults with the fixed route and destination', async () => {
    const { c, q } = await promotion()
    expect(c.state.postData).toEqual({
      ...q.postDefaults.postData,
      toCity: '北京市 市辖区',
      fromCity: '广东省 广州市',
      toAddress: 'zi新商城',
    })
    // The presets belong in a copy; written into the shared defaults, they would also turn up in
    // the next draft made from them.
    expect(q.postDefaults.postData.toCity).toBe('')
  })

  it('should start again from the presets after the user went back', async () => {
    const run = await promotion()
    run.c.enter('cargoname', '服装')
    run.c.enter('toAddress', '')
    // The presets are applied in the constructor alone, so the erased address returns only because
    // joining again builds a new controller.
    run.q.nav.stack('navBaseinfoeditor')!.pop()
    const again = run.open()
    expect(again).not.toBe(run.c)
    expect(again.state.postData).toMatchObject({ cargoname: '', toAddress: 'zi新商城' })
  })
})

describe('the offer on the form', () => {
  it('should take its route, company and title from the offer the home screen was told of', async () => {
    const offer = {
      ...LIVE,
      title: '6.30 武汉直发北京京西市场',
      fromCity: '湖北省 武汉市',
      toCity: '北京市 市辖区',
      company: '京西市场',
    }
    const { c } = await promotion(offer)
    // The title has no field in the draft and is checked on the offer itself, while the company
    // ends up as toAddress.
    expect(c.offer).toEqual(offer)
    expect(c.state.postData).toMatchObject({
      fromCity: '湖北省 武汉市',
      toCity: '北京市 市辖区',
      toAddress: '京西市场',
    })
  })
})

describe('checks of the promotion form', () => {
  it.each(CHECKED.map(([field, , message], step) => [step + 1, field, message] as const))(
    'should stop at step %i (%s) with its message when every earlier step passes',
    async (step, _, message) => {
      const run = await promotion()
      // Step 3, for example, types toWho and toTel and expects the message for fromWho. The
      // measures are still 0 here, but their check comes last and is not reached.
      for (const [field, value] of CHECKED.slice(0, step - 1)) run.c.enter(field, value)
      run.c.post()
      expect(run.platform.dialogs.shown).toEqual([[undefined, message]])
      expect(sentByForm(run)).toEqual([])
    },
  )

  // An erased box holds null, not 0, and the check treats both alike. The other two measures stay
  // filled, so the one box causes the refusal.
  it.each([['count'], ['volumes'], ['weight']] as const)('should refuse an empty %s box as zero', async (field) => {
    const run = await promotion()
    fillAll(run)
    run.c.enter(field, '')
    run.c.post()
    expect(run.platform.dialogs.shown).toEqual([[undefined, '件数，体积，重量不能为零']])
    expect(sentByForm(run)).toEqual([])
  })

  it('should send an erased destination address as empty, since neither it nor the cities are checked', async () => {
    const run = await promotion()
    fillAll(run)
    // Typed blanks are trimmed to the empty text on entry, and that is what the request carries.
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
  it('should send no amount to collect, which the server refuses without 代收货款', async () => {
    const run = await promotion()
    fillAll(run)
    run.c.post()
    // The key itself must be absent: the draft holds null for it, and postBody leaves it out while
    // proxywithdraw is off.
    expect(run.platform.http.last('postplan.json').json).not.toHaveProperty('codamount')
  })

  it('should say 活动已结束 when the server refuses a join after the end, keeping the draft and the screen', async () => {
    const run = await promotion()
    fillAll(run)
    run.c.post()
    // The form picks its message by the status 409; its failure handler ignores the body.
    await run.platform.http.last('postplan.json').respond(409, { error: '活动已结束' })
    expect(run.platform.dialogs.shown).toEqual([[undefined, '活动已结束']])
    expect(run.c.state.postData.cargoname).toBe('服装')
    expect(screensOn(run.q, 'navBaseinfoeditor')).toEqual(['main', 'deliver/postpromotion'])
  })

  it.each([
    ['while the form is shown', false],
    ['after the user went back', true],
  ])('should ask for the totals again after a join %s', async (_, back) => {
    const run = await promotion()
    fillAll(run)
    run.c.post()
    // Leaving the form silences its live() callbacks, but the refresh of the totals runs outside
    // them and must still happen.
    if (back) run.q.nav.stack('navBaseinfoeditor')!.pop()
    // The one request so far is the one the home screen made before the form opened; posting alone
    // adds none, only the successful answer does.
    expect(run.platform.http.to('promotionstatics')).toHaveLength(1)
    await run.platform.http.last('postplan.json').respond(200, 5)
    expect(run.platform.http.to('promotionstatics')).toHaveLength(2)
    await run.platform.http
      .last('promotionstatics')
      .respond(200, { countfreightstat: 12, volstat: 1.5, weightstat: 300, offer: LIVE })
    expect(run.home.state.statistics).toMatchObject({ countfreightstat: 12, volstat: 1.5, weightstat: 300 })
  })

  it('should not ask for the totals again after a refused join', async () => {
    const run = await promotion()
    fillAll(run)
    run.c.post()
    await run.platform.http.last('postplan.json').respond(409)
    expect(run.platform.http.to('promotionstatics')).toHaveLength(1)
  })

  it('should reset without the presets, close the form, then tell of success and open the orders tab on close', async () => {
    const run = await promotion()
    fillAll(run)
    run.c.post()
    await run.platform.http.last('postplan.json').respond(200, 5)
    // The controller can still be read after its screen is popped. Its draft now equals the bare
    // defaults, so toCity is empty again, unlike in a newly opened form.
    expect(run.c.state.postData).toEqual(run.q.postDefaults.postData)
    expect(screensOn(run.q, 'navBaseinfoeditor')).toEqual(['main'])
    expect(run.platform.dialogs.shown).toEqual([[undefined, '发布成功']])
    expect(run.tabs.getActiveTabIndex()).toBe(0)
    // The tab changes on closing the alert, when the form is already gone, so that callback must
    // not hang on the form being shown.
    run.platform.dialogs.closeAlert()
    expect(run.tabs.getActiveTabIndex()).toBe(1)
  })

  it.each([
    ['an error status', (r: { respond(s: number): Promise<void> }) => r.respond(500)],
    ['no response', (r: { drop(): Promise<void> }) => r.drop()],
  ])('should report a network failure on %s and keep the draft and the screen', async (_, answer) => {
    const run = await promotion()
    fillAll(run)
    run.c.post()
    // A copy, because the draft is changed in place; compared with itself it would pass whatever
    // happened.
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
    const run = await promotion()
    fillAll(run)
    run.c.post()
    // Were the success handler still to run in full, it would pop the home tab's stack a second
    // time and show an alert over a screen the user has moved on to.
    run.q.nav.stack('navBaseinfoeditor')!.pop()
    await run.platform.http.last('postplan.json').respond(status, 5)
    expect(screensOn(run.q, 'navBaseinfoeditor')).toEqual(['main'])
    expect(run.platform.dialogs.alerts).toEqual([])
  })
})
