/*
 * Runs the shipment form's controller against a fake platform, from the shared defaults through
 * the checks and the requests to the reset. `shipmentTab` starts an app with the form's tab shown,
 * `put` and `fillAll` fill the draft as a user would, and `post` is then judged by the dialogs
 * shown and the requests recorded since the tab came up. Requests stay unanswered until a test
 * responds to or drops them, so the state between sending and answer can be checked too. Picked
 * cities and contacts reach the controller as events on the app's bus.
 */
import { describe, expect, it } from 'vitest'
import type { SentRequest } from '../platform/fake'
import { screensOn, testRun } from '../testing'
import type { PostController } from './PostController'
import type { PostPromotionController } from './PostPromotionController'
import type { TypedField } from './draft'

/**
 * Compared with `Object.keys` of the request, because `toEqual` on two objects ignores the order
 * of their keys. A field added to the request has to be put here at its place as well as in
 * `DEFAULTS`.
 */
const FIELD_ORDER = [
  'cargoname',
  'count',
  'volumes',
  'weight',
  'inhome',
  'tohome',
  'proxywithdraw',
  'buyinsurence',
  'payatreach',
  'packageservice',
  'fromWho',
  'fromCity',
  'fromAddress',
  'fromTel',
  'fromCompany',
  'toWho',
  'toCity',
  'toAddress',
  'toTel',
  'toCompany',
]

/** What the request of an untouched draft carries. */
const DEFAULTS = {
  cargoname: '',
  count: 0,
  volumes: 0,
  weight: 0,
  inhome: 0,
  tohome: 0,
  proxywithdraw: 0,
  buyinsurence: 0,
  payatreach: 0,
  packageservice: 0,
  fromWho: '',
  fromCity: '',
  fromAddress: '',
  fromTel: '',
  fromCompany: '',
  toWho: '',
  toCity: '',
  toAddress: '',
  toTel: '',
  toCompany: '',
}

/** The draft holds the amount to collect beside its switch, empty until typed; the request leaves it out while the switch is off. */
const DRAFT_ORDER = [...FIELD_ORDER.slice(0, 7), 'codamount', ...FIELD_ORDER.slice(7)]
/**
 * The amount starts as null while the measures start at 0, which keeps an amount never typed apart
 * from a typed zero: the first is asked for, the second is refused as out of range.
 */
const DRAFT_DEFAULTS = { ...DEFAULTS, codamount: null }

/** The main tab screen with the shipment tab shown. */
function shipmentTab() {
  const run = testRun()
  run.q.navMenu.reset('p')
  const tabs = run.q.nav.tabbar('tabbarMain')!
  // Has to come before the controller is read: a tab's page is missing from `pages` until the tab
  // is first entered.
  tabs.setActiveTab(3)
  const c = tabs.pages[3]!.controller as PostController
  // `start` is counted after the tab is up, so `sentByTab` can slice off whatever was sent before
  // it.
  return { ...run, tabs, c, start: run.platform.http.sent.length }
}

type Run = ReturnType<typeof shipmentTab>

/** The fields the ten checks look at, in their order, each with what the user puts in and its message. */
const CHECKED: [TypedField | 'toCity' | 'fromCity', string, string][] = [
  ['toWho', '李四', '请填写收货人'],
  ['toCity', '北京市 市辖区', '请填写收货城市'],
  ['toAddress', '朝阳路1号', '请填写收货地址'],
  ['toTel', '13900000002', '请填写收货人电话'],
  ['fromWho', '张三', '请填写发货人'],
  ['fromCity', '广东省 广州市', '请填写发货城市'],
  ['fromAddress', '天河路2号', '请填写发货地址'],
  ['fromTel', '13800000001', '请填写发货人电话'],
  ['cargoname', '服装', '请填写货名'],
]

/** Fills a field as the user would: typing into a box, or picking a city. */
function put({ q, c }: Run, field: (typeof CHECKED)[number][0], value: string) {
  // Cities are not typed: the picker's event carries a title, and the title alone says which end
  // it is for, 到达 for the receiver's city and 出发 for the sender's.
  if (field === 'toCity') q.bus.emit('citySelectionChanged', { title: '到达', cityName: value })
  else if (field === 'fromCity') q.bus.emit('citySelectionChanged', { title: '出发', cityName: value })
  else c.enter(field, value)
}

