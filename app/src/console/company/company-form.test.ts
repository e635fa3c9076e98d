/*
 * Checks the two directions of the company form: a station record becomes a draft of texts and
 * switches, and a draft becomes either the changes to send or one problem to show. Both are tested
 * as plain functions, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { companyChanges, draftOf, type CompanyDraft } from './company-form'

/**
 * Valid as it stands, so a case that changes one field can be refused only because of that field.
 */
const draft = (changes: Partial<CompanyDraft> = {}): CompanyDraft => ({
  companyname: '顺达物流',
  summary: '专业零担',
  cargoline: '广州-北京',
  location: '广州市白云区',
  tel: '020-88886666',
  kgkmprice: '0.002',
  cubekmprice: '1.5',
  hasinsurance: true,
  hascollectservice: false,
  hasdeliverservice: true,
  ...changes,
})

describe('draftOf', () => {
  it('should write every field of a station record as the form shows it, the flags as switches', () => {
    // Null and absent fields both become empty texts, and numbers become the text the inputs hold.
    expect(
      draftOf({
        companyname: '顺达物流',
        summary: null,
        tel: 2088886666,
        kgkmprice: 0.002,
        cubekmprice: '1.5',
        hasinsurance: 1,
        hascollectservice: 0,
        hasdeliverservice: 'yes',
      }),
    ).toEqual({
      companyname: '顺达物流',
      summary: '',
      cargoline: '',
      location: '',
      tel: '2088886666',
      kgkmprice: '0.002',
      cubekmprice: '1.5',
      hasinsurance: true,
      hascollectservice: false,
      hasdeliverservice: true,
    })
  })
})

describe('companyChanges', () => {
  it('should send the whole profile, texts trimmed, tariffs as numbers and switches as 1 and 0', () => {
    // An emptied phone is still sent, as an empty text, so a stored number can be cleared.
    // Tariffs, by contrast, may not be blank.
    expect(companyChanges(draft({ companyname: '  顺达物流 ', tel: '' }))).toEqual({
      changes: {
        companyname: '顺达物流',
        summary: '专业零担',
        cargoline: '广州-北京',
        location: '广州市白云区',
        tel: '',
        kgkmprice: 0.002,
        cubekmprice: 1.5,
        hasinsurance: 1,
        hascollectservice: 0,
        hasdeliverservice: 1,
      },
    })
  })

  // The lengths are one past their limits. '1e2' is refused for how it is written, since `Number`
  // would read it as 100, which is within the range.
  it.each<[string, Partial<CompanyDraft>, string]>([
    ['a name too long', { companyname: '物'.repeat(65) }, '公司名称不能超过64个字'],
    ['a summary too long', { summary: '😀'.repeat(501) }, '公司简介不能超过500个字'],
    ['a phone with letters', { tel: '020-abc' }, '联系电话只能包含数字'],
    ['no tariff per kg', { kgkmprice: ' ' }, '请填写每公斤每公里(元)'],
    ['a tariff that is no number', { kgkmprice: '1e2' }, '每公斤每公里(元)应为0到100之间的数字'],
    ['a negative tariff', { cubekmprice: '-1' }, '每立方每公里(元)应为0到100之间的数字'],
    ['a tariff above the most the server takes', { cubekmprice: '100.5' }, '每立方每公里(元)应为0到100之间的数字'],
  ])('should refuse %s with what to put right', (_, changes, problem) => {
    expect(companyChanges(draft(changes))).toEqual({ problem })
  })

  it('should take a text of the most characters the server stores, counting a character as one', () => {
    // Each emoji takes two UTF-16 units, so this name has a `length` of 128 but counts as 64
    // characters. The tariffs 100 and 0 are the ends of the range, and both are allowed.
    expect(
      'changes' in companyChanges(draft({ companyname: '😀'.repeat(64), kgkmprice: '100', cubekmprice: '0' })),
    ).toBe(true)
  })
})
