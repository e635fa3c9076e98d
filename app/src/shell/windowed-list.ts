// A long list draws only the rows on or near the screen, with space standing in for the others, so
// a thousand rows cost a phone no more than a dozen: drawing, taking a new answer and scrolling.
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, watch, type ComputedRef, type Ref } from 'vue'

export interface WindowedListOptions<T> {
  /** Every row of the list, in order. */
  items: () => readonly T[]
  /** A row's identity, under which its measured height is kept across answers. */
  key: (item: T) => PropertyKey
  /** The height of a row not yet measured, its margins included, until rows have been measured. */
  estimate: number
}

export interface WindowedList<T> {
  /** The rows to draw, as the list element's children, in order. */
  shown: ComputedRef<readonly T[]>
  /** The list element's padding, standing in for the rows above and below those drawn. */
  padding: ComputedRef<{ paddingTop: string; paddingBottom: string }>
}

/** How far beyond the screen rows are drawn, in screen heights on each side, so a fling finds them there. */
const OVERSCAN = 1
/**
 * Rows drawn anew in one frame: a phone lays out a few rows in a few milliseconds, so when many
 * rows are new at once (a new answer, a long jump) the others follow over the next frames.
 */
export const NEW_ROWS_PER_FRAME = 2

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
 * Windows the rows of `list`, an element whose children are the drawn rows, one element per row,
 * on the page that scrolls it. Rows are measured as they are drawn; one never drawn counts as the
 * average of those measured.
 */