/** Everything the checks ask for, with the measures 3, 0.5 and -2. */
function fillAll(run: Run) {
  for (const [field, value] of CHECKED) put(run, field, value)
  run.c.enter('count', '3')
  run.c.enter('volumes', '0.5')
  // A negative weight passes, as the check on the measures refuses only zero.
  run.c.enter('weight', '-2')
}

/** What was sent once the shipment tab was up; the start-up's and the home tab's requests are not its business. */
const sentByTab = ({ platform, start }: Run) => platform.http.sent.slice(start)
const sentPaths = (run: Run) => sentByTab(run).map((r) => run.platform.http.pathOf(r))

describe('the shipment defaults', () => {
  it('should hold the twenty fields of the request in their order, the empty amount after its switch, and both save flags off', () => {
    const { q } = testRun()
    expect(Object.keys(q.postDefaults.postData)).toEqual(DRAFT_ORDER)
    expect(q.postDefaults.postData).toEqual(DRAFT_DEFAULTS)
    expect(q.postDefaults.saveContacts).toEqual({ saveToWho: false, saveFromWho: false })
  })

  it('should keep one holder for the app instance whose records no screen can write into', () => {
    const { q } = testRun()
    // Each read must give the same object; a getter building a fresh record every time would fail
    // here.
    expect(q.postDefaults).toBe(q.postDefaults)
    // Module code is strict, so writing to a read-only property throws a TypeError instead of
    // being silently dropped. The casts only get the writes past the type checker.
    expect(() => ((q.postDefaults.postData as { cargoname: string }).cargoname = 'x')).toThrow(TypeError)
    expect(() => ((q.postDefaults.saveContacts as { saveToWho: boolean }).saveToWho = true)).toThrow(TypeError)
  })

  it('should give the shipment tab and the promotion drafts of their own, apart from the defaults', () => {
    const run = shipmentTab()
    const { q, c } = run
    // Both controllers are alive at once here, and each is written to before the other is read, so
    // a draft shared between them would show the other's text.
    q.nav.stack('navBaseinfoeditor')!.push('deliver/postpromotion')
    const promotion = q.nav.stack('navBaseinfoeditor')!.current()!.controller as PostPromotionController
    c.enter('cargoname', '服装')
    c.setSaveContact('to', true)
    promotion.enter('fromWho', '王五')
    expect(c.state.postData.fromWho).toBe('')
    expect(promotion.state.postData.cargoname).toBe('')
    expect(q.postDefaults.postData).toEqual(DRAFT_DEFAULTS)
    expect(q.postDefaults.saveContacts).toEqual({ saveToWho: false, saveFromWho: false })
  })
})

describe('checks before a shipment is sent', () => {
  it.each(CHECKED.map(([field, , message], step) => [step + 1, field, message] as const))(
    'should stop at step %i (%s) with its message when every earlier step passes',
    (step, _, message) => {
      const run = shipmentTab()
      // Only the fields before this step are filled, and all later ones stay empty. At step 3 the
      // receiver's name and city are in, and the address, sender and goods are missing, so getting
      // the address message proves that it is checked before the rest.
      for (const [field, value] of CHECKED.slice(0, step - 1)) put(run, field, value)
      run.c.post()
      expect(run.platform.dialogs.shown).toEqual([[undefined, message]])
      expect(sentPaths(run)).not.toContain('postplan.json')
    },
  )

  it('should stop at the measures once everything else is filled', () => {
    const run = shipmentTab()
    // The nine fields of `CHECKED` are in and the measures still 0, which leaves the tenth and
    // last of these checks to fail.
    for (const [field, value] of CHECKED) put(run, field, value)
    run.c.post()
    expect(run.platform.dialogs.shown).toEqual([[undefined, '件数，体积，重量不能为零']])
    expect(sentPaths(run)).not.toContain('postplan.json')
  })

  it.each([
    ['nothing typed', []],
    ['a name of spaces only', ['   ']],
    ['a name typed and erased again', ['李四', '']],
  ])('should ask for the receiver first with %s, whatever else is filled', (_, typings) => {
    const run = shipmentTab()
    fillAll(run)
    // Empties the name `fillAll` put in; the row without typings depends on this, and the others
    // type on top of it.
    run.c.enter('toWho', '')
    for (const typed of typings) run.c.enter('toWho', typed)
    run.c.post()
    expect(run.platform.dialogs.shown).toEqual([[undefined, '请填写收货人']])
    expect(sentByTab(run)).toEqual([])
  })

  // Text that is no number, such as a lone minus or `abc`, counts as zero, and so does the empty
  // text. Each row spoils one measure and leaves the other two non-zero, so a single zero is
  // enough to stop the shipment.
  it.each([
    ['count', '0'],
    ['volumes', '0.0'],
    ['weight', '-0'],
    ['weight', ''],
    ['count', '-'],
    ['volumes', '.'],
    ['count', 'abc'],
  ] as const)('should refuse %s typed as %j as zero', (field, typed) => {
    const run = shipmentTab()
    fillAll(run)
    run.c.enter(field, typed)
    run.c.post()
    expect(run.platform.dialogs.shown).toEqual([[undefined, '件数，体积，重量不能为零']])
    expect(sentByTab(run)).toEqual([])
  })
})

