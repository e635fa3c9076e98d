import type { TimerHandle } from '../platform/ports'
import type { Quillfen } from '../app'
import type { AppEvents } from './events'

/**
 * The base of every screen controller. What must end with the screen — one-shot timers,
 * repeating timers, subscriptions and late answers — is taken through it, so `destroy` ends all of
 * it in one place.
 */
export abstract class Controller {
  private readonly endings = new Set<() => void>()
  private ended = false

  constructor(protected readonly q: Quillfen) {}

  get destroyed(): boolean {
    return this.ended
  }

  /** A one-shot timer that dies with the screen. */
  protected after(ms: number, fn: () => void): TimerHandle {
    const { timers } = this.q.platform
    const ending = () => timers.cancel(handle)
    const handle = timers.after(ms, () => {
      this.endings.delete(ending)
      fn()
    })
    this.endings.add(ending)
    return handle
  }

  /** A repeating timer that dies with the screen; the returned function stops it earlier. */
  protected every(ms: number, fn: () => void): () => void {
    const { timers } = this.q.platform
    const handle = timers.every(ms, fn)
    const ending = () => timers.cancel(handle)
    this.endings.add(ending)
    return () => {
      this.endings.delete(ending)
      ending()
    }
  }

  /** Cancels a timer taken with `after` before it fires. */
  protected cancel(handle: TimerHandle): void {
    this.q.platform.timers.cancel(handle)
  }

  /** Subscribes to a broadcast for the life of the screen. */
  protected on<K extends keyof AppEvents>(event: K, receiver: (payload: AppEvents[K]) => void): void {
    this.endings.add(this.q.bus.on(event, receiver))
  }

  /** Wraps an answer handler so that an answer arriving after the screen is gone is dropped. */
  protected live<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.ended) handler(...args)
    }
  }

  destroy(): void {
    if (this.ended) return
    this.ended = true
    for (const ending of this.endings) ending()
    this.endings.clear()
  }
}
