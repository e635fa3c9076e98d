import type { StorePort } from '../platform/ports'

/** The protected store's key of the saved sign-in. */
export const SIGN_IN_KEY = 'key'

export interface SignInRecord {
  username: string
  /** The password digest, never the password itself. */
  password: string
  role: number
}

export function saveSignIn(store: StorePort, record: SignInRecord): Promise<void> {
  // members in this order, so the stored text stays the same across versions
  const { username, password, role } = record
  return store.set(SIGN_IN_KEY, JSON.stringify({ username, password, role }))
}

/** The saved sign-in, or undefined when there is none or it cannot be read. */
export async function readSignIn(store: StorePort): Promise<SignInRecord | undefined> {
  let text: string | null
  try {
    text = await store.get(SIGN_IN_KEY)
  } catch {
    return undefined
  }
  if (!text) return undefined
  try {
    const record = JSON.parse(text) as Partial<SignInRecord> | null
    if (typeof record?.username !== 'string' || typeof record.password !== 'string') return undefined
    return record as SignInRecord
  } catch {
    return undefined
  }
}
