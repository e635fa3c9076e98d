/*
 * Pins down the texts and figures worked out from ledger records, calling the functions directly
 * with no page mounted and no request sent. Records come from two fixtures and a case passes only
 * the fields it is about, so many expected values rest on the fixture's defaults: a remitted entry
 * of ¥500.00, with ¥480.00 collected and then remitted by bank transfer. Changing those defaults
 * breaks expectations that never mention them. The cases go from single amounts to totals, rows,
 * steps and finally the section on the waybill's details.
 */
import { describe, expect, it } from 'vitest'
import type { CodEntryRecord } from '../api/records'
import { waybill } from '../waybills/waybill.fixture'
import { codRow, codSection, codStepLines, codTotals, yuanText } from './cod-entry'
import { codEntry } from './cod.fixture'

// Zero and nothing must stay apart: 0 is written as ¥0.00, while an empty text gives nothing,
// although converting it with + would also yield 0. A text that holds a number counts as that
// number, so '88.8' becomes 8880 fen and then ¥88.80.
describe('yuanText', () => {
  it.each<[unknown, string]>([
    [500, '¥500.00'],
    [0.07, '¥0.07'],
    [12.5, '¥12.50'],
    ['88.8', '¥88.80'],
    [1_000_000, '¥1000000.00'],
    [0, '¥0.00'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('should write %j as %j', (value, text) => {
    expect(yuanText(value)).toBe(text)
  })
})

describe('codTotals', () => {
  // The fixture's collected amount would win over codamount, so it is cleared here. The changes
  // are spread last, which lets a case about collected money set it again.
  const entry = (changes: Partial<CodEntryRecord>) => codEntry({ collectedamount: null, ...changes })

  // In the last case the confirmed entry adds to the overdue count but not to the sum; the other
  // two bring the fixture's 500 each, hence ¥1000.00. The case with disputed money owes 300 + 200
  // and skips the confirmed 1000.
  it.each<[string, CodEntryRecord[], string, string]>([
    ['no entries', [], '待回款 ¥0.00', '已逾期 0 笔'],
    [
      'entries before collection at what is to be collected',
      [entry({ state: 'pending', codamount: 500 }), entry({ state: 'pending', codamount: 0.1 })],
      '待回款 ¥500.10',
      '已逾期 0 笔',
    ],
    [
      'collected entries at what the station took, not at what it was to take',
      [entry({ state: 'collected', codamount: 500, collectedamount: 480, overdue: true })],
      '待回款 ¥480.00',
      '已逾期 1 笔',
    ],
    [
      'remitted and disputed entries still owed, confirmed ones not',
      [
        entry({ state: 'remitted', collectedamount: 300 }),
        entry({ state: 'disputed', collectedamount: 200 }),
        entry({ state: 'confirmed', collectedamount: 1000 }),
      ],
      '待回款 ¥500.00',
      '已逾期 0 笔',
    ],
    [
      // 0.1 + 0.2 in yuan is not 0.3, in fen it is
      'amounts summed in fen, without binary error',
      [entry({ state: 'pending', codamount: 0.1 }), entry({ state: 'pending', codamount: 0.2 })],
      '待回款 ¥0.30',
      '已逾期 0 笔',
    ],
    [
      'amounts sent as texts, and an entry with no amount left out',
      [entry({ state: 'pending', codamount: '12.5' }), entry({ state: 'pending', codamount: null })],
      '待回款 ¥12.50',
      '已逾期 0 笔',
    ],
    [
      'only overdue: true as overdue, a confirmed one too',
      [entry({ overdue: true, state: 'confirmed' }), entry({ overdue: null }), entry({ overdue: false })],
      '待回款 ¥1000.00',
      '已逾期 1 笔',
    ],
  ])('should count %s', (_, entries, owed, overdue) => {
    // Matches two fields only, since anyOverdue has its own test below.
    expect(codTotals(entries)).toMatchObject({ owed, overdue })
  })

  it('should say whether any entry is overdue', () => {
    expect([codTotals([codEntry()]).anyOverdue, codTotals([codEntry({ overdue: true })]).anyOverdue]).toEqual([
      false,
      true,
    ])
  })
})

describe('codRow', () => {
  // toEqual compares the whole row, so a new field of the row with a value has to be added here
  // too.
  it('should write the id, the amount, the state, the last remittance and the waybill’s goods and route', () => {
    expect(codRow(codEntry({ overdue: true }), waybill())).toEqual({
      key: '57',
      head: 'ID57',
      amount: '代收 ¥500.00',
      state: '已回款',
      tone: 'remitted',
      overdue: true,
      progress: '回款 ¥480.00 · 银行转账',
      cargo: '服装 | 广东省 广州市 → 北京市 市辖区',
    })
  })

  // A remitted amount takes the progress text before a collected one does, so the collected case
  // has to clear remittedamount to reach 实收. With both amounts cleared there is nothing to write.
  it.each<[string, Partial<CodEntryRecord>, string, string]>([
    ['before collection', { state: 'pending', collectedamount: null, remittedamount: null, method: '' }, '待代收', ''],
    ['once collected', { state: 'collected', remittedamount: null, method: '' }, '已代收', '实收 ¥480.00'],
    ['confirmed, paid in cash', { state: 'confirmed', method: 'cash' }, '已确认到账', '回款 ¥480.00 · 现金'],
    ['disputed, paid by WeChat', { state: 'disputed', method: 'wechat' }, '有争议', '回款 ¥480.00 · 微信'],
    ['remitted by Alipay', { method: 'alipay' }, '已回款', '回款 ¥480.00 · 支付宝'],
    ['a method this app does not know', { method: 'cheque' }, '已回款', '回款 ¥480.00 · cheque'],
    ['a state this app does not know', { state: 'frozen' }, 'frozen', '回款 ¥480.00 · 银行转账'],
  ])('should write an entry %s', (_, changes, state, progress) => {
    const row = codRow(codEntry(changes))
    expect([row.state, row.progress]).toEqual([state, progress])
  })

  // The label passes an unknown state through, but the tone is limited to the known ones because
  // it selects a colour.
  it('should leave the tone empty for an unknown state and the goods out without the waybill', () => {
    expect(codRow(codEntry({ state: 'frozen' }))).toMatchObject({ tone: '', cargo: '' })
  })
})

describe('codStepLines', () => {
  it('should list the steps oldest first, each with its time, its party and what was recorded', () => {
    // A dispute and a second remittance follow the fixture's three steps, so a state that occurs
    // twice must give two lines in the order received. Date.UTC counts months from 0, so its 2 is
    // March. The two added times differ in form: one is in milliseconds, the other a text with an
    // offset.
    const entry = codEntry({
      state: 'remitted',
      steps: [
        ...codEntry().steps!,
        { state: 'disputed', at: Date.UTC(2026, 2, 10, 1, 0), by: 'shipper', reason: '只收到460元' },
        {
          state: 'remitted',
          at: '2026-03-11T08:20:00+08:00',
          by: 'station',
          amount: 20,
          method: 'cash',
          reference: '',
        },
      ],
    })
    // The second remittance has an empty reference and therefore no 流水号 line. The times of the two
    // added steps are only checked to be texts.
    expect(codStepLines(entry)).toEqual([
      { state: '待代收', time: '2026-03-06 09:30', by: '发货人', details: [] },
      { state: '已代收', time: '2026-03-08 02:05', by: '货站', details: ['实收 ¥480.00', '备注：收货人少付20元'] },
      {
        state: '已回款',
        time: '2026-03-09 04:45',
        by: '货站',
        details: ['回款 ¥480.00', '方式：银行转账', '流水号：TX001'],
      },
      { state: '有争议', time: expect.any(String), by: '发货人', details: ['原因：只收到460元'] },
      { state: '已回款', time: expect.any(String), by: '货站', details: ['回款 ¥20.00', '方式：现金'] },
    ])
  })

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['not a list', 'steps'],
  ])('should list no steps when they are %s', (_, steps) => {
    // The cast gets values past the type that the declared field would not accept.
    expect(codStepLines(codEntry({ steps: steps as CodEntryRecord['steps'] }))).toEqual([])
  })
})

describe('codSection', () => {
  it('should show the waybill’s own amount and state while its entry has not come', () => {
    // Without an entry there are no steps, and no answer is offered whatever state the waybill
    // carries.
    expect(codSection(waybill({ codamount: 500, codstate: 'collected' }), undefined)).toEqual({
      shown: true,
      amount: '¥500.00',
      state: '已代收',
      tone: 'collected',
      overdue: false,
      steps: [],
      canAnswer: false,
    })
  })

  it.each<[string, unknown]>([
    ['the empty text', ''],
    ['missing', undefined],
    ['null', null],
  ])('should be hidden for a waybill whose ledger state is %s', (_, codstate) => {
    expect(codSection(waybill({ codamount: 0, codstate }), undefined).shown).toBe(false)
  })

  it('should follow the entry once it has come, over the waybill’s older state', () => {
    // The two records disagree on purpose: the waybill still says collected while the entry is
    // remitted, so 已回款 can only come from the entry.
    const section = codSection(waybill({ codamount: 500, codstate: 'collected' }), codEntry({ overdue: true }))
    expect(section).toMatchObject({ state: '已回款', overdue: true, canAnswer: true })
    expect(section.steps).toHaveLength(3)
  })

  // only a remittance waits for the shipper's answer
  it.each([
    ['pending', false],
    ['collected', false],
    ['remitted', true],
    ['confirmed', false],
    ['disputed', false],
  ])('should offer the answers at %s: %j', (state, canAnswer) => {
    expect(codSection(waybill({ codstate: state }), codEntry({ state })).canAnswer).toBe(canAnswer)
  })
})
