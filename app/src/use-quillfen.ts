import { inject, type InjectionKey } from 'vue'
import type { Quillfen } from './app'

export const QUILLFEN: InjectionKey<Quillfen> = Symbol('quillfen')

/** The whole app instance, for the app's own views (the shell's views take only `useShell`). */
export function useQuillfen(): Quillfen {
  const q = inject(QUILLFEN)
  if (!q) throw new Error('no Quillfen instance is provided')
  return q
}
