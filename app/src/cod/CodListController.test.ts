/*
 * Tests the cash on delivery ledger through its controller, without rendering a view. Every test
 * opens it from the home tab on the fake platform and then answers its two kinds of request, the
 * windows of ledger entries and the waybill list, in the order the case needs. Rows join the two
 * by id, and a row opens the waybill details with the ledger's own entry object, so what the
 * details change shows in the ledger as well.
 */
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import type { SettingController } from '../home/SettingController'
import type { SentRequest } from '../platform/fake'
import { optionsOf, screensOn, testRun } from '../testing'
import { waybill } from '../waybills/waybill.fixture'
import type { WaybillDetailsController } from '../waybills/WaybillDetailsController'
import { codEntry } from './cod.fixture'
import type { CodListController } from './CodListController'

/**
 * Requests are found by their full path, so the order of the query parameters and the limit of 200
 * are part of what is tested.
 */
const FIRST_PAGE = 'cod/list?offset=0&limit=200'
const LIST = 'a-freights/listtrans'

/** The home tab with the ledger opened from it, nothing answered yet. */
function ledger(options: { entry?: 'index' | 'aab' } = {}) {
  // The home tab must be up before its stack can be looked up by name. The controller is read
  // right after openCod, so the push has to be synchronous.
  const run = testRun(options)
  run.q.navMenu.reset('p')
  const home = run.q.nav.stack('navBaseinfoeditor')!
  ;(home.owner as SettingController).openCod()
  const c = home.current()!.controller as CodListController
  // A function rather than a value, so that each call reads the screens as they are at that
  // moment.
  const stack = () => screensOn(run.q, 'navBaseinfoeditor')
  return { ...run, c, home, stack }
}

/** `n` entries with ids from `first` down. */
const entries = (n: number, first: number) =>
  Array.from({ length: n }, (_, i) => codEntry({ id: first - i, state: 'pending', collectedamount: null }))

