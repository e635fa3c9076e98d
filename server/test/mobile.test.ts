/*
 * Pins down which strings count as mobile numbers and how such numbers are masked, both alone and
 * inside longer text such as a URL path.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber, maskNumber, maskNumbersIn } from '../src/account/mobile.js'

describe('mobile numbers', () => {
  it.each([
    '13012345678',
    '13912345678',
    '14512345678',
    '14712345678',
    '15012345678',
    '15312345678',
    '15512345678',
    '15912345678',
    '17612345678',
    '17712345678',
    '17812345678',
    '18012345678',
    '18912345678',
    '17001234567',
    '17051234567',
    '17091234567',
  ])('should accept %s', (number) => {
    expect(isMobileNumber(number)).toBe(true)
  })

  // '15,12345678' has eleven characters, so its length cannot give it away and the third character
  // itself must be checked. The cases with text before or after a valid number require the whole
  // string to match, not a part of it.
  it.each([
    ['154 is not issued', '15412345678'],
    ['171 is not issued', '17112345678'],
    ['170 needs 0, 5 or 9 next', '17012345678'],
    ['146 is not issued', '14612345678'],
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a letter inside', '1381234a678'],
    ['a blank inside', '1381234 678'],
    ['a blank before', ' 13812345678'],
    ['text after a valid number', '13812345678x'],
    ['text before a valid 170 number', 'x17001234567'],
    ['a comma where the third digit is', '15,12345678'],
    ['full-width digits', '１３８１２３４５６７８'],
  ])('should refuse a number with %s', (_case, number) => {
    expect(isMobileNumber(number)).toBe(false)
  })

  it('should mask all but the first three and last four digits', () => {
    expect(maskNumber('13812345678')).toBe('138****5678')
    expect(maskNumbersIn('/webclient/authbysmschangepasswd/13812345678/0')).toBe(
      '/webclient/authbysmschangepasswd/138****5678/0',
    )
    // A run of twelve digits stays whole, although eleven of them in a row could be mistaken for a
    // number.
    expect(maskNumbersIn('/a-freights/123456789012/users')).toBe('/a-freights/123456789012/users')
  })
})
