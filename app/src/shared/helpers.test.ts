/*
 * Checks three pure helpers against tables of input and expected result: the display of server
 * times, the test of a service flag and the password digest.
 */
import { describe, expect, it } from 'vitest'
import { timeDisplay } from './time-display'
import { isChosen } from './service-flag'
import { passwordDigest } from './password-digest'

describe('timeDisplay', () => {
  // Takes the month from 1 and builds the time in the machine's own zone, so the expected texts
  // hold wherever the tests run.
  const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()

  it.each([
    ['milliseconds as a number', local(2026, 3, 5, 14, 7), '2026-03-05 02:07'],
    ['milliseconds as a digit text', String(local(2026, 3, 5, 9, 30)), '2026-03-05 09:30'],
    ['midnight shows 12', local(2026, 12, 31, 0, 5), '2026-12-31 12:05'],
    ['noon shows 12', local(2026, 1, 2, 12, 0), '2026-01-02 12:00'],
    ['an ISO date-time without a zone as local time', '2026-07-08T23:59:00', '2026-07-08 11:59'],
    ['an ISO date alone as local midnight', '2026-07-08', '2026-07-08 12:00'],
  ])('should show %s', (_, value, shown) => {
    // The hour is taken modulo 12 with 0 shown as 12: 14 gives 02, while 0 and 12 both give 12.
    expect(timeDisplay(value)).toBe(shown)
  })

  it('should read an ISO date-time with a zone in local time', () => {
    // Date.UTC counts months from 0, so 4 is May. The expected text depends on the local zone, so
    // two displays of one instant are compared.
    const at = Date.UTC(2026, 4, 1, 6, 45)
    expect(timeDisplay('2026-05-01T06:45:00Z')).toBe(timeDisplay(at))
  })

  it.each([['tomorrow'], ['2026/05/01'], [''], ['12:30']])('should show %j unchanged', (value) => {
    expect(timeDisplay(value)).toBe(value)
  })

  it.each([[undefined], [null]])('should show nothing for %j', (value) => {
    expect(timeDisplay(value)).toBe('')
  })
})

describe('isChosen', () => {
  it.each([
    [1, true],
    ['1', false],
    [true, false],
    [0, false],
    [2, false],
    [undefined, false],
  ])('should count %j as chosen: %j', (flag, chosen) => {
    // The comparison is strict: '1' and true would both pass a loose one.
    expect(isChosen(flag)).toBe(chosen)
  })
})

describe('passwordDigest', () => {
  it.each([
    ['123456', '7c4a8d09ca3762af61e59520943dc26494f8941b'],
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    // non-ASCII passwords are digested as UTF-8
    ['密码abc', '5bd975c621d9520430c5cee2c0c94c36822e4979'],
  ])('should digest %j as lowercase hex', (password, digest) => {
    expect(passwordDigest(password)).toBe(digest)
  })
})