export function useWindowedList<T>(
  list: Readonly<Ref<HTMLElement | null | undefined>>,
  options: WindowedListOptions<T>,
): WindowedList<T> {
  // `top`: how far the screen's top is below the list's top; `height`: the screen's, 0 until
  // laid out; `measured` counts changes of the heights below
  const view = reactive({ top: 0, height: 0, measured: 0 })
  const heights = new Map<PropertyKey, number>()
  let total = 0
  let margins: number | undefined
  // the height of a row not measured yet: the average of those measured, taken again only each
  // time their number doubles, so rows far from the screen do not keep moving as rows are measured
  let guess = options.estimate
  let guessAgainAt = 1

  const offsets = computed(() => {
    void view.measured
    const items = options.items()
    const at = new Float64Array(items.length + 1)
    for (let i = 0; i < items.length; i++) at[i + 1] = at[i]! + (heights.get(options.key(items[i]!)) ?? guess)
    return at
  })
  // until the page is laid out (or where nothing is, as in tests) one window height of rows is drawn
  const screen = computed(() => view.height || window.innerHeight || 800)
  const overscan = computed(() => (view.height ? screen.value * OVERSCAN : 0))
  /** The rows from the first whose bottom is below `top` to the last whose top is above `bottom`. */
  function between(top: number, bottom: number): [number, number] {
    const at = offsets.value
    const first = Math.max(0, Math.min(at.length - 1, search(at, top, true) - 1))
    return [first, Math.max(first, Math.min(at.length - 1, search(at, bottom, false)))]
  }
  // the keys of the rows drawn last, how many were new since this frame began, and a count that
  // asks for the next frame's rows
  let drawn = new Set<PropertyKey>()
  let newThisFrame = 0
  const frames = reactive({ asked: 0, mounted: false })
  let frameAsked = false
  function nextFrame() {
    if (frameAsked) return
    frameAsked = true
    requestAnimationFrame(() => {
      frameAsked = false
      newThisFrame = 0
      frames.asked++
    })
  }
  /**
   * The rows from the screen's top down, then up from it, as far as the overscan. Once the page is
   * laid out no more than a few rows are new in one frame, and the others follow in later ones.
   */
  const range = computed((): [number, number] => {
    void frames.asked
    if (!frames.mounted) return [0, 0]
    const items = options.items()
    const [low, high] = between(view.top - overscan.value, view.top + screen.value + overscan.value)
    if (!view.height) return [low, high]
    let [first, end] = between(view.top, view.top)
    let budget = Math.max(0, NEW_ROWS_PER_FRAME - newThisFrame)
    const costs = (i: number) => (drawn.has(options.key(items[i]!)) ? 0 : 1)
    while (end < high && budget >= costs(end)) budget -= costs(end++)
    while (first > low && budget >= costs(first - 1)) budget -= costs(--first)
    if (first > low || end < high) nextFrame()
    return [first, end]
  })
  const start = computed(() => range.value[0])
  const end = computed(() => range.value[1])
  const shown = computed(() => options.items().slice(start.value, end.value))
  const padding = computed(() => {
    const at = offsets.value
    return { paddingTop: `${at[start.value]}px`, paddingBottom: `${at[at.length - 1]! - at[end.value]!}px` }
  })

  let scroller: HTMLElement | undefined
  /** Reads where the screen is over the list; called only where the page's layout is up to date. */
  function locate() {
    const element = list.value
    if (!element || !scroller) return
    const box = scroller.getBoundingClientRect()
    // a page that is not shown has no layout, and keeps where it was
    if (!box.height) return
    const listTop = element.getBoundingClientRect().top - box.top
    view.top = -listTop
    view.height = scroller.clientHeight
  }

  // a drawn row's element answers to its row's key while it is observed
  const keys = new WeakMap<Element, PropertyKey>()
  let observed = new Set<Element>()
  // one observer for the page and the rows: it reports right after layout, so everything is read
  // before anything changes, and nothing forces a layout of its own
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          const sizes: [PropertyKey, number][] = []
          for (const entry of entries) {
            const key = keys.get(entry.target)
            const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height
            // a row of a page that is not shown has no height; it keeps the one it had
            if (key === undefined || !height) continue
            margins ??= marginsOf(entry.target)
            sizes.push([key, height + margins])
          }
          locate()
          let changed = false
          for (const [key, now] of sizes) {
            const before = heights.get(key)
            if (before !== undefined && Math.abs(before - now) < 0.5) continue
            total += now - (before ?? 0)
            heights.set(key, now)
            changed = true
          }
          if (heights.size >= guessAgainAt) {
            guess = total / heights.size
            guessAgainAt = 2 * heights.size
          }
          if (changed) view.measured++
        })

  function observeRows() {
    const rows = shown.value
    const before = drawn
    drawn = new Set(rows.map(options.key))
    for (const key of drawn) if (!before.has(key)) newThisFrame++
    if (newThisFrame > 0) nextFrame()
    const element = list.value
    if (!element || !observer) return
    const now = new Set<Element>()
    Array.from(element.children).forEach((child, i) => {
      const item = rows[i]
      if (item === undefined) return
      const key = options.key(item)
      now.add(child)
      if (keys.get(child) === key && observed.has(child)) return
      keys.set(child, key)
      observer.observe(child)
    })
    for (const child of observed) if (!now.has(child)) observer.unobserve(child)
    observed = now
  }
  watch(shown, observeRows, { flush: 'post' })

  // heights of rows that left the list are forgotten once there are many of them
  watch(
    () => options.items(),
    (items) => {
      if (heights.size <= 2 * items.length + 100) return
      const present = new Set(items.map(options.key))
      for (const [key, height] of heights) {
        if (present.has(key)) continue
        heights.delete(key)
        total -= height
      }
      guessAgainAt = Math.min(guessAgainAt, 2 * heights.size)
    },
  )

  onMounted(() => {
    // rows come a tick after the screen: its toolbar measures itself on the first tick, which then
    // lays out the screen without them
    void nextTick(() => (frames.mounted = true))
    // the shell's page is what scrolls
    scroller = list.value?.closest<HTMLElement>('.qf-page') ?? undefined
    scroller?.addEventListener('scroll', locate, { passive: true })
    if (scroller) observer?.observe(scroller)
    observeRows()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', locate)
    observer?.disconnect()
  })

  return { shown, padding }
}

function marginsOf(element: Element): number {
  const style = getComputedStyle(element)
  return parseFloat(style.marginTop) + parseFloat(style.marginBottom) || 0
}