describe('sending a shipment', () => {
  it('should send the whole draft in field order, trimmed, with 3, 0.5 and -2 and untouched flags as 0', () => {
    const run = shipmentTab()
    fillAll(run)
    run.c.enter('toWho', '  李四 ')
    run.c.enter('fromCompany', ' 广州货运 ')
    run.c.post()
    expect(run.platform.dialogs.alerts).toEqual([])
    const body = run.platform.http.last('postplan.json').json as Record<string, unknown>
    // `codamount` must be absent as a key, not merely empty, since the switch for collecting money
    // was never turned on.
    expect(Object.keys(body)).toEqual(FIELD_ORDER)
    expect(body).toEqual({
      ...DEFAULTS,
      cargoname: '服装',
      count: 3,
      volumes: 0.5,
      weight: -2,
      fromWho: '张三',
      fromCity: '广东省 广州市',
      fromAddress: '天河路2号',
      fromTel: '13800000001',
      fromCompany: '广州货运',
      toWho: '李四',
      toCity: '北京市 市辖区',
      toAddress: '朝阳路1号',
      toTel: '13900000002',
    })
    // With both save flags off the shipment is the only request; no contact is saved along the
    // way.
    expect(sentPaths(run)).toEqual(['postplan.json'])
  })

  // A switch has three states in the request: 0 until first touched, then true or false.
  // `serviceOn` reports both 0 and false as off, so the difference shows only in what is sent.
  it('should send a switch never touched as 0, one turned on as true, one turned on and off as false', () => {
    const run = shipmentTab()
    fillAll(run)
    run.c.setService('inhome', true)
    run.c.setService('payatreach', true)
    run.c.setService('payatreach', false)
    expect([run.c.serviceOn('inhome'), run.c.serviceOn('payatreach'), run.c.serviceOn('tohome')]).toEqual([
      true,
      false,
      false,
    ])
    run.c.post()
    expect(run.platform.http.last('postplan.json').json).toMatchObject({
      inhome: true,
      tohome: 0,
      proxywithdraw: 0,
      buyinsurence: 0,
      payatreach: false,
      packageservice: 0,
    })
  })

  it('should save the sender, then the receiver, then send the shipment, without waiting for any response', async () => {
    const run = shipmentTab()
    fillAll(run)
    run.c.enter('toCompany', '北京商城')
    run.c.setSaveContact('from', true)
    run.c.setSaveContact('to', true)
    run.c.post()
    // Read straight after `post` without awaiting anything, so all three requests must have gone
    // out in the same call.
    const sent = sentByTab(run)
    expect(sentPaths(run)).toEqual(['contacts/add', 'contacts/add', 'postplan.json'])
    expect(sent.map((r) => r.method)).toEqual(['POST', 'POST', 'POST'])
    expect(sent.some((r) => r.answered)).toBe(false)
    expect(sent[0]!.json).toEqual({
      name: '张三',
      company: '',
      city: '广东省 广州市',
      tel: '13800000001',
      address: '天河路2号',
    })
    expect(Object.keys(sent[1]!.json as object)).toEqual(['name', 'company', 'city', 'tel', 'address'])
    expect(sent[1]!.json).toEqual({
      name: '李四',
      company: '北京商城',
      city: '北京市 市辖区',
      tel: '13900000002',
      address: '朝阳路1号',
    })
    // The outcome of saving a contact never reaches the user: the body of a success is logged, and
    // a failure with status 500 brings neither an alert nor a log entry.
    await sent[0]!.respond(200, 41)
    await sent[1]!.respond(500, { error: 'refused' })
    expect(run.platform.logged).toEqual([[41]])
    expect(run.platform.dialogs.alerts).toEqual([])
  })

  it.each([
    ['the sender only', 'from', '张三'],
    ['the receiver only', 'to', '李四'],
  ] as const)('should save %s when only its switch is on', (_, party, name) => {
    const run = shipmentTab()
    fillAll(run)
    run.c.setSaveContact(party, true)
    run.c.post()
    // The exact list matters: one flag gives one `contacts/add`, still ahead of the shipment, and
    // the name checked next tells whose it was.
    expect(sentPaths(run)).toEqual(['contacts/add', 'postplan.json'])
    expect(run.platform.http.last('contacts/add').json).toMatchObject({ name })
  })

  it('should show the defaults at once on success, and open the orders tab only when the alert is closed', async () => {
    const run = shipmentTab()
    fillAll(run)
    run.c.setService('tohome', true)
    run.c.setSaveContact('from', true)
    run.c.post()
    // an edit made while the response is on its way is reset with the rest
    run.c.enter('cargoname', '家具')
    await run.platform.http.last('postplan.json').respond(200, 77)
    expect(run.c.state.postData).toEqual(DRAFT_DEFAULTS)
    expect(run.c.state.saveContacts).toEqual({ saveToWho: false, saveFromWho: false })
    expect(run.platform.dialogs.shown).toEqual([[undefined, '发布成功']])
    expect(run.tabs.getActiveTabIndex()).toBe(3)
    // Closing the alert is what moves the app on: the draft is already reset by now, but the
    // active tab stays 3 until this call and becomes 1 with it.
    run.platform.dialogs.closeAlert()
    expect(run.tabs.getActiveTabIndex()).toBe(1)
    expect(run.tabs.pages[1]?.screen).toBe('trade/tradelist')
    expect(run.q.postDefaults.postData).toEqual(DRAFT_DEFAULTS)
    // the reset draft is a copy too: editing it leaves the defaults alone
    run.c.enter('fromWho', '赵六')
    expect(run.q.postDefaults.postData.fromWho).toBe('')
  })

  // Any refusal by the server gives the same message whatever its status or body, here 400, 422
  // and 500; only a request that got no answer is told as a network problem.
  it.each([
    ['an error status', (r: SentRequest) => r.respond(500, { error: 'x' }), '目前的路线不支持'],
    ['a refusal', (r: SentRequest) => r.respond(400), '目前的路线不支持'],
    ['a refusal of the route', (r: SentRequest) => r.respond(422, { error: 'no line' }), '目前的路线不支持'],
    ['no response', (r: SentRequest) => r.drop(), '网络不通，请检查网络后重试'],
  ])('should on %s say %j, keeping the draft and both flags', async (_, answer, message) => {
    const run = shipmentTab()
    fillAll(run)
    run.c.setSaveContact('from', true)
    run.c.setSaveContact('to', true)
    run.c.post()
    // A copy taken before the answer arrives, as a change made to the draft in place would
    // otherwise alter both sides of the comparison.
    const before = { ...run.c.state.postData }
    await answer(run.platform.http.last('postplan.json'))
    expect(run.platform.dialogs.shown).toEqual([[undefined, message]])
    expect(run.c.state.postData).toEqual(before)
    expect(run.c.state.saveContacts).toEqual({ saveToWho: true, saveFromWho: true })
    expect(run.tabs.getActiveTabIndex()).toBe(3)
  })

  it('should send the kept draft whole when posted again after no response, and succeed then', async () => {
    const run = shipmentTab()
    fillAll(run)
    run.c.post()
    const first = run.platform.http.last('postplan.json')
    await first.drop()
    run.platform.dialogs.closeAlert()
    run.c.post()
    const second = run.platform.http.last('postplan.json')
    // A failed attempt must leave no trace in the draft: the second body equals the first in full,
    // without anything being typed again.
    expect(second.json).toEqual(first.json)
    await second.respond(200, 78)
    expect(run.platform.dialogs.shown).toEqual([
      [undefined, '网络不通，请检查网络后重试'],
      [undefined, '发布成功'],
    ])
    expect(run.c.state.postData).toEqual(DRAFT_DEFAULTS)
  })

  it('should send a complete new set of requests for every tap that passes the checks', () => {
    const run = shipmentTab()
    fillAll(run)
    run.c.setSaveContact('to', true)
    run.c.post()
    run.c.post()
    // Nothing holds back a second tap while the first shipment is unanswered, and the save flag is
    // still on then, as it is cleared only on success. Two taps therefore give two contacts and
    // two shipments.
    expect(sentPaths(run)).toEqual(['contacts/add', 'postplan.json', 'contacts/add', 'postplan.json'])
  })
})

