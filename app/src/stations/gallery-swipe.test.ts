/*
 * Checks the gallery's drag rules without a DOM, on a carousel of seven pages, each 400 px wide.
 * The two pure functions are tried with tables of drags, and `SwipeDrag` with whole gestures, from
 * `begin` through `move` to `end` or `abandon`.
 */
import { describe, expect, it } from 'vitest'
import { followed, settledPage, SwipeDrag } from './gallery-swipe'

/**
 * At this width the 5 % threshold is 20 px, and a second page is reached from 600 px.
 */
const WIDTH = 400
const PAGES = 7

describe('where a released drag settles', () => {
  // A drag of -620 is 1.55 widths, which rounds to two pages, so 3 becomes 5. 450 is 1.125 widths
  // and rounds to one. Exactly 20 px stays, as the share must exceed 5 %.
  it.each([
    ['a drag of 5.25 % to the left', 3, -21, 4],
    ['a drag of 5.25 % to the right', 3, 21, 2],
    ['exactly 5 %', 3, -20, 3],
    ['4.75 %', 3, 19, 3],
    ['no drag', 3, 0, 3],
    ['most of a page', 3, -350, 4],
    ['a page and a half and more', 3, -620, 5],
    ['a page and a bit', 3, 450, 2],
    ['past the first page', 0, 120, 0],
    ['past the last page', 6, -120, 6],
    ['further than the pages go', 1, 2000, 0],
  ])('should settle %s from page %i on page %i', (_, active, delta, page) => {
    expect(settledPage(active, delta, WIDTH, PAGES)).toBe(page)
  })

  it('should stay on its page while the carousel has no width yet', () => {
    expect(settledPage(3, -200, 0, PAGES)).toBe(3)
  })
})

describe('how far the pages follow a drag', () => {
  // From page 1 a drag of 500 uses 400 to reach the first page; the other 100 count for 35, which
  // gives 435.
  it.each([
    ['between the ends', 3, -150, -150],
    ['right up to the first page', 1, 400, 400],
    ['past the first page', 0, 100, 35],
    ['past the last page', 6, -100, -35],
    ['from the second page to beyond the first', 1, 500, 435],
  ])('should follow %s', (_, active, delta, offset) => {
    expect(followed(active, delta, WIDTH, PAGES)).toBeCloseTo(offset)
  })
})

describe('a finger on the gallery', () => {
  it('should drag sideways once it has moved far enough, and settle on the neighbour past 5 %', () => {
    const drag = new SwipeDrag()
    drag.begin(200, 300)
    expect(drag.move(195, 301, 2, WIDTH, PAGES)).toBe(false)
    expect(drag.state.dragging).toBe(false)
    expect(drag.move(170, 305, 2, WIDTH, PAGES)).toBe(true)
    expect(drag.state).toEqual({ dragging: true, offset: -30 })
    // The release is 24 px left of the start, or 6 %, enough for the next page. The offset remains
    // the -30 of the last move.
    expect(drag.end(176, 2, WIDTH, PAGES)).toBe(3)
    // the pages glide back from the finger only when told to
    expect(drag.state).toEqual({ dragging: false, offset: -30 })
    drag.settle()
    expect(drag.state.offset).toBe(0)
  })

  it('should leave an upright gesture to scrolling and stay on its page', () => {
    const drag = new SwipeDrag()
    drag.begin(200, 300)
    // 40 px upright against 10 sideways fixes the direction for the whole gesture.
    expect(drag.move(190, 260, 2, WIDTH, PAGES)).toBe(false)
    // turning sideways later does not make it a drag
    expect(drag.move(100, 262, 2, WIDTH, PAGES)).toBe(false)
    expect(drag.state).toEqual({ dragging: false, offset: 0 })
    expect(drag.end(100, 2, WIDTH, PAGES)).toBe(2)
  })

  it('should stay on its page after a tap, and after a drag the browser took over', () => {
    const drag = new SwipeDrag()
    drag.begin(200, 300)
    expect(drag.end(200, 4, WIDTH, PAGES)).toBe(4)
    drag.begin(200, 300)
    drag.move(150, 300, 4, WIDTH, PAGES)
    drag.abandon()
    expect(drag.state.dragging).toBe(false)
    // `abandon` has dropped the start, so the 100 px to the release no longer count.
    expect(drag.end(100, 4, WIDTH, PAGES)).toBe(4)
  })
})
