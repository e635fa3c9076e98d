/*
 * Checks the texts of the list rows for lines and ratings by passing plain records to lineRow and
 * ratingRow and comparing the returned rows. No app or server is needed.
 */
import { describe, expect, it } from 'vitest'
import { lineRow } from './line-row'
import { ratingRow } from './rating-row'

describe('lineRow', () => {
  // The last case has nothing but an id: missing cities leave the bare arrow, and a missing km
  // gives an empty distance with no unit.
  it.each([
    [
      { id: 4, fromcity: '广东省 广州市', tocity: '北京市 市辖区', km: 2100 },
      { key: '4', route: '广州 → 北京', ends: '广东省 广州市 → 北京市 市辖区', distance: '2100公里' },
    ],
    [
      { id: '5', fromcity: '广东省', tocity: '浙江省 杭州市', km: 1250.5 },
      { key: '5', route: '广东 → 杭州', ends: '广东省（全省） → 浙江省 杭州市', distance: '1250.5公里' },
    ],
    [{ id: 6 }, { key: '6', route: ' → ', ends: ' → ', distance: '' }],
  ])('should write the line %o', (line, row) => {
    expect(lineRow(line)).toEqual(row)
  })
})

describe('ratingRow', () => {
  // Built from local date parts, where month 2 is March, hence 2026-03-05 in the expected time.
  const at = new Date(2026, 2, 5, 15, 5).getTime()

  it('should write a rating with its stars, comment, shipment and time', () => {
    expect(
      ratingRow({
        stars: 4,
        comment: ' 准时送达 ',
        time: at,
        cargoname: '服装',
        fromcity: '广东省 广州市',
        tocity: '北京市 市辖区',
      }),
    ).toEqual({
      stars: 4,
      comment: '准时送达',
      commented: true,
      shipment: '服装 · 广州 → 北京',
      time: '2026-03-05 03:05',
    })
  })

  // Stars are converted, then clamped: 9 becomes min(5, max(0, 9)) = 5, while 'x' converts to NaN
  // and falls back to 0.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof ratingRow>>]>([
    ['without a comment', { stars: 5, comment: '' }, { comment: '（未填写评价）', commented: false }],
    ['with a null comment', { stars: 5, comment: null }, { comment: '（未填写评价）', commented: false }],
    ['with stars sent as text', { stars: '3' }, { stars: 3 }],
    ['with stars out of range', { stars: 9 }, { stars: 5 }],
    ['with no stars', { stars: 'x' }, { stars: 0 }],
    ['without a cargo name', { fromcity: '广东省', tocity: '上海市 市辖区' }, { shipment: '广东 → 上海' }],
  ])('should write a rating %s', (_, rating, expected) => {
    expect(ratingRow(rating)).toMatchObject(expected)
  })
})