describe('代收货款 and its amount', () => {
  /** Everything the other checks ask for, with 代收货款 on and the amount typed as given. */
  function withAmount(typed: string) {
    const run = shipmentTab()
    fillAll(run)
    run.c.setService('proxywithdraw', true)
    run.c.enter('codamount', typed)
    return run
  }

  // Three rules apply in turn: there must be a number, it must lie in the range, and it may have
  // two decimals at most. 0.004 breaks the last two and gets the range message, so the range comes
  // first; 0.015 is in range and fails on its decimals alone. A lone minus counts as nothing typed
  // here, whereas for a measure it counts as zero.
  it.each([
    ['nothing', '', '请填写代收金额'],
    ['spaces', '  ', '请填写代收金额'],
    ['a lone minus', '-', '请填写代收金额'],
    ['zero', '0', '代收金额须在0.01至1000000元之间'],
    ['less than a fen', '0.004', '代收金额须在0.01至1000000元之间'],
    ['a negative amount', '-5', '代收金额须在0.01至1000000元之间'],
    ['a fen over the most', '1000000.01', '代收金额须在0.01至1000000元之间'],
    ['a third decimal', '12.345', '代收金额最多两位小数'],
    ['a third decimal of zero fen', '0.015', '代收金额最多两位小数'],
  ])('should refuse %s (%j) with its message and send nothing', (_, typed, message) => {
    const run = withAmount(typed)
    run.c.post()
    expect(run.platform.dialogs.shown).toEqual([[undefined, message]])
    expect(sentByTab(run)).toEqual([])
  })

  it('should ask for the amount only once every other check passes', () => {
    // Two things are wrong in this draft, the amount and the receiver, and only the receiver's
    // message may appear.
    const run = withAmount('')
    run.c.enter('toWho', '')
    run.c.post()
    expect(run.platform.dialogs.shown).toEqual([[undefined, '请填写收货人']])
  })

  // Both ends of the range are allowed. 0.07 is here for its rounding: in floating point 0.07 *
  // 100 is 7.000000000000001, so counting decimals by multiplying and asking for a whole number
  // would refuse it.
  it.each([
    ['500', 500],
    ['0.01', 0.01],
    ['0.07', 0.07],
    ['12.5', 12.5],
    ['1000000', 1_000_000],
    ['999999.99', 999_999.99],
    [' 88.80 ', 88.8],
  ])('should send %j as codamount %j beside its switch', (typed, amount) => {
    const run = withAmount(typed)
    run.c.post()
    expect(run.platform.dialogs.alerts).toEqual([])
    const body = run.platform.http.last('postplan.json').json as Record<string, unknown>
    // With the switch on the request has the draft's own order, the amount right after
    // `proxywithdraw`.
    expect(Object.keys(body)).toEqual(DRAFT_ORDER)
    expect(body).toMatchObject({ proxywithdraw: true, codamount: amount })
  })

  it('should keep the amount in the draft while the switch is off, leave it out of the request then, and send it once on again', () => {
    const run = withAmount('500')
    run.c.setService('proxywithdraw', false)
    expect(run.c.state.postData.codamount).toBe(500)
    run.c.post()
    const off = run.platform.http.last('postplan.json').json as Record<string, unknown>
    expect(Object.keys(off)).toEqual(FIELD_ORDER)
    // False rather than 0, because the switch was turned on before it was turned off.
    expect(off.proxywithdraw).toBe(false)
    run.c.setService('proxywithdraw', true)
    run.c.post()
    expect(run.platform.http.last('postplan.json').json).toMatchObject({ proxywithdraw: true, codamount: 500 })
  })

  it('should send no amount at all with the switch off, even when a wrong one was typed', () => {
    const run = shipmentTab()
    fillAll(run)
    // The same text is refused for its third decimal when the switch is on; with it off the amount
    // is neither checked nor sent.
    run.c.enter('codamount', '12.345')
    run.c.post()
    expect(run.platform.dialogs.alerts).toEqual([])
    expect(run.platform.http.last('postplan.json').json).not.toHaveProperty('codamount')
  })

  it('should keep the amount through a refusal and clear it with the rest on success', async () => {
    const run = withAmount('500')
    run.c.post()
    await run.platform.http.last('postplan.json').respond(400, { error: 'codamount must be yuan' })
    expect(run.c.state.postData).toMatchObject({ proxywithdraw: true, codamount: 500 })
    run.platform.dialogs.closeAlert()
    run.c.post()
    await run.platform.http.last('postplan.json').respond(200, 80)
    // Success clears the amount to null and the switch to 0, where the refusal before it left both
    // as they were.
    expect(run.c.state.postData).toEqual(DRAFT_DEFAULTS)
  })
})

