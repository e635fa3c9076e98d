import { reactive } from 'vue'

/** The sign-in form values all account screens share; a field holds a value only while it is valid. */
export interface AuthVars {
  username: string
  /** The password as typed, held only here in memory. */
  password: string
  code?: string
}

export function createAuthVars(): AuthVars {
  return reactive<AuthVars>({ username: '', password: '' })
}
