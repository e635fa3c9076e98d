/** A synchronous typed broadcast: when `emit` returns, every live receiver has acted. */
export class EventBus<Events extends Record<string, unknown>> {
  private receivers = new Map<keyof Events, Set<(payload: never) => void>>()

  /** Subscribes; the returned function unsubscribes. */
  on<K extends keyof Events>(event: K, receiver: (payload: Events[K]) => void): () => void {
    let set = this.receivers.get(event)
    if (!set) this.receivers.set(event, (set = new Set()))
    set.add(receiver as (payload: never) => void)
    return () => void set.delete(receiver as (payload: never) => void)
  }

  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    // a copy, so a receiver that unsubscribes or pops its screen does not skip another one
    for (const receiver of [...(this.receivers.get(event) ?? [])]) (receiver as (p: Events[K]) => void)(payload)
  }
}
