/*
 * Checks what sets the console apart from the shipper's app when both are built from the same
 * code: its role, home screen, title, saved sign-in and server calls, and how enterHome rearranges
 * navMenu. testRun gives a ready instance, while consoleWith fills the browser store first, for
 * the cases about signing in automatically.
 */
import { describe, expect, it } from 'vitest'
import { createQuillfen } from '../app'
import { fakePlatform } from '../platform/fake'
import { passwordDigest } from '../shared/password-digest'
import { flush, screensOn, testRun, TEST_SETTINGS } from '../testing'
import { stationSide } from './station-side'

/**
 * The two sign-ins differ in name, password and role, so a request made with the wrong one cannot
 * pass for the right one.
 */
const SHIPPER = JSON.stringify({ username: '13800000000', password: passwordDigest('shipper1'), role: 0 })
const STATION = JSON.stringify({ username: '13900000000', password: passwordDigest('station1'), role: 1 })

/** A console on a browser whose store already holds these texts. */
function consoleWith(stored: Record<string, string>) {
  const platform = fakePlatform({ base: TEST_SETTINGS.IP })
  // Has to happen before createQuillfen, because the automatic sign-in starts with the instance
  // and reads what the store holds.
  for (const [key, text] of Object.entries(stored)) platform.store.items.set(key, text)
  const q = createQuillfen({ entry: 'station', platform, settings: TEST_SETTINGS, side: stationSide })
  return { q, platform }
}

describe('the console instance', () => {
  it('should speak for a station and greet as the console', () => {
    const { q } = testRun({ entry: 'station' })
    // Role 1 is a station and 0 a shipper, the same numbers as in the saved sign-ins above.
    expect([q.vars.role, q.home, q.appTitle]).toEqual([1, 'station/p', 'Quillfen 货站'])
    expect(screensOn(q, 'navMenu')).toEqual(['entry'])
  })

  it.each([
    ['index', 0, 'p', 'Quillfen'],
    ['aab', 0, 'p', 'Quillfen'],
  ] as const)('should leave %s speaking for a shipper', (entry, role, home, title) => {
    const { q } = testRun({ entry })
    expect([q.vars.role, q.home, q.appTitle]).toEqual([role, home, title])
  })

  it("should not sign in with the shipper's saved sign-in of the same browser", async () => {
    const { platform } = consoleWith({ key: SHIPPER })
    await flush()
    // The shipper's sign-in lies under 'key' and the console's under 'station/key', so with the
    // first alone no login request may go out.
    expect(platform.http.to('login.json')).toEqual([])
  })

  it('should sign in automatically with its own saved sign-in, as a station, and leave the shipper’s alone', async () => {
    const { platform } = consoleWith({ key: SHIPPER, 'station/key': STATION })
    await flush()
    expect(platform.http.last('login.json').json).toEqual({ ...JSON.parse(STATION), role: 1 })
    expect(platform.store.items.get('key')).toBe(SHIPPER)
  })

  it('should build the station side of the server only when it is first used', () => {
    const { q, platform } = testRun({ entry: 'station' })
    // toBe compares identity: both reads must give one and the same object, not two equal ones.
    expect(q.api.console).toBe(q.api.console)
    q.api.console.pushedTrips()
    expect(platform.http.last().url).toBe(`${TEST_SETTINGS.IP}getPushTripList.json`)
  })
})

describe('entering the home screen', () => {
  it("should replace everything on navMenu with the shipper's tab screen", () => {
    const { q } = testRun()
    q.entryController.login()
    q.enterHome()
    expect(screensOn(q, 'navMenu')).toEqual(['p'])
  })

  it('should come back down to the tab screen the sign-in board was put over, the same page', () => {
    const { q } = testRun({ entry: 'station' })
    const home = q.navMenu.reset('station/p')
    q.navMenu.push('auth/loginBoard')
    q.navMenu.push('auth/RecoveryPassword')
    q.enterHome()
    expect(screensOn(q, 'navMenu')).toEqual(['station/p'])
    // The screen name alone would also match a freshly built tab screen; comparing the page object
    // proves that the boards were taken off and the first page, with its state, was kept.
    expect(q.navMenu.current()).toBe(home)
  })

  it("should bring up the console's tab screen after the entry screen", () => {
    const { q } = testRun({ entry: 'station' })
    q.entryController.login()
    q.enterHome()
    expect(screensOn(q, 'navMenu')).toEqual(['station/p'])
  })
})
