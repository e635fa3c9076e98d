/*
 * Pins down how text typed into the two cash-on-delivery forms becomes either the values to send
 * or a problem text. The amount reader comes first, because both step builders call it before they
 * look at their other fields. Each form is then checked from its starting draft to the step it
 * sends. The tables unwrap a failed result to its bare problem text, so one expected column serves
 * both outcomes.
 */
import { describe, expect, it } from 'vitest'
import { codEntry } from '../../cod/cod.fixture'
import { amountOf, collectDraft, collectedStep, remitDraft, remittedStep, type RemitDraft } from './cod-forms'

describe('amountOf', () => {
  // The rows follow the order of the checks: blank after trimming, then the pattern, then the
  // range. So '0.00' passes the pattern and fails on the range, while '1e3' fails on the pattern
  // although Number would read it as 1000.
  it.each<[string, number | string]>([
    ['500', 500],
    [' 12.5 ', 12.5],
    ['0.01', 0.01],
    ['1000000', 1_000_000],
    ['1000000.00', 1_000_000],
    ['', '请填写实收金额'],
    ['   ', '请填写实收金额'],
    ['12.345', '请填写正确的实收金额，最多两位小数'],
    ['-5', '请填写正确的实收金额，最多两位小数'],
    ['1e3', '请填写正确的实收金额，最多两位小数'],
    ['五百', '请填写正确的实收金额，最多两位小数'],
    ['.5', '请填写正确的实收金额，最多两位小数'],
    ['0', '实收金额须在0.01至1000000元之间'],
    ['0.00', '实收金额须在0.01至1000000元之间'],
    ['1000000.01', '实收金额须在0.01至1000000元之间'],
  ])('should read %j as %j', (typed, expected) => {
    const read = amountOf(typed, '实收金额')
    expect(typeof read === 'number' ? read : read.problem).toBe(expected)
  })
})

describe('the 记录代收 form', () => {
  it('should start from the amount to collect, with no note', () => {
    expect(collectDraft(codEntry({ codamount: 12.5 }))).toEqual({ amount: '12.5', note: '' })
  })

  // Amounts are compared in whole fen: '500.00' equals 500 and needs no note, while '499.99' gives
  // 49999 against 50000 and does. A note of blanks counts as none, since it is trimmed first.
  it.each<[string, string, string, unknown]>([
    ['the amount to collect, without a note', '500', '', { amount: 500 }],
    ['the same amount written otherwise', '500.00', '', { amount: 500 }],
    ['the amount with a note, trimmed', '500', '  当面点清 ', { amount: 500, note: '当面点清' }],
    ['another amount with a note', '480', '收货人少付20元', { amount: 480, note: '收货人少付20元' }],
    ['another amount without a note', '480', '   ', '实收金额与代收金额不符，请在备注中说明'],
    ['a fen short without a note', '499.99', '', '实收金额与代收金额不符，请在备注中说明'],
    ['a note of 200 characters', '480', '备'.repeat(200), { amount: 480, note: '备'.repeat(200) }],
    ['a note of 201 characters', '480', '备'.repeat(201), '备注最多200字'],
    ['no amount', '', '收货人少付', '请填写实收金额'],
  ])('should take %s', (_, amount, note, expected) => {
    const step = collectedStep({ amount, note }, 500)
    expect('problem' in step ? step.problem : step).toEqual(expected)
  })

  it('should count a note by its characters, as the server does, not by UTF-16 units', () => {
    // Each emoji takes two UTF-16 units, so this note has a length of 400 yet counts as 200
    // characters, exactly the limit.
    expect(collectedStep({ amount: '480', note: '😀'.repeat(200) }, 500)).toEqual({
      amount: 480,
      note: '😀'.repeat(200),
    })
  })
})

describe('the 记录回款 form', () => {
  it('should start from what was collected, or from the amount to collect before that is known', () => {
    expect(remitDraft(codEntry({ state: 'collected', collectedamount: 480 }))).toEqual({
      amount: '480',
      method: '',
      reference: '',
    })
    expect(remitDraft(codEntry({ collectedamount: null }))).toEqual({ amount: '500', method: '', reference: '' })
  })

  // Valid as it stands, so whatever a row reports comes from the fields it changes.
  const draft = (changes: Partial<RemitDraft>): RemitDraft => ({
    amount: '480',
    method: 'bank',
    reference: 'TX001',
    ...changes,
  })

  // Unlike an empty note, an empty reference is still sent, as '' for cash. The last row lacks
  // both amount and method and expects the amount's problem, which fixes the order of those
  // checks.
  it.each<[string, Partial<RemitDraft>, unknown]>([
    ['a bank transfer with its reference', {}, { amount: 480, method: 'bank', reference: 'TX001' }],
    [
      'a reference with blanks around it',
      { reference: '  TX001 ' },
      { amount: 480, method: 'bank', reference: 'TX001' },
    ],
    ['cash without a reference', { method: 'cash', reference: ' ' }, { amount: 480, method: 'cash', reference: '' }],
    ['WeChat without a reference', { method: 'wechat', reference: '' }, '请填写流水号'],
    ['Alipay without a reference', { method: 'alipay', reference: '  ' }, '请填写流水号'],
    ['no method', { method: '' }, '请选择回款方式'],
    [
      'a reference of 64 characters',
      { reference: 'x'.repeat(64) },
      { amount: 480, method: 'bank', reference: 'x'.repeat(64) },
    ],
    ['a reference of 65 characters', { reference: 'x'.repeat(65) }, '流水号最多64个字符'],
    ['a third decimal', { amount: '480.001' }, '请填写正确的回款金额，最多两位小数'],
    ['no amount, before the method', { amount: '', method: '' }, '请填写回款金额'],
  ])('should take %s', (_, changes, expected) => {
    const step = remittedStep(draft(changes))
    expect('problem' in step ? step.problem : step).toEqual(expected)
  })
})
