// A long list draws only the rows on or near the screen, with space standing in for the others, so
// a thousand rows cost a phone no more than a dozen: drawing, taking a new response and scrolling.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import type { TimerHandle, TimersPort } from '../platform/ports'
import { RowHeights } from './windowed-list-heights'
import { rowsToDraw } from './windowed-list-range'

export interface WindowedListOptions<T> {
  /** Every row of the list, in order. */
  items: () => readonly T[]
  /** A row's identity, under which its measured height is cached across responses. */
  key: (item: T) => PropertyKey
  /** The height of a row not yet measured, its margins included, until rows have been measured. */
  estimate: number
  /** The run's timers, whose frames draw the rows. */
  timers: Pick<TimersPort, 'frame' | 'cancel'>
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
 * Rows drawn anew in one frame: on a slow phone a new row costs about as much as the rest of the
 * frame (making its elements, styling, layout and paint), so when many rows are new at once (a
 * fling, a new response, a long jump) the others follow over the next frames.
 */
export const NEW_ROWS_PER_FRAME = 1

/**
 * Windows the rows of `list`, an element whose children are the drawn rows, one element per row,
 * on the page that scrolls it. Rows are measured as they are drawn; one never drawn counts as the
 * average of those measured.
 */
export function useWindowedList<T>(
  list: Readonly<Ref<HTMLElement | null | undefined>>,
  options: WindowedListOptions<T>,
): WindowedList<T> {
  const { timers } = options
  // where the screen is over the list, read on scrolling and after layout and only acted on at the
  // next frame: `top` is how far the screen's top is below the list's top, `height` the screen's,
  // 0 until laid out
  const view = { top: 0, height: 0 }
  const heights = new RowHeights(options.estimate)
  let margins: number | undefined
  // counts the frames that took new heights in, so the offsets are worked out again only then
  const measured = ref(0)
  let heightsChanged = false

  const offsets = computed(() => {
    void measured.value
    return heights.offsets(options.items(), options.key)
  })

  const range = shallowRef<readonly [number, number]>([0, 0])
  let mounted = false
  // the keys of the rows drawn, and how many new ones the next layout takes: those drawn between
  // two frames are laid out with the rows the next frame adds, and count against its budget
  let drawn = new Set<PropertyKey>()
  let betweenFrames = 0
  let thisFrame = 0
  let frameAsked: TimerHandle | undefined
  function nextFrame() {
    if (frameAsked) return
    frameAsked = timers.frame(() => {
      frameAsked = undefined
      mounted = true
      thisFrame = betweenFrames
      betweenFrames = 0
      if (heightsChanged) {
        heightsChanged = false
        measured.value++
      }
      update(true)
    })
  }

  /**
   * Draws the rows from the screen's top down, then up from it, as far as a screen beyond it on
   * each side, with no more than a few new rows a frame; the others follow in later frames.
   */
  function update(inFrame = false) {
    if (!mounted) return
    const items = options.items()
    // until the page is laid out (or where nothing is, as in tests) a window's height of rows
    const height = view.height || window.innerHeight || 800
    const reach = view.height ? height * OVERSCAN : 0
    const spent = inFrame ? thisFrame : betweenFrames
    const rows = rowsToDraw(
      offsets.value,
      { top: view.top, height, reach },
      (i) => drawn.has(options.key(items[i]!)),
      NEW_ROWS_PER_FRAME - spent,
    )
    if (inFrame) thisFrame = spent + rows.added
    else betweenFrames = spent + rows.added
    drawn = new Set()
    for (let i = rows.first; i < rows.end; i++) drawn.add(options.key(items[i]!))
    const [was, wasEnd] = range.value
    if (was !== rows.first || wasEnd !== rows.end) range.value = [rows.first, rows.end]
    // the next frame draws what is still missing, and takes in the rows drawn before it
    if (rows.missing || betweenFrames > 0) nextFrame()
  }

  const shown = computed(() => options.items().slice(range.value[0], range.value[1]))
  const padding = computed(() => {
    const at = offsets.value
    const [start, end] = range.value
    return { paddingTop: `${at[start]}px`, paddingBottom: `${at[at.length - 1]! - at[end]!}px` }
  })
  // a new response is drawn at once, as far as the frame's budget goes; the heights of rows that
  // left the list are forgotten once there are many of them
  watch(
    () => options.items(),
    (items) => {
      update()
      heights.forgetAbsent(items.map(options.key))
    },
  )

  let scroller: HTMLElement | undefined
  /** Reads where the screen is over the list; called only where the page's layout is up to date. */
  function locate() {
    const element = list.value
    if (!element || !scroller) return
    const box = scroller.getBoundingClientRect()
    // a page that is not shown has no layout, and keeps where it was
    if (!box.height) return
    const top = box.top - element.getBoundingClientRect().top
    const height = scroller.clientHeight
    if (top === view.top && height === view.height) return
    view.top = top
    view.height = height
    nextFrame()
  }

  // a drawn row's element maps to its row's key while it is observed
  const keys = new WeakMap<Element, PropertyKey>()
  let observed = new Set<Element>()
  // one observer for the page and the rows: it reports right after layout, so everything is read
  // before anything changes, and nothing forces a layout of its own; what it reads is acted on at
  // the next frame, so a frame is laid out once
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
          if (heights.take(sizes)) {
            heightsChanged = true
            nextFrame()
          }
        })

  function observeRows() {
    const rows = shown.value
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

  onMounted(() => {
    // rows come with the screen's first frame: its toolbar measures itself on the first tick, which
    // lays out the screen without them, and the first row's layout is the frame's own
    nextFrame()
    // the shell's page is what scrolls
    scroller = list.value?.closest<HTMLElement>('.qf-page') ?? undefined
    scroller?.addEventListener('scroll', locate, { passive: true })
    if (scroller) observer?.observe(scroller)
  })
  onBeforeUnmount(() => {
    if (frameAsked) timers.cancel(frameAsked)
    frameAsked = undefined
    scroller?.removeEventListener('scroll', locate)
    observer?.disconnect()
  })

  return { shown, padding }
}

function marginsOf(element: Element): number {
  const style = getComputedStyle(element)
  return parseFloat(style.marginTop) + parseFloat(style.marginBottom) || 0
}