describe('the ledger of cash on delivery', () => {
  it('should open on the home stack from the home screen and from the settings, fading on aab', () => {
    for (const entry of ['index', 'aab'] as const) {
      const { stack, home, q } = ledger({ entry })
      expect(stack()).toEqual(['main', 'cod/list'])
      expect(home.current()!.options).toEqual(entry === 'aab' ? { animation: 'fade' } : {})
      // Back at main, a settings screen is put on the stack first, to show that the ledger opens
      // above whatever is on top and does not replace it.
      home.pop()
      q.nav.stack('navBaseinfoeditor')!.push('auth/setting')
      ;(home.owner as SettingController).openCod()
      expect(stack()).toEqual(['main', 'auth/setting', 'cod/list'])
    }
  })

  it('should ask for the whole ledger and the waybills at once, and show the entries with their totals', async () => {
    const { c, platform } = ledger()
    expect(platform.http.sent.map((r) => [r.method, platform.http.pathOf(r)])).toContainEqual(['GET', FIRST_PAGE])
    expect(platform.http.to(LIST)).toHaveLength(1)
    expect(c.state.loaded).toBe(false)
    await platform.http
      .last(FIRST_PAGE)
      .respond(200, [
        codEntry({ id: 58, state: 'collected', collectedamount: 300, remittedamount: null, overdue: true }),
        codEntry({ id: 57, state: 'confirmed' }),
        codEntry({ id: 56, state: 'pending', codamount: 99.9, collectedamount: null }),
      ])
    expect(c.state.loaded).toBe(true)
    // The sum is 300 collected but not remitted plus 99.90 still pending; the confirmed entry 57
    // adds nothing. The cargo texts below are empty because the waybills have not come yet.
    expect(c.totals).toMatchObject({ owed: '待回款 ¥399.90', overdue: '已逾期 1 笔' })
    expect(c.rows.map(({ row }) => [row.head, row.state, row.overdue, row.cargo])).toEqual([
      ['ID58', '已代收', true, ''],
      ['ID57', '已确认到账', false, ''],
      ['ID56', '待代收', false, ''],
    ])
    // Only waybill 57 is answered, so only the middle row gains a cargo text and the others stay
    // blank.
    await platform.http.last(LIST).respond(200, [waybill({ id: 57, cargoname: '家具' })])
    expect(c.rows.map(({ row }) => row.cargo)).toEqual(['', '家具 | 广东省 广州市 → 北京市 市辖区', ''])
  })

  it('should ask window after window while each comes full, and count every entry in the totals', async () => {
    const { c, platform } = ledger()
    // The helper counts ids downwards: 400 to 201 here, 200 to 1 in the second window and 0 in the
    // third, so no entry repeats. A window of 200 is full and leads to another request at the next
    // offset; the third holds one entry and ends the series.
    await platform.http.last(FIRST_PAGE).respond(200, entries(200, 400))
    // A full first window is not yet the whole ledger, so it must not count as loaded.
    expect(c.state.loaded).toBe(false)
    await platform.http.last('cod/list?offset=200&limit=200').respond(200, entries(200, 200))
    await platform.http.last('cod/list?offset=400&limit=200').respond(200, entries(1, 0))
    expect(platform.http.sent.filter((r) => platform.http.pathOf(r).startsWith('cod/list'))).toHaveLength(3)
    expect(c.rows).toHaveLength(401)
    // Each generated entry counts 500 towards the sum, so 401 of them make 200500.00; a total over
    // the last window alone would show 500.00.
    expect(c.totals.owed).toBe(`待回款 ¥${(401 * 500).toFixed(2)}`)
  })

  // Status 0 stands for a request that gets no response at all, which the test brings about with
  // drop() instead of respond().
  it.each([
    [0, '网络不通，请检查网络后重试'],
    [401, '登录已过期，请重新登录'],
    [403, '没有权限进行此操作'],
    [500, '服务器出错，请稍后再试'],
  ])(
    'should say why on a failure with status %i, keep what it showed, and clear it once a request succeeds',
    async (status, problem) => {
      const { c, platform } = ledger()
      await platform.http.last(FIRST_PAGE).respond(200, [codEntry()])
      // A second request to the same path goes out here, and last() now means that one. Its
      // failure must end the pulling state yet leave the row from the first response.
      c.pull()
      if (status === 0) await platform.http.last(FIRST_PAGE).drop()
      else await platform.http.last(FIRST_PAGE).respond(status, { error: 'x' })
      expect([c.state.problem, c.state.pulling, c.rows.length]).toEqual([problem, false, 1])
      c.refresh()
      // An empty list is a valid success: it replaces the old row and clears the message.
      await platform.http.last(FIRST_PAGE).respond(200, [])
      expect([c.state.problem, c.rows.length]).toEqual(['', 0])
    },
  )

  it('should keep the newest response when an older one comes after it', async () => {
    const { c, platform } = ledger()
    // Held before refresh sends its own request, as last() would afterwards find only the newer
    // one. The older answer with entry 59 arrives last and must be dropped.
    const first = platform.http.last(FIRST_PAGE)
    c.refresh()
    await platform.http.last(FIRST_PAGE).respond(200, [codEntry({ id: 60 })])
    await first.respond(200, [codEntry({ id: 59 })])
    expect(c.rows.map(({ row }) => row.key)).toEqual(['60'])
  })
})

