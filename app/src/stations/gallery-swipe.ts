// The gallery's drag rules. Vant's Swipe settles on the next page only past half the width (or on a
// fast flick) and will not move past its first or last page, so the gallery drives it itself.
import { reactive } from 'vue'

/** A release past this share of the width settles on the neighbouring page. */
export const SETTLE_SHARE = 0.05
/** Past the first or last page the pages follow the finger only by this share, then spring back. */
export const EDGE_FOLLOW = 0.35
/** A gesture's direction is decided once it has moved this far, as Vant does. */
const LOCK_DISTANCE = 10

/** The page a drag of `delta` px (positive: to the right) settles on when released on page `active`. */
export function settledPage(active: number, delta: number, width: number, count: number): number {
  if (width <= 0 || count <= 0) return active
  const share = Math.abs(delta) / width
  const step = Math.max(Math.round(share), share > SETTLE_SHARE ? 1 : 0)
  return Math.min(count - 1, Math.max(0, active - Math.sign(delta) * step))
}

/** How far the pages follow a drag of `delta` px: all the way between the ends, less beyond them. */
export function followed(active: number, delta: number, width: number, count: number): number {
  // the track's position relative to its first page, which may lie between -(count - 1) widths and 0
  const position = -active * width + delta
  const last = -(count - 1) * width
  const beyond = position > 0 ? position : position < last ? position - last : 0
  return delta - beyond + beyond * EDGE_FOLLOW
}

/** One finger's sideways drag across the pages; a gesture that starts upright is left to scrolling. */
export class SwipeDrag {
  readonly state = reactive({ dragging: false, offset: 0 })
  private start: { x: number; y: number } | undefined
  private direction: 'sideways' | 'upright' | undefined

  begin(x: number, y: number): void {
    this.start = { x, y }
    this.direction = undefined
  }

  /** Follows the finger; true while the gesture is a sideways drag, which the page must not scroll. */
  move(x: number, y: number, active: number, width: number, count: number): boolean {
    if (!this.start || this.direction === 'upright') return false
    const dx = x - this.start.x
    const dy = y - this.start.y
    if (!this.direction) {
      if (Math.abs(dx) < LOCK_DISTANCE && Math.abs(dy) < LOCK_DISTANCE) return false
      this.direction = Math.abs(dx) > Math.abs(dy) ? 'sideways' : 'upright'
      if (this.direction === 'upright') return false
    }
    this.state.dragging = true
    this.state.offset = followed(active, dx, width, count)
    return true
  }

  /**
   * Ends the gesture with the page to settle on. The offset stays until `settle`, so the pages can
   * glide back from where the finger left them while the carousel moves to that page.
   */
  end(x: number, active: number, width: number, count: number): number {
    const sideways = this.start !== undefined && this.direction === 'sideways'
    const delta = sideways ? x - this.start!.x : 0
    this.start = undefined
    this.direction = undefined
    this.state.dragging = false
    return sideways ? settledPage(active, delta, width, count) : active
  }

  /** The browser took the gesture over (a scroll): the pages go back to where they were. */
  abandon(): void {
    this.start = undefined
    this.direction = undefined
    this.state.dragging = false
  }

  settle(): void {
    this.state.offset = 0
  }
}
