/** The smallest index whose offset is more than `x` (at least `x` unless `strict`), or the length. */
function search(offsets: Float64Array, x: number, strict: boolean): number {
  let low = 0
  let high = offsets.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (strict ? offsets[mid]! > x : offsets[mid]! >= x) high = mid
    else low = mid + 1
  }
  return low
}

/**
 * The rows from the first whose bottom is below `top` to the last whose top is above `bottom`, as
 * `[first, end)`, of rows whose tops are `offsets` (the last offset is the bottom of the last row).
 */
export function rowsBetween(offsets: Float64Array, top: number, bottom: number): [number, number] {
  const first = Math.max(0, Math.min(offsets.length - 1, search(offsets, top, true) - 1))
  return [first, Math.max(first, Math.min(offsets.length - 1, search(offsets, bottom, false)))]
}

export interface RowsToDraw {
  /** The rows to draw, `[first, end)`. */
  first: number
  end: number
  /** How many of them were not drawn before. */
  added: number
  /** Whether rows within reach are still missing, for a later frame to add. */
  missing: boolean
}

/**
 * The rows to draw for a screen `height` tall whose top is `top` below the list's: from the row at
 * the screen's top down, then up from it, as far as `reach` beyond the screen on each side, adding
 * no more than `budget` rows that `drawn` says are not drawn yet; a row already drawn costs nothing.
 */
export function rowsToDraw(
  offsets: Float64Array,
  screen: { top: number; height: number; reach: number },
  drawn: (index: number) => boolean,
  budget: number,
): RowsToDraw {
  const { top, height, reach } = screen
  const [low, high] = rowsBetween(offsets, top - reach, top + height + reach)
  let first = rowsBetween(offsets, top, top)[0]
  let end = first
  let left = Math.max(0, budget)
  const cost = (i: number) => (drawn(i) ? 0 : 1)
  while (end < high && left >= cost(end)) left -= cost(end++)
  while (first > low && left >= cost(first - 1)) left -= cost(--first)
  return { first, end, added: Math.max(0, budget) - left, missing: first > low || end < high }
}
