/*
 * Checks the two ways a console session ends, on a test run with a simulated platform. `signedIn`
 * puts the tab screen up, starts the poll and saves both sides' sign-ins; the cases then compare
 * dialogs, screens, store and poll. Expiry acts at once, whereas signing out waits for the
 * server's answer.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_DOWN } from '../shared/network-text'
import { flush, screensOn, testRun } from '../testing'
import { SESSION_EXPIRED } from './refusal'
import { sessionExpired, signOut } from './session'
import type { SignInController } from '../account/SignInController'

const SAVED = JSON.stringify({ username: '13900000000', password: 'f'.repeat(40), role: 1 })

/** A signed-in console on a phone where the poll runs, with both sides' sign-ins saved in the browser. */
function signedIn() {
  const run = testRun({ entry: 'station', android: true, container: true })
  // Both sign-ins lie in one store, the console's under the `station/` prefix, so a removal that
  // missed the prefix would show up as the shipper's loss.
  run.platform.store.items.set('key', 'the shipper’s')
  run.platform.store.items.set('station/key', SAVED)
  const home = run.q.navMenu.reset('station/p')
  run.q.messagePoll.start()
  return { ...run, home }
}

describe('an expired session', () => {
  it('should say so once and put the sign-in board over the tab screen, however many requests learn it', () => {
    const { q, platform, home } = signedIn()
    sessionExpired(q)
    // The second call finds the board already among the pages and returns before the alert.
    sessionExpired(q)
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([SESSION_EXPIRED])
    expect(screensOn(q, 'navMenu')).toEqual(['station/p', 'auth/loginBoard'])
    // Compares identity: a tab screen built anew would have lost what was typed in it.
    expect(q.navMenu.pages[0]).toBe(home)
    expect(q.messagePoll.running).toBe(false)
  })

  it('should offer the number last signed in with on the board', () => {
    const { q } = signedIn()
    q.api.account.login('13900000000', 'f'.repeat(40), 1)
    sessionExpired(q)
    // Only the username is carried over to the board; the password must stay empty.
    const board = q.navMenu.current()!.tabs!.pages[0]!.controller as SignInController
    expect([board.state.username, board.state.password]).toEqual(['13900000000', ''])
  })
})

describe('退出登录', () => {
  it("should end the session, forget the console's saved sign-in only, and start the console afresh", async () => {
    const { q, platform } = signedIn()
    signOut(q)
    // Nothing may restart while the logout is still unanswered.
    expect(platform.restarts).toBe(0)
    await platform.http.last('logout.json').respond(200, { ok: true })
    // The restart comes after the asynchronous removal from the store, so pending promises have to
    // run first.
    await flush()
    expect(platform.store.items.has('station/key')).toBe(false)
    expect(platform.store.items.get('key')).toBe('the shipper’s')
    expect(platform.restarts).toBe(1)
    expect(q.messagePoll.running).toBe(false)
  })

  it('should keep everything when no response came, and say why', async () => {
    const { q, platform } = signedIn()
    signOut(q)
    await platform.http.last('logout.json').drop()
    expect(platform.dialogs.shown).toEqual([['退出失败', NETWORK_DOWN]])
    expect(platform.store.items.get('station/key')).toBe(SAVED)
    // Without a response the session may still be alive, so the poll keeps running too.
    expect([platform.restarts, q.messagePoll.running]).toEqual([0, true])
  })
})
