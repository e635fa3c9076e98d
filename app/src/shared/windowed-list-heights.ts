/**
 * The heights of a list's rows as measured, by row key, margins included, and the height that stands
 * in for a row never measured: the estimate until rows are measured, then their average. The
 * average is taken again only each time their number doubles, so rows far from the screen do not
 * keep moving as rows are measured.
 */
export class RowHeights {
  private readonly heights = new Map<PropertyKey, number>()
  private total = 0
  private guess: number
  private guessAgainAt = 1

  constructor(estimate: number) {
    this.guess = estimate
  }

  /** Takes measured heights in; whether any row's height changed by half a pixel or more. */
  take(sizes: Iterable<readonly [PropertyKey, number]>): boolean {
    let changed = false
    for (const [key, now] of sizes) {
      const before = this.heights.get(key)
      if (before !== undefined && Math.abs(before - now) < 0.5) continue
      this.total += now - (before ?? 0)
      this.heights.set(key, now)
      changed = true
    }
    if (this.heights.size >= this.guessAgainAt) {
      this.guess = this.total / this.heights.size
      this.guessAgainAt = 2 * this.heights.size
    }
    return changed
  }

  /** The top of each row from the list's top, and the list's height after them: `items.length + 1` offsets. */
  offsets<T>(items: readonly T[], key: (item: T) => PropertyKey): Float64Array {
    const at = new Float64Array(items.length + 1)
    for (let i = 0; i < items.length; i++) at[i + 1] = at[i]! + (this.heights.get(key(items[i]!)) ?? this.guess)
    return at
  }

  /** Forgets the heights of rows that left the list, once they outnumber those in it. */
  forgetAbsent(keys: readonly PropertyKey[]): void {
    if (this.heights.size <= 2 * keys.length + 100) return
    const present = new Set(keys)
    for (const [key, height] of this.heights) {
      if (present.has(key)) continue
      this.heights.delete(key)
      this.total -= height
    }
    this.guessAgainAt = Math.min(this.guessAgainAt, 2 * this.heights.size)
  }
}
