// Accounts: sign-in and out, registration, SMS codes and password reset.
import type { NotRead } from './records'
import { path, type Request } from './request'

/**
 * The path of a shipper's referral page, which the app only puts into a QR code: the name goes in
 * as it is, since a mobile number holds only characters a path and a query allow.
 */
export function referralPath(username: string | undefined): string {
  return `recommdetion/from/${username}`
}

export class AccountApi {
  /** Who signed in last: stored by the latest `login` call before it is sent, whatever its response. */
  username?: string
  password?: string
  role?: number

  constructor(private readonly request: Request) {}

  /** `password` is the digest of the typed password, or the stored one of a saved sign-in. */
  login(username: string, password: string, role: number) {
    this.username = username
    this.password = password
    this.role = role
    return this.request<NotRead>('POST', 'login.json', { username, password, role })
  }

  register(username: string, password: string, authcode: string, role: number) {
    return this.request<NotRead>('POST', 'register.json', { username, password, authcode, role })
  }

  /**
   * Asks for the SMS code of a registration; the number goes in the path and in the body, with the
   * role of the account to be when one is given (the shipper's app gives none).
   */
  requestRegistrationCode(username: string, role?: number) {
    return this.request<NotRead>('POST', path`authbysmsregiste/${username}`, { username, role })
  }

  /** Asks for the SMS code of a password reset of the account with this number and role. */
  requestResetCode(username: string, role: number) {
    return this.request<NotRead>('POST', path`authbysmschangepasswd/${username}/${role}`, { username })
  }

  /** A reset sends no role of its own unless given one: the body holds only the fields given. */
  resetPassword(username: string, password: string, authcode: string, role?: number) {
    return this.request<NotRead>('POST', 'changepassword.json', { username, password, authcode, role })
  }

  logout() {
    return this.request<NotRead>('POST', 'logout.json', {})
  }

  /** Deletes the signed-in account for good; the request has no body. */
  deleteAccount() {
    return this.request<NotRead>('DELETE', 'account')
  }
}
