import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './context'

export const QUILLFEN: InjectionKey<AppContext> = Symbol('quillfen')

/** The app instance, for the app's own views (the shell's views take only `useShell`). */
export function useQuillfen(): AppContext {
  const q = inject(QUILLFEN)
  if (!q) throw new Error('no Quillfen instance is provided')
  return q
}
