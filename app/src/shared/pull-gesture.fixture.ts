// A thumb's pull on a list, for page tests of screens with Vant's PullRefresh.
import { nextTick } from 'vue'
import { flush } from '../platform/fake'

/** Pulls the list of `screen` down from its top by 120 px and lets go, as a thumb does to ask again. */
export async function pullDown(screen: Element): Promise<void> {
  // happy-dom's window claims a scrollTop it has no value for, which Vant reads as a page scrolled
  // away from its top, where a pull does nothing; a browser's window has none and Vant reads pageYOffset
  if ((window as { scrollTop?: unknown }).scrollTop === undefined) {
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  }
  const track = screen.querySelector('.van-pull-refresh__track')
  if (!track) throw new Error('nothing to pull')
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(event, { touches: [{ clientX: 100, clientY: y }] })
    track.dispatchEvent(event)
  }
  touch('touchstart', 100)
  for (const y of [140, 180, 220]) touch('touchmove', y)
  touch('touchend', 220)
  await nextTick()
  await flush()
}
