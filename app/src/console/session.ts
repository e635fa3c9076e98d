// How the console's session ends: expired on the server, or signed out by the station.
import type { AppContext } from '../context'
import { SIGN_IN_KEY } from '../account/sign-in-record'
import { refusalText, SESSION_EXPIRED } from './refusal'

const SIGN_IN_BOARD = 'auth/loginBoard'

/**
 * The server no longer knows the session (401). However many requests learn it at once, the station
 * is told once, and the sign-in board comes over what is shown, with the number last signed in with:
 * nothing under it is destroyed, so after signing in again the station is back where it was, with
 * what it had typed.
 */
export function sessionExpired(q: AppContext): void {
  if (q.navMenu.pages.some((page) => page.screen === SIGN_IN_BOARD)) return
  q.messagePoll.stop()
  q.platform.dialogs.alert({ message: SESSION_EXPIRED })
  const { username } = q.api.account
  if (username) q.authVars.username = username
  q.navMenu.push(SIGN_IN_BOARD)
}

/**
 * 退出登录: once the server has ended the session, the message poll stops, the saved sign-in is
 * forgotten and the console starts afresh at its entry page. A refusal is said and nothing changes.
 */
export function signOut(q: AppContext): void {
  const { api, messagePoll, platform } = q
  api.account
    .logout()
    .success(() => {
      messagePoll.stop()
      platform.store
        .remove(SIGN_IN_KEY)
        .catch((error: unknown) => platform.log(error))
        .finally(() => platform.restart.toIndex())
    })
    .failure((_, status) => platform.dialogs.alert({ title: '退出失败', message: refusalText(status) }))
}
