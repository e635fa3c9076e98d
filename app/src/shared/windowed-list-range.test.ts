/*
 * Checks the arithmetic that picks a windowed list's rows, with no page involved. Rows are given
 * as cumulative offsets, one more than there are rows, and ranges are half-open. The first block
 * covers finding the rows within a span, the second choosing which to draw under a budget of new
 * rows.
 */
import { describe, expect, it } from 'vitest'
import { rowsBetween, rowsToDraw } from './windowed-list-range'

/** The tops of rows of the given heights, and the bottom of the last. */
const offsets = (...heights: number[]) => Float64Array.from(heights.reduce((at, h) => [...at, at.at(-1)! + h], [0]))

describe('the rows of a windowed list between two heights', () => {
  // rows 0-3 at 0, 100, 150, 300; the list ends at 400
  const rows = offsets(100, 50, 150, 100)
  // The edges are exclusive, so a row that only touches the span is left out. For 100 to 300, the
  // first offset above 100 is at index 2, giving row 1, and the first at or above 300 is index 3,
  // giving [1, 3].
  it.each([
    ['the whole list', 0, 400, [0, 4]],
    ['a span inside one row', 110, 140, [1, 2]],
    ['a span from one row boundary to another', 100, 300, [1, 3]],
    ['a span across boundaries', 99, 301, [0, 4]],
    ['a point at a boundary, the row below it', 150, 150, [2, 2]],
    ['no row above the list', -500, -100, [0, 0]],
    ['no row below the list', 500, 900, [4, 4]],
  ] as const)('should find %s', (_, top, bottom, expected) => {
    expect(rowsBetween(rows, top, bottom)).toEqual(expected)
  })

  it('should find nothing in an empty list', () => {
    // An empty list still has one offset, 0, and both ends are clamped to it.
    expect(rowsBetween(offsets(), 0, 800)).toEqual([0, 0])
  })
})

describe('the rows a windowed list draws', () => {
  // twenty rows of 100 px
  const rows = offsets(...Array<number>(20).fill(100))
  const none = () => false
  // The screen spans 550 to 850, and 350 to 1050 with its reach. Row 5, from 500 to 600, lies
  // under the top.
  const screen = { top: 550, height: 300, reach: 200 }

  it('should draw the row at the screen top first, then those below it, then those above', () => {
    expect(rowsToDraw(rows, screen, none, 1)).toEqual({ first: 5, end: 6, added: 1, missing: true })
    expect(rowsToDraw(rows, screen, none, 4)).toEqual({ first: 5, end: 9, added: 4, missing: true })
    expect(rowsToDraw(rows, screen, none, 6)).toEqual({ first: 5, end: 11, added: 6, missing: true })
    // Rows 5 to 10 use six of the budget, and only then does the seventh go upward, to row 4.
    expect(rowsToDraw(rows, screen, none, 7)).toEqual({ first: 4, end: 11, added: 7, missing: true })
    // the screen and a reach of 200 px on each side: rows 3 to 10
    expect(rowsToDraw(rows, screen, none, 99)).toEqual({ first: 3, end: 11, added: 8, missing: false })
  })

  it('should count only the rows not drawn yet against the budget', () => {
    const drawn = (i: number) => i >= 5 && i < 9
    // Rows 5 to 8 are free, so the budget of 1 goes to row 9 and nothing is left for row 4.
    expect(rowsToDraw(rows, screen, drawn, 1)).toEqual({ first: 5, end: 10, added: 1, missing: true })
    expect(rowsToDraw(rows, screen, drawn, 0)).toEqual({ first: 5, end: 9, added: 0, missing: true })
    expect(rowsToDraw(rows, screen, () => true, 0)).toEqual({ first: 3, end: 11, added: 0, missing: false })
  })

  it('should stop at the first row that does not fit, rather than skip it', () => {
    // row 6 is missing between drawn rows: the rows below it wait for it
    const drawn = (i: number) => i !== 6
    // The two directions stop separately: going down ends at row 6, yet rows 4 and 3 above are
    // already drawn and still join.
    expect(rowsToDraw(rows, screen, drawn, 0)).toEqual({ first: 3, end: 6, added: 0, missing: true })
  })

  it('should draw nothing with no budget left and nothing drawn, and nothing of an empty list', () => {
    // A negative budget counts as 0, so `added` does not go below zero.
    expect(rowsToDraw(rows, screen, none, -1)).toEqual({ first: 5, end: 5, added: 0, missing: true })
    expect(rowsToDraw(offsets(), screen, none, 5)).toEqual({ first: 0, end: 0, added: 0, missing: false })
  })
})
