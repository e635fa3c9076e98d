import { inject, type InjectionKey } from 'vue'
import type { Quillfen } from '../app'
import type { Controller } from './Controller'
import type { Page } from './navigation'

export const QUILLFEN: InjectionKey<Quillfen> = Symbol('quillfen')
export const PAGE: InjectionKey<Page> = Symbol('page')

export function useQuillfen(): Quillfen {
  const q = inject(QUILLFEN)
  if (!q) throw new Error('no Quillfen run is provided')
  return q
}

export function usePage(): Page {
  const page = inject(PAGE)
  if (!page) throw new Error('not inside a page')
  return page
}

/** The controller whose state the current screen binds to: its own, or its stack owner's. */
export function useScope<T extends Controller>(): T {
  const scope = usePage().scope
  if (!scope) throw new Error('this screen has no controller to bind to')
  return scope as T
}