describe('a row of the ledger', () => {
  // Answers the ledger but leaves the waybill request open, so each test decides when and with
  // what it is answered. The waybills are only handed back for the test to send.
  async function withRows(waybills: unknown[] = [waybill({ id: 57, codstate: 'remitted', codamount: 500 })]) {
    const run = ledger()
    await run.platform.http.last(FIRST_PAGE).respond(200, [codEntry()])
    return { ...run, waybills }
  }

  it('should open its waybill’s details with the waybill and the very entry of the row', async () => {
    const { c, platform, stack, home, waybills } = await withRows()
    await platform.http.last(LIST).respond(200, waybills)
    c.open('57')
    expect(stack()).toEqual(['main', 'cod/list', 'cod/freightDetails'])
    const options = optionsOf(home.current(), 'cod/freightDetails')
    // Both sides are unwrapped because a reactive proxy is never identical to its target. Identity
    // matters: a copy would look equal here, but later changes in the details would not reach the
    // row.
    expect(toRaw(options.entry)).toBe(toRaw(c.state.entries[0]))
    expect(options.item).toMatchObject({ id: 57, codstate: 'remitted' })
    // the details show the entry they were given at once, and ask for it anew into the ledger's own
    const details = home.current()!.controller as WaybillDetailsController
    expect(details.codSection.steps).toHaveLength(3)
    // The details ask for their single entry by id; the answer has to be written into the shared
    // object, which is why the row reads 有争议 without a new ledger request.
    await platform.http.last('cod/list?id=57').respond(200, [codEntry({ state: 'disputed' })])
    expect([details.codSection.state, c.rows[0]!.row.state]).toEqual(['有争议', '有争议'])
  })

  it('should ask for the waybills when it has not got the waybill, and open it once they come', async () => {
    const { c, platform, stack } = await withRows()
    await platform.http.last(LIST).respond(200, [])
    c.open('57')
    // A second tap while the first still waits must not send again. The two requests counted are
    // the one from opening the ledger and the one from the first tap.
    c.open('57')
    expect(platform.http.to(LIST)).toHaveLength(2)
    expect(stack()).toEqual(['main', 'cod/list'])
    await platform.http.last(LIST).respond(200, [waybill({ id: 57, codstate: 'remitted' })])
    expect(stack()).toEqual(['main', 'cod/list', 'cod/freightDetails'])
    // The key being waited for is cleared once the details open.
    expect(c.state.opening).toBe('')
  })

  it.each([
    ['the waybill is not in the list', (r: SentRequest) => r.respond(200, []), '未找到该运单'],
    ['the list gets no response', (r: SentRequest) => r.drop(), '网络不通，请检查网络后重试'],
    ['the list is refused', (r: SentRequest) => r.respond(500, {}), '服务器出错，请稍后再试'],
  ])('should say so and stay when %s', async (_, answer, message) => {
    const { c, platform, stack } = await withRows()
    // An empty first answer leaves the ledger without waybill 57, so the tap has to ask again;
    // that second request is the one each case answers.
    await platform.http.last(LIST).respond(200, [])
    c.open('57')
    await answer(platform.http.last(LIST))
    expect(platform.dialogs.shown).toEqual([[undefined, message]])
    expect(stack()).toEqual(['main', 'cod/list'])
    // The wait ends on each of these outcomes; otherwise the row would go on counting as being
    // opened.
    expect(c.state.opening).toBe('')
  })

  it('should open nothing over another screen when the waybills come after the user left the ledger', async () => {
    const { c, platform, stack, home } = await withRows()
    await platform.http.last(LIST).respond(200, [])
    c.open('57')
    // Leaving before the answer is the point of the test: the waybill does arrive, but the ledger
    // is no longer on top, so nothing may be pushed over main.
    home.pop()
    await platform.http.last(LIST).respond(200, [waybill({ id: 57 })])
    expect(stack()).toEqual(['main'])
  })

  it('should follow a step the details took, in its row and in the totals', async () => {
    const { c, platform, home } = await withRows()
    await platform.http.last(LIST).respond(200, [waybill({ id: 57, codstate: 'remitted' })])
    expect(c.totals.owed).toBe('待回款 ¥480.00')
    c.open('57')
    const details = home.current()!.controller as WaybillDetailsController
    details.confirmCod()
    // The confirmation is sent only after the dialog's callback runs with 1, so the request below
    // does not exist before this line.
    platform.dialogs.confirms[0]!.callback(1)
    await platform.http.last('a-freights/57/cod/confirmed').respond(200, { ok: true })
    // No ledger request is answered in between: row and total follow the entry shared with the
    // details, and the 480.00 owed falls to 0.00 once it is confirmed.
    expect(c.rows[0]!.row.state).toBe('已确认到账')
    expect(c.totals.owed).toBe('待回款 ¥0.00')
  })

  it('should ignore a tap on a key it does not list', async () => {
    const { c, platform, stack } = await withRows()
    // Counting the requests before and after shows that an unknown key does not even ask for the
    // waybills anew.
    const before = platform.http.sent.length
    c.open('99')
    expect([platform.http.sent.length, stack()]).toEqual([before, ['main', 'cod/list']])
  })
})
