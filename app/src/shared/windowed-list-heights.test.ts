import { describe, expect, it } from 'vitest'
import { RowHeights } from './windowed-list-heights'

const key = (n: number) => n
const tops = (heights: RowHeights, items: number[]) => [...heights.offsets(items, key)]

describe('the row heights of a windowed list', () => {
  it('should stack the rows, those never measured at the estimate until rows are measured', () => {
    const heights = new RowHeights(100)
    expect(tops(heights, [1, 2, 3])).toEqual([0, 100, 200, 300])
    expect(heights.take([[2, 40]])).toBe(true)
    // one row measured: the others count as it does
    expect(tops(heights, [1, 2, 3])).toEqual([0, 40, 80, 120])
  })

  it.each([
    ['a height within half a pixel of the one cached', [[1, 50.3]], false],
    ['a height half a pixel or more away', [[1, 50.5]], true],
    ['a row not measured before', [[9, 50]], true],
  ] as const)('should tell whether anything changed: %s', (_, sizes, changed) => {
    const heights = new RowHeights(100)
    heights.take([[1, 50]])
    expect(heights.take(sizes)).toBe(changed)
  })

  it('should take the average again only each time the measured rows double in number', () => {
    const heights = new RowHeights(100)
    heights.take([[1, 10]])
    expect(tops(heights, [1, 99])).toEqual([0, 10, 20])
    // two rows: the average is taken again (20)
    heights.take([[2, 30]])
    expect(tops(heights, [99])).toEqual([0, 20])
    // three rows: not yet
    heights.take([[3, 80]])
    expect(tops(heights, [99])).toEqual([0, 20])
    // four: (10 + 30 + 80 + 80) / 4
    heights.take([[4, 80]])
    expect(tops(heights, [99])).toEqual([0, 50])
    // a row measured again moves the average taken next, not before
    heights.take([[1, 50]])
    expect(tops(heights, [1, 99])).toEqual([0, 50, 100])
  })

  it('should forget the rows that left the list only once they outnumber those in it', () => {
    const heights = new RowHeights(100)
    const many = Array.from({ length: 200 }, (_, i) => i)
    // rows 0-99 10 px tall, 100-199 30 px: the average is 20
    heights.take(many.map((n) => [n, n < 100 ? 10 : 30] as const))
    // 200 cached for a list of 50, no more than twice the list and a hundred: nothing forgotten
    heights.forgetAbsent([0, ...many.slice(151)])
    expect(tops(heights, [0, 151])).toEqual([0, 10, 40])
    // 200 cached for a list of 49: the rows that left count at the average again
    heights.forgetAbsent([0, ...many.slice(152)])
    expect(tops(heights, [0, 151, 152])).toEqual([0, 10, 30, 60])
  })
})
