import type { Generated } from 'kysely'

// Times are milliseconds since 1970 in bigint columns: the same number in both engines,
// compared and indexed without date-type differences between them.

export interface UsersTable {
  id: Generated<number>
  username: string
  /** 0 shipper, 1 carrier station; an account is one (username, role) pair. */
  role: number
  password_hash: string
  created_at: number
  password_changed_at: number
}

export interface SessionsTable {
  /** SHA-256 of the cookie token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  username: string
  role: number
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  failed_attempts: number
}

export interface RateCountersTable {
  key: string
  window_started_at: number
  hits: number
  last_hit_at: number
}

export interface LoginFailuresTable {
  username: string
  role: number
  failures: number
  window_started_at: number
  locked_until: number | null
}

/** One row per number and client address that tried it lately; IPv6 addresses count per /64. */
export interface SignInAttemptsTable {
  username: string
  role: number
  address: string
  attempts: number
  last_attempt_at: number
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  companyname: string
  /** JSON text of { action, type, cargoid, status }, handed to the app as it is. */
  content: string
  created_at: number
  delivered_at: number | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  rate_counters: RateCountersTable
  login_failures: LoginFailuresTable
  sign_in_attempts: SignInAttemptsTable
  messages: MessagesTable
}
