import type { TimerHandle, TimersPort } from '../platform/ports'
import type { EventBus } from './bus'
import type { AppEvents } from './events'

/** What the base needs of the app instance; a controller of the app takes the whole instance as `Q`. */
export interface ControllerContext {
  readonly platform: { readonly timers: TimersPort }
  readonly bus: EventBus<AppEvents>
}

/**
 * The base of every screen controller. What must end with the screen — one-shot timers,
 * repeating timers, subscriptions and late responses — is taken through it, so `destroy` ends all of
 * it in one place.
 */
export abstract class Controller<Q extends ControllerContext = ControllerContext> {
  /** How to end each thing that dies with the screen, by timer id for the timers. */
  private readonly endings = new Map<number | symbol, () => void>()
  private ended = false
  /** Each piece of work `inChunks` is going through, with the timer of its next chunk. */
  private readonly chunks = new Map<string, { next?: TimerHandle }>()

  constructor(protected readonly q: Q) {}

  get destroyed(): boolean {
    return this.ended
  }

  /** A one-shot timer that dies with the screen. */
  protected after(ms: number, fn: () => void): TimerHandle {
    const { timers } = this.q.platform
    const handle = timers.after(ms, () => {
      this.endings.delete(handle.id)
      fn()
    })
    this.endings.set(handle.id, () => timers.cancel(handle))
    return handle
  }

  /** A repeating timer that dies with the screen; the returned function stops it earlier. */
  protected every(ms: number, fn: () => void): () => void {
    const { timers } = this.q.platform
    const handle = timers.every(ms, fn)
    this.endings.set(handle.id, () => timers.cancel(handle))
    return () => this.cancel(handle)
  }

  /** Cancels a timer taken with `after` or `every` before it fires; it is forgotten at once. */
  protected cancel(handle: TimerHandle): void {
    const ending = this.endings.get(handle.id)
    this.endings.delete(handle.id)
    ending?.()
  }

  /**
   * Works through `count` items in chunks of `size`, each in a task of its own, so a long list never
   * holds the screen for long: the first too, since the task that brought the work has its own share
   * of it (reading a response, say); work that fits in one chunk is done at once. `done` is called
   * right after the last chunk. A new call under the same `name` drops the chunks still to come of
   * the one before, and the end of the screen drops them all.
   */
  protected inChunks(
    name: string,
    count: number,
    size: number,
    chunk: (from: number, to: number) => void,
    done: () => void,
  ): void {
    const before = this.chunks.get(name)?.next
    if (before) this.cancel(before)
    const work: { next?: TimerHandle } = {}
    this.chunks.set(name, work)
    const later = (from: number) => (work.next = this.after(0, () => step(from)))
    const step = (from: number) => {
      work.next = undefined
      const to = Math.min(count, from + size)
      chunk(from, to)
      // a chunk that started the work anew under the same name has handed it over
      if (this.chunks.get(name) !== work) return
      if (to < count) {
        later(to)
        return
      }
      this.chunks.delete(name)
      done()
    }
    if (count <= size) step(0)
    else later(0)
  }

  /** Subscribes to a broadcast for the life of the screen. */
  protected on<K extends keyof AppEvents>(event: K, receiver: (payload: AppEvents[K]) => void): void {
    this.endings.set(Symbol(event), this.q.bus.on(event, receiver))
  }

  /** Wraps a response handler so that a response arriving after the screen is gone is dropped. */
  protected live<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.ended) handler(...args)
    }
  }

  /** How many timers and subscriptions are still held; what a destroyed screen holds is nothing. */
  get held(): number {
    return this.endings.size
  }

  destroy(): void {
    if (this.ended) return
    this.ended = true
    for (const ending of this.endings.values()) ending()
    this.endings.clear()
  }
}