describe('picked contacts and cities', () => {
  // The empty company matters: it has to replace a company typed earlier, or the picked person
  // would be sent with someone else's. The `id` belongs to the contact and must not turn up in the
  // draft.
  const CONTACT = { id: 9, name: '陈七', company: '', city: '浙江省 杭州市', tel: '0571-1234567', address: '西湖路3号' }

  it.each([
    [
      'from',
      {
        fromWho: '陈七',
        fromCompany: '',
        fromCity: '浙江省 杭州市',
        fromTel: '0571-1234567',
        fromAddress: '西湖路3号',
      },
    ],
    ['to', { toWho: '陈七', toCompany: '', toCity: '浙江省 杭州市', toTel: '0571-1234567', toAddress: '西湖路3号' }],
  ] as const)('should overwrite all five fields of %s, the empty company too, and nothing else', (who, party) => {
    const run = shipmentTab()
    fillAll(run)
    run.c.enter('fromCompany', '广州货运')
    run.c.enter('toCompany', '北京商城')
    run.c.setSaveContact('to', true)
    const before = { ...run.c.state.postData }
    run.q.bus.emit('contactSelectionChanged', { who, contact: CONTACT })
    // Comparing the whole draft, the old one with the party's five fields laid over it, also
    // proves that the other party, the goods and the switches are untouched.
    expect(run.c.state.postData).toEqual({ ...before, ...party })
    expect(run.c.state.saveContacts).toEqual({ saveToWho: true, saveFromWho: false })
  })

  it('should leave the empty text for a field the contact lacks or holds no value in', () => {
    const run = shipmentTab()
    fillAll(run)
    // The city is null and the address, telephone and company are missing altogether; both cases
    // end as empty text, so nothing of the earlier receiver is left beside the new name.
    run.q.bus.emit('contactSelectionChanged', { who: 'to', contact: { id: 3, name: '周八', city: null } })
    expect(run.c.state.postData).toMatchObject({ toWho: '周八', toCity: '', toAddress: '', toTel: '', toCompany: '' })
  })

  // `who` has to match exactly, capitals included: `From` is ignored like any unknown word.
  it.each([['sender'], [''], ['From']])('should ignore a contact picked for %j', (who) => {
    const run = shipmentTab()
    fillAll(run)
    const before = { ...run.c.state.postData }
    run.q.bus.emit('contactSelectionChanged', { who, contact: CONTACT })
    expect(run.c.state.postData).toEqual(before)
  })

  // The last two titles belong to neither end, so both cities stay as `fillAll` set them.
  it.each([
    ['出发', { fromCity: '湖北省 武汉市', toCity: '北京市 市辖区' }],
    ['到达', { fromCity: '广东省 广州市', toCity: '湖北省 武汉市' }],
    ['城市', { fromCity: '广东省 广州市', toCity: '北京市 市辖区' }],
    ['', { fromCity: '广东省 广州市', toCity: '北京市 市辖区' }],
  ])('should take a city picked under %j as the right city only', (title, cities) => {
    const run = shipmentTab()
    fillAll(run)
    run.q.bus.emit('citySelectionChanged', { title, cityName: '湖北省 武汉市' })
    expect(run.c.state.postData).toMatchObject(cities)
  })

  it('should stop listening when the main tab screen goes', () => {
    const run = shipmentTab()
    // Leaving for the entry screen removes the main tab screen, but the test still holds its
    // controller. The draft was never filled, so any event still heard would show as a difference
    // from the defaults.
    run.q.navMenu.reset('entry')
    run.q.bus.emit('citySelectionChanged', { title: '出发', cityName: '湖北省 武汉市' })
    run.q.bus.emit('contactSelectionChanged', { who: 'from', contact: CONTACT })
    expect(run.c.state.postData).toEqual(DRAFT_DEFAULTS)
  })
})

