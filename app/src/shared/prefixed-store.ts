import type { StorePort } from '../platform/ports'

/** The part of a store whose keys start with `prefix`, so two pages of one browser keep their texts apart. */
export function prefixedStore(store: StorePort, prefix: string): StorePort {
  return {
    get: (key) => store.get(prefix + key),
    set: (key, value) => store.set(prefix + key, value),
    remove: (key) => store.remove(prefix + key),
  }
}
