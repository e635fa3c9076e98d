import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, useTemplateRef, type Ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { NEW_ROWS_PER_FRAME, useWindowedList } from './windowed-list'
import { FakeTimers } from '../platform/fake'

/**
 * happy-dom lays nothing out, so the page stands in for a browser: the test says how tall the
 * screen and each row are, and reports them as a browser's ResizeObserver would after a layout.
 */
class ScriptedObserver {
  static made: ScriptedObserver[] = []
  readonly targets = new Set<Element>()
  constructor(private readonly report: ResizeObserverCallback) {
    ScriptedObserver.made.push(this)
  }
  observe(target: Element) {
    this.targets.add(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
  }
  /** What the browser reports once it has laid out the page. */
  laidOut(heightOf: (target: Element) => number) {
    const entries = [...this.targets].map((target) => {
      const blockSize = heightOf(target)
      return { target, borderBoxSize: [{ blockSize }], contentRect: { height: blockSize } }
    })
    this.report(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
  }
}

const SCREEN = 500
let wrapper: VueWrapper | undefined
beforeEach(() => {
  ScriptedObserver.made = []
  vi.stubGlobal('ResizeObserver', ScriptedObserver)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
})

/**
 * A page that scrolls a list of `items`, each row `rowHeight(key)` tall, 100 px until measured;
 * while `page.hidden`, the page and its rows have no layout at all, as under another tab.
 */
async function showList(
  items: Ref<number[]>,
  rowHeight: (key: number) => number = () => 100,
  shown: { hidden: boolean } = { hidden: false },
) {
  const timers = new FakeTimers()
  const List = defineComponent({
    setup() {
      const { shown, padding } = useWindowedList(useTemplateRef<HTMLElement>('list'), {
        items: () => items.value,
        key: (n) => n,
        estimate: 100,
        timers,
      })
      return () =>
        h('div', { class: 'qf-page' }, [
          h(
            'ol',
            { ref: 'list', style: padding.value },
            shown.value.map((n) => h('li', { key: n, 'data-n': n }, n)),
          ),
        ])
    },
  })
  wrapper = mount(List, { attachTo: document.body })
  const page = wrapper.find<HTMLElement>('.qf-page').element
  // the list starts at the page's top, which starts at the screen's
  const screen = () => (shown.hidden ? 0 : SCREEN)
  vi.spyOn(page, 'getBoundingClientRect').mockImplementation(() => ({ top: 0, height: screen() }) as DOMRect)
  Object.defineProperty(page, 'clientHeight', { get: screen })
  const list = wrapper.find<HTMLElement>('ol').element
  vi.spyOn(list, 'getBoundingClientRect').mockImplementation(() => ({ top: -page.scrollTop }) as DOMRect)
  await nextTick()

  const observer = ScriptedObserver.made[0]!
  /** One frame as a browser runs it: its animation callbacks and what they draw, then its layout and the report. */
  const frame = async () => {
    timers.runFrame()
    await nextTick()
    observer.laidOut((target) =>
      shown.hidden ? 0 : target === page ? SCREEN : rowHeight(Number((target as HTMLElement).dataset.n)),
    )
    await nextTick()
  }
  /** As many frames as it takes to draw a screen and its overscan, a few rows a frame. */
  const settle = async () => {
    for (let i = 0; i < 30; i++) await frame()
  }
  const drawn = () => wrapper!.findAll('li').map((li) => Number(li.attributes('data-n')))
  const scrollTo = async (top: number) => {
    page.scrollTop = top
    page.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  return { list, frame, settle, drawn, scrollTo, timers }
}

const numbers = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

describe('a windowed list', () => {
  it('should draw the rows on the screen and a screen beyond, with padding standing in for the others', async () => {
    const { list, frame, settle, drawn } = await showList(ref(numbers(0, 1000)))
    // no row before the screen's first frame, which draws as many as a frame does
    expect(drawn()).toEqual([])
    await frame()
    expect(drawn()).toEqual(numbers(0, NEW_ROWS_PER_FRAME))
    await settle()
    expect(drawn()).toEqual(numbers(0, 10))
    expect(list.style.paddingTop).toBe('0px')
    expect(list.style.paddingBottom).toBe(`${990 * 100}px`)
  })

  it('should follow the scrolling, the rows it draws covering the screen wherever it is', async () => {
    // the first twenty rows are twice as tall as the estimate
    const height = (n: number) => (n < 20 ? 200 : 100)
    const { list, settle, drawn, scrollTo } = await showList(ref(numbers(0, 1000)), height)
    const covered = (top: number) => {
      const above = Number.parseFloat(list.style.paddingTop)
      const rows = drawn().reduce((sum, n) => sum + height(n), 0)
      return above <= top && above + rows >= top + SCREEN
    }
    for (const top of [0, 3000, 60_000, 2500]) {
      await scrollTo(top)
      await settle()
      expect(covered(top), `at ${top}: ${drawn().join(' ')}`).toBe(true)
      expect(drawn().length).toBeLessThan(20)
    }
  })

  it('should draw no more than a few new rows a frame once laid out, from the top of the screen down', async () => {
    const items = ref(numbers(0, 1000))
    const { frame, settle, drawn } = await showList(items)
    await settle()
    const before = drawn()
    // a new response in which every row is new, drawn at once as far as the budget goes
    items.value = numbers(5000, 6000)
    await nextTick()
    expect(drawn()).toEqual(numbers(5000, 5000 + NEW_ROWS_PER_FRAME))
    // what each frame lays out: the rows drawn before the first frame count against its budget
    const laidOut: number[][] = [before]
    for (let i = 0; i < 30; i++) {
      await frame()
      laidOut.push(drawn())
    }
    laidOut.slice(1).forEach((rows, i) => {
      const previous = laidOut[i]!
      expect(rows.filter((n) => !previous.includes(n)).length).toBeLessThanOrEqual(NEW_ROWS_PER_FRAME)
      if (i > 0) expect(rows.slice(0, previous.length)).toEqual(previous)
    })
    expect(laidOut.at(-1)).toEqual(numbers(5000, 5010))
  })

  it('should draw no more than a few new rows a frame as the screen jumps, the row under its top among them', async () => {
    const { frame, settle, drawn, scrollTo } = await showList(ref(numbers(0, 1000)))
    await settle()
    // the screen's top lands inside row 50, far from any row drawn
    await scrollTo(5050)
    let before = drawn()
    for (let i = 0; i < 30; i++) {
      await frame()
      const now = drawn()
      expect(now.filter((n) => !before.includes(n)).length).toBeLessThanOrEqual(NEW_ROWS_PER_FRAME)
      before = now
    }
    expect(before).toEqual(numbers(45, 61))
  })

  it('should ask for no more frames once taken off the page, even with rows still to draw', async () => {
    const { frame, drawn, timers } = await showList(ref(numbers(0, 1000)))
    await frame()
    expect(drawn()).toHaveLength(NEW_ROWS_PER_FRAME)
    expect(timers.waiting.frames).toBe(1)
    wrapper!.unmount()
    wrapper = undefined
    expect(timers.waiting.frames).toBe(0)
  })

  it('should keep its rows and their heights while its page is hidden, and follow it again once shown', async () => {
    const page = { hidden: false }
    const { list, frame, settle, drawn, scrollTo } = await showList(
      ref(numbers(0, 1000)),
      (n) => (n === 0 ? 300 : 100),
      page,
    )
    await settle()
    const before = { rows: drawn(), below: list.style.paddingBottom }
    page.hidden = true
    await frame()
    expect({ rows: drawn(), below: list.style.paddingBottom }).toEqual(before)
    page.hidden = false
    await scrollTo(5000)
    await settle()
    expect(drawn()).toContain(50)
  })
})