describe('the shipment tab leading to its screens', () => {
  it.each([
    ['the extra services', (c: PostController) => c.openServices(), 'deliver/valueAddedService', {}],
    ['the sender editor', (c: PostController) => c.editParty('from'), 'deliver/fromAddressEditor', {}],
    ['the receiver editor', (c: PostController) => c.editParty('to'), 'deliver/toAddressEditor', {}],
    [
      'the contact picker for the sender',
      (c: PostController) => c.chooseContact('from'),
      'contacts/contactSelect',
      { who: 'from' },
    ],
    [
      'the contact picker for the receiver',
      (c: PostController) => c.chooseContact('to'),
      'contacts/contactSelect',
      { who: 'to' },
    ],
  ])('should push %s on navPost', (_, open, screen, options) => {
    const { q, c } = shipmentTab()
    open(c)
    // The form stays at the bottom of the stack with the new screen on top, so going back returns
    // to it.
    expect(screensOn(q, 'navPost')).toEqual(['deliver/post', screen])
    expect(q.nav.stack('navPost')!.current()!.options).toEqual(options)
  })

  it.each([
    ['from', '出发', '广东省 广州市'],
    ['to', '到达', '北京市 市辖区'],
  ] as const)('should open the city picker for %s titled %s on its current city', (party, title, cityName) => {
    const run = shipmentTab()
    fillAll(run)
    run.c.chooseCity(party)
    expect(screensOn(run.q, 'navPost')).toEqual(['deliver/post', 'address/addresspost'])
    // The title does double duty: the picker shows under it, and a `citySelectionChanged` event
    // with the same title is what sets this party's city.
    expect(run.q.nav.stack('navPost')!.current()!.options).toEqual({ title, cityName })
  })

  it('should open the city picker with whatever title and city it is given', () => {
    const { q, c } = shipmentTab()
    c.openCityPicker('到达', '')
    expect(q.nav.stack('navPost')!.current()!.options).toEqual({ title: '到达', cityName: '' })
  })

  it('should summarise each party as its person and city', () => {
    const run = shipmentTab()
    // An empty draft gives a single space, the separator between an empty name and an empty city.
    expect([run.c.summary('from'), run.c.summary('to')]).toEqual([' ', ' '])
    fillAll(run)
    expect([run.c.summary('from'), run.c.summary('to')]).toEqual(['张三 广东省 广州市', '李四 北京市 市辖区'])
  })
})

