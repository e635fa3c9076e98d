/*
 * Checks the rules for rating a carrier: when the section shows, how a stored rating becomes a
 * number of stars, which choices may be sent, and how a typed comment is cleaned. All of them are
 * called directly, without a screen or a server.
 */
import { describe, expect, it } from 'vitest'
import { waybill } from './waybill.fixture'
import { commentToSend, givenStars, isStarChoice, ratingSection } from './waybill-rating'

describe('ratingSection', () => {
  it.each<[unknown, boolean]>([
    ['sure', true],
    ['', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    ['SURE', false],
    [' sure', false],
  ])('should show the section for an owner status of %j only when it is "sure" itself: %s', (owner_status, shown) => {
    // The status is "arrived" in every case, so the owner status alone decides.
    expect(ratingSection(waybill({ status: 'arrived', owner_status })).shown).toBe(shown)
  })

  // Text holding a number counts as that number, anything above 5 is capped at 5, and what gives
  // no whole star counts as unrated.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [0.5, 0],
    [1, 1],
    [4, 4],
    ['3', 3],
    [' 5 ', 5],
    ['', 0],
    ['好', 0],
    [true, 0],
    [9, 5],
    [-2, 0],
  ])('should take a rating of %j as %i stars given', (rating, given) => {
    expect(givenStars(rating)).toBe(given)
    expect(ratingSection(waybill({ owner_status: 'sure', rating })).given).toBe(given)
  })
})

describe('isStarChoice', () => {
  it.each([
    [0, false],
    [1, true],
    [5, true],
    [6, false],
    [2.5, false],
    [NaN, false],
  ])('should let %d stars be sent: %s', (stars, ok) => {
    expect(isStarChoice(stars)).toBe(ok)
  })
})

describe('commentToSend', () => {
  it.each([
    ['nothing typed', '', ''],
    ['blanks only', ' \n\t ', ''],
    ['blanks around it', '  准时送达  ', '准时送达'],
    ['blanks between words', '准时 送达', '准时 送达'],
    ['line breaks inside, as one blank each run', '准时\r\n\n送达\t好', '准时 送达 好'],
    ['other control characters', '准\u0000时\u0007送\u007f达', '准时送达'],
    ['half of a broken character', '准时\ud800送达', '准时送达'],
  ])('should send %s as one trimmed line', (_case, typed, sent) => {
    expect(commentToSend(typed)).toBe(sent)
  })

  it('should keep 200 characters, counting a character outside the basic plane as one, and trim what the cut leaves', () => {
    // Each of these characters takes two UTF-16 units, so a cut by string length would keep only
    // 100 of them.
    const wide = '𠀀'.repeat(200)
    expect(commentToSend(` ${wide}好 `)).toBe(wide)
    // Character 200 is the blank, so the cut leaves it at the end and a second trim brings the
    // result to 199.
    expect(commentToSend('好'.repeat(199) + ' 多出来的')).toBe('好'.repeat(199))
  })
})
