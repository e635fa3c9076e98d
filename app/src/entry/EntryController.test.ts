/*
 * Drives the entry controller through an app instance on a fake platform that records requests,
 * opened addresses and alerts. Building the instance already sends the version check, so a test
 * begins with that request waiting and answers it with respond or drop. The cases cover how
 * versions are compared, what is stored afterwards, and when a check without a response is
 * repeated.
 */
import { describe, expect, it } from 'vitest'
import type { SentRequest } from '../platform/fake'
import { flush, screensOn, testRun } from '../testing'

describe('start-up', () => {
  it('should send the version check, then show the entry screen as the only page of navMenu', () => {
    const { q, platform } = testRun()
    expect(platform.http.sent.map((r) => platform.http.pathOf(r))).toEqual(['client_system_setting'])
    expect(screensOn(q, 'navMenu')).toEqual(['entry'])
    expect(q.entryController.state).toEqual({
      IP: 'http://server.test/webclient/',
      IPStatic: 'http://static.test/',
      unreachable: false,
    })
  })

  it('should lead from the entry button to the sign-in board', () => {
    const { q } = testRun()
    q.entryController.login()
    expect(screensOn(q, 'navMenu')).toEqual(['auth/loginBoard'])
  })
})

describe('version check', () => {
  // An update needs a lead of more than 0.001 over the app's 1.02: 1.0211 leads by about 0.0011
  // and is offered, 1.021 does not pass the step. Strings go through Number, so '1.03' counts,
  // while 'new' and undefined become NaN, which compares as false.
  it.each([
    [1.03, true],
    ['1.03', true],
    [1.0211, true],
    [1.021, false],
    [1.02, false],
    [1.01, false],
    ['new', false],
    [undefined, false],
  ])('should hand over the update for a server version of %j: %j', async (version, offered) => {
    const { q, platform } = testRun()
    await platform.http.last('client_system_setting').respond(200, { version, appurl: 'download/qf.apk' })
    expect(platform.opened).toEqual(offered ? ['http://server.test/webclient/download/qf.apk'] : [])
    // the server's values are stored whether or not an update was offered
    expect([q.vars.version, q.vars.appurl]).toEqual([version, 'download/qf.apk'])
  })

  it('should ignore a failed check and keep the defaults', async () => {
    const { q, platform } = testRun()
    await platform.http.last('client_system_setting').drop()
    expect(platform.opened).toEqual([])
    // Only the success handler writes these two values, so a dropped request leaves them as they
    // were.
    expect([q.vars.version, q.vars.appurl]).toEqual([1.02, undefined])
    expect(platform.dialogs.alerts).toEqual([])
  })

  it('should go on with the automatic sign-in while the update is handed over', async () => {
    const { q, platform } = testRun({
      stored: JSON.stringify({ username: '13800000000', password: 'f'.repeat(40), role: 0 }),
    })
    // The saved record is read asynchronously, so the login request exists only after this flush.
    await flush()
    await platform.http.last('client_system_setting').respond(200, { version: 2, appurl: 'a.apk' })
    await platform.http.last('login.json').respond(200, {})
    expect(platform.opened).toHaveLength(1)
    expect(screensOn(q, 'navMenu')).toEqual(['p'])
  })
})

describe('a server that cannot be reached at start', () => {
  const SETTING = 'client_system_setting'

  it('should say so in a browser and ask again every 5 s until a response comes, then check the version', async () => {
    const { q, platform } = testRun()
    await platform.http.last(SETTING).drop()
    expect(q.entryController.state.unreachable).toBe(true)
    // One millisecond short of the retry delay there is still a single request; the next
    // millisecond sends the second.
    platform.timers.advance(4_999)
    expect(platform.http.to(SETTING)).toHaveLength(1)
    platform.timers.advance(1)
    expect(platform.http.to(SETTING)).toHaveLength(2)
    await platform.http.last(SETTING).drop()
    // The second drop set a timer of its own, so a third check goes out here.
    platform.timers.advance(5_000)
    await platform.http.last(SETTING).respond(200, { version: 1.03, appurl: 'download/qf.apk' })
    expect(q.entryController.state.unreachable).toBe(false)
    expect(platform.opened).toEqual(['http://server.test/webclient/download/qf.apk'])
    platform.timers.advance(60_000)
    // The first check and two repeats: an answered check sets no further timer, so another minute
    // adds nothing.
    expect(platform.http.to(SETTING)).toHaveLength(3)
    expect(platform.dialogs.alerts).toEqual([])
  })

  it('should still lead on to the sign-in board while the server cannot be reached', async () => {
    const { q, platform } = testRun()
    await platform.http.last(SETTING).drop()
    q.entryController.login()
    expect(screensOn(q, 'navMenu')).toEqual(['auth/loginBoard'])
  })

  // A repeat needs both no response at all and a plain browser. Each row breaks one of the two: a
  // 503 is still a response, and the container is not a browser.
  it.each([
    ['a browser, from a server that refused', { container: false }, (r: SentRequest) => r.respond(503)],
    ['the app container, without a response', { container: true }, (r: SentRequest) => r.drop()],
  ])('should ask once and say nothing in %s', async (_, options, answer) => {
    const { q, platform } = testRun(options)
    await answer(platform.http.last(SETTING))
    expect(q.entryController.state.unreachable).toBe(false)
    platform.timers.advance(60_000)
    expect(platform.http.to(SETTING)).toHaveLength(1)
    expect([q.vars.version, q.vars.appurl]).toEqual([1.02, undefined])
  })
})