describe('重填', () => {
  it('should ask first, titled 提示, and let the user dismiss the question', () => {
    const { c, platform } = shipmentTab()
    c.refill()
    expect(platform.dialogs.confirms).toEqual([
      expect.objectContaining({
        title: '提示',
        message: '确认清空已填写的内容？',
        buttons: ['确定', '取消'],
        dismissable: true,
      }),
    ])
  })

  // The callback gets the index of the button pressed, in the order of the `buttons` list, or -1
  // when the question is dismissed. Only index 0 resets; treating every value but 1 as a yes would
  // wipe the form on a dismissal.
  it.each([
    ['确定', 0, true],
    ['取消', 1, false],
    ['a dismissal', -1, false],
  ])('should reset the form and the save flags on %s: %s', (_, index, resets) => {
    const run = shipmentTab()
    fillAll(run)
    run.c.setService('packageservice', true)
    run.c.setSaveContact('from', true)
    const before = { ...run.c.state.postData }
    run.c.refill()
    run.platform.dialogs.confirms[0]!.callback(index)
    expect(run.c.state.postData).toEqual(resets ? DRAFT_DEFAULTS : before)
    // The flag was turned on above, so it is off after a reset and still on otherwise.
    expect(run.c.state.saveContacts.saveFromWho).toBe(!resets)
    expect(sentByTab(run)).toEqual([])
  })
})
