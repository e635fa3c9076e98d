/*
 * Drives the home tab's controller through a whole app built on a fake platform, where the test
 * answers each request and moves the clock by hand. A case signs in with the home helper, or with
 * offered when it also needs the offer, then checks the controller's state, the navigation stacks,
 * the requests sent and the number of armed timers. Since the message poll holds a timer too,
 * cases that count timers in a browser stop the poll first. The order within a case matters: a
 * request must have been sent before it can be answered, and promises need a flush before their
 * effects show.
 */
import { describe, expect, it } from 'vitest'
import { flush, screensOn, testRun } from '../testing'
import { OFFER_RETRY_MS, type SettingController } from './SettingController'
import { BUILT_IN_OFFER, offerEnd } from './promotion-offer'

/**
 * Stored as the sign-in record under 'key'. The sign-out cases compare the stored text with this
 * same string to show that it was left untouched.
 */
const RECORD = JSON.stringify({ username: '13812345678', password: 'a'.repeat(40), role: 0 })

/** Signs in through the saved record and lands on the home tab. */
async function home(
  options: {
    entry?: 'index' | 'aab'
    at?: number
    android?: boolean
    container?: boolean
    stored?: string | null
  } = {},
) {
  // Leaving out stored means RECORD, while an explicit null means that no record exists. The two
  // must stay distinct, because null also selects the sign-in by the form below.
  const run = testRun({ ...options, stored: options.stored === null ? undefined : (options.stored ?? RECORD) })
  // The clock is moved before the sign-in, so that the controller already finds the wanted time
  // when the offer arrives and the countdown is computed.
  if (options.at !== undefined) run.platform.timers.advance(options.at - run.platform.timers.now())
  if (options.stored === null) {
    // With no record there is no automatic sign-in to wait for. The login call is made directly,
    // its response is not awaited, and the tabbed screen is put up by hand.
    run.q.api.account.login('13812345678', 'a'.repeat(40), 0)
    run.q.navMenu.reset('p')
  } else {
    // The stored record is read asynchronously, so the login request exists only after this flush.
    await flush()
    await run.platform.http.last('login.json').respond(200, {})
  }
  // Tab 0 is the main screen, whose page carries the SettingController. The tabbar exists only
  // once the tabbed screen 'p' is on the stack.
  const c = run.q.nav.tabbar('tabbarMain')!.pages[0]!.controller as SettingController
  return { ...run, c }
}

const shown = (c: SettingController) => [c.state.days, c.state.hour, c.state.minute, c.state.second]

/** An offer whose last day is 30 June 2026: it ends at the midnight after, local time. */
const LIVE = { ...BUILT_IN_OFFER, ends: '2026-06-30' }
/**
 * Months count from zero in Date, so 6 is July: this is 1 July 2026 at 00:00 local time, the end
 * of an offer whose last day is 30 June.
 */
const LIVE_END = new Date(2026, 6, 1).getTime()
const ZERO = { countfreightstat: 0, volstat: 0, weightstat: 0 }

/** The home screen once the statistics brought the offer. */
async function offered(offer: object = LIVE, options: Parameters<typeof home>[0] = {}) {
  const run = await home({ entry: 'aab', ...options })
  // the browser's message poll holds a timer of its own
  run.q.messagePoll.stop()
  await run.platform.http.last('promotionstatics').respond(200, { ...ZERO, offer })
  return run
}

describe('the offer’s end', () => {
  // A bare date ends at the next local midnight, so its expected value is built from local time. A
  // date-time names an exact instant and is compared in UTC: 18:00 at +08:00 is 10:00 UTC. An
  // unreadable text gives undefined, for which showOffer falls back to the built-in end.
  it.each([
    ['its last day', '2026-06-30', new Date(2026, 6, 1).getTime()],
    ['the last day of a year', '2026-12-31', new Date(2027, 0, 1).getTime()],
    ['a date-time with its offset', '2026-06-30T18:00+08:00', Date.UTC(2026, 5, 30, 10)],
    ['a date-time in UTC', '2026-06-30T10:00:00Z', Date.UTC(2026, 5, 30, 10)],
    ['a text that is no date', 'soon', undefined],
  ])('should read %s (%s) as the end', (_, ends, at) => {
    expect(offerEnd(ends)).toBe(at)
  })
})

describe('home countdown', () => {
  it('should wait for the offer, then show the count less one and fall by one each second', async () => {
    // The clock stands 90062 s before the end. The first tick runs at once and takes one off,
    // leaving 90061 s, which is 1 day, 1 hour, 1 minute and 1 second.
    const { c, q, platform } = await home({ entry: 'aab', at: LIVE_END - (86400 + 3600 + 60 + 2) * 1000 })
    q.messagePoll.stop()
    expect(c.state.offer).toBeUndefined()
    // Nothing may be counting before the offer is known. The poll had to be stopped first, or its
    // own timer would be counted here.
    expect(platform.timers.armed).toBe(0)
    await platform.http.last('promotionstatics').respond(200, { ...ZERO, offer: LIVE })
    expect(shown(c)).toEqual([1, 1, 1, 1])
    platform.timers.advance(1000)
    expect(shown(c)).toEqual([1, 1, 1, 0])
    // From 90060 s to 90059 s the minute is used up, so the display goes from 1 minute 0 seconds
    // to 0 minutes 59.
    platform.timers.advance(1000)
    expect(shown(c)).toEqual([1, 1, 0, 59])
    expect(c.state.ended).toBe(false)
  })

  it('should end when the count runs out: 活动已结束, no more ticks, and joining closed', async () => {
    // Two seconds remain: the immediate tick shows 1, and the next one reaches 0, sets ended and
    // arms no further timer.
    const { c, q, platform } = await offered(LIVE, { at: LIVE_END - 2000 })
    expect([shown(c), c.state.ended]).toEqual([[0, 0, 0, 1], false])
    platform.timers.advance(1000)
    expect(c.state.ended).toBe(true)
    expect(platform.timers.armed).toBe(0)
    c.joinPromotion()
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main'])
  })

  it.each([
    ['exactly at its end', 0],
    ['a year after its end', 365 * 86400 * 1000],
  ])('should show an offer that arrives %s as ended, never counting below zero', async (_, after) => {
    // At the exact end the count is 0 and the first tick makes it -1; a year later it is far
    // lower. Either way tick returns before it writes days to seconds, so they keep their initial
    // zeros.
    const { c, platform } = await offered(LIVE, { at: LIVE_END + after })
    expect(c.state.ended).toBe(true)
    expect(shown(c)).toEqual([0, 0, 0, 0])
    expect(platform.timers.armed).toBe(0)
  })

  it('should take the built-in offer, which has ended, from a server that sends none', async () => {
    const { c, platform } = await home({ entry: 'aab' })
    // ZERO carries no offer field, which makes the controller use BUILT_IN_OFFER instead.
    await platform.http.last('promotionstatics').respond(200, ZERO)
    expect(c.state.offer).toEqual(BUILT_IN_OFFER)
    expect(c.state.ended).toBe(true)
  })

  it('should end the countdown with the home screen', async () => {
    const { q, platform } = await offered()
    // Resetting the outer stack drops the tabbed screen and the home tab with it. A timer left
    // armed would go on ticking for a controller no longer in use.
    q.navMenu.reset('entry')
    expect(platform.timers.armed).toBe(0)
  })
})

describe('joining the offer', () => {
  it('should open the form only once the offer is known', async () => {
    const { c, q, platform } = await home({ entry: 'aab' })
    // The offer is still undefined here, so the call returns without pushing anything.
    c.joinPromotion()
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main'])
    await platform.http.last('promotionstatics').respond(200, { ...ZERO, offer: LIVE })
    c.joinPromotion()
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'deliver/postpromotion'])
    expect(q.nav.stack('navBaseinfoeditor')!.current()!.options).toEqual({ animation: 'fade' })
  })

  it('should ask again every 10 s on the promotional page until the offer comes, and not on index', async () => {
    const aab = await home({ entry: 'aab' })
    // A dropped connection and a status of 500 both count as failure, and each arms one retry.
    // With the request made by the constructor that gives three in all. Once the offer has come,
    // no further request follows.
    await aab.platform.http.last('promotionstatics').drop()
    aab.platform.timers.advance(OFFER_RETRY_MS)
    await aab.platform.http.last('promotionstatics').respond(500)
    aab.platform.timers.advance(OFFER_RETRY_MS)
    expect(aab.platform.http.to('promotionstatics')).toHaveLength(3)
    await aab.platform.http.last('promotionstatics').respond(200, { ...ZERO, offer: LIVE })
    aab.platform.timers.advance(OFFER_RETRY_MS * 3)
    expect(aab.platform.http.to('promotionstatics')).toHaveLength(3)
    expect(aab.c.state.offer).toEqual(LIVE)

    // The index entry is not promotional, so a failure there arms no retry and the first request
    // stays the only one.
    const index = await home()
    await index.platform.http.last('promotionstatics').drop()
    index.platform.timers.advance(OFFER_RETRY_MS * 3)
    expect(index.platform.http.to('promotionstatics')).toHaveLength(1)
  })

  it('should keep the countdown running when a refresh brings the same end, and follow a new one', async () => {
    // With 100 s left the first tick shows 99, and three more seconds bring it to 96, which is 1
    // minute 36.
    const { c, platform } = await offered(LIVE, { at: LIVE_END - 100_000 })
    platform.timers.advance(3000)
    expect(shown(c)).toEqual([0, 0, 1, 36])
    // A refresh with the same end replaces the totals but returns before it touches the count or
    // the timer.
    c.refreshStatistics()
    await platform.http
      .last('promotionstatics')
      .respond(200, { countfreightstat: 3, volstat: 1, weightstat: 9, offer: LIVE })
    expect(shown(c)).toEqual([0, 0, 1, 36])
    expect(c.state.statistics.countfreightstat).toBe(3)
    expect(platform.timers.armed).toBe(1)
    c.refreshStatistics()
    // The new end is a day later: 97 s remained to the old one, so 86497 s remain now, and the
    // immediate tick shows 86496, or 1 day, 1 minute and 36 seconds. The old tick is cancelled,
    // which keeps the armed timers at one.
    await platform.http.last('promotionstatics').respond(200, { ...ZERO, offer: { ...LIVE, ends: '2026-07-01' } })
    expect(shown(c)).toEqual([1, 0, 1, 36])
    expect(platform.timers.armed).toBe(1)
  })
})

describe('the 消息通知 setting', () => {
  it('should show the browser’s choice, and turn it on through the permission question', async () => {
    const { c, platform } = await home()
    await flush()
    expect(c.state.notifications).toBe('off')
    c.chooseNotifications(true)
    await flush()
    expect(c.state.notifications).toBe('off')
    // The choice turns to 'on' only when the permission question is answered. Until this call the
    // switch stays 'off', although the user has already asked for it.
    platform.permissionAsked[0]!(true)
    await flush()
    expect(c.state.notifications).toBe('on')
    c.chooseNotifications(false)
    await flush()
    expect(c.state.notifications).toBe('off')
  })

  it('should ask nothing at start, and offer no choice inside the container', async () => {
    const browser = await home()
    await flush()
    expect(browser.platform.permissionAsked).toEqual([])
    const container = await home({ android: true, container: true })
    await flush()
    expect(container.c.state.notifications).toBe('unavailable')
  })
})

describe('home totals and referral code', () => {
  it('should show zeros until the totals arrive, then the response whole', async () => {
    const { c, platform } = await home({ entry: 'aab' })
    expect(c.state.statistics).toEqual({ countfreightstat: 0, volstat: 0, weightstat: 0 })
    // The response leaves out volstat on purpose: the state takes the response as it is, without
    // merging it into the initial zeros.
    await platform.http.last('promotionstatics').respond(200, { countfreightstat: 12, weightstat: 300, offer: LIVE })
    expect(c.state.statistics).toEqual({ countfreightstat: 12, weightstat: 300, offer: LIVE })
  })

  it('should keep the zeros when the totals fail', async () => {
    const { c, platform } = await home()
    await platform.http.last('promotionstatics').respond(500)
    expect(c.state.statistics).toEqual({ countfreightstat: 0, volstat: 0, weightstat: 0 })
  })

  it.each([
    ['automatic sign-in', undefined],
    ['sign-in by the form', null],
  ] as const)('should encode the referral address of the %s in the QR image address', async (_, stored) => {
    // The address is built in the constructor from the account's user name, so the name has to be
    // known before the home tab is created, whichever way the user signed in.
    const { c } = await home({ stored })
    expect(c.state.referralQrUrl).toBe(
      'http://qr.test/qr?text=http://server.test/webclient/recommdetion/from/13812345678',
    )
  })
})

describe('home tiles and settings', () => {
  it.each([
    [3, 'deliver/post'],
    [1, 'trade/tradelist'],
    [2, 'trade/transferlist'],
  ])('should create tab %i on first use and keep it afterwards', async (index, screen) => {
    const { q } = await home()
    const tabs = q.nav.tabbar('tabbarMain')!
    tabs.setActiveTab(index)
    // The page object is kept for the identity check below: coming back to a tab must show the
    // same page, not a new one for the same screen.
    const page = tabs.pages[index]
    expect(page?.screen).toBe(screen)
    tabs.setActiveTab(0)
    tabs.setActiveTab(index)
    expect(tabs.pages[index]).toBe(page)
  })

  it.each([
    ['index', undefined],
    ['aab', 'fade'],
  ] as const)('should push the settings with the %s transition', async (entry, animation) => {
    const { q, c } = await home({ entry })
    // q.fade depends on the entry: no transition on index, a fade on aab. The profile is pushed
    // without options, so it has none on either.
    q.nav.stack('navBaseinfoeditor')!.push('auth/setting', q.fade)
    c.openProfile()
    const pages = q.nav.stack('navBaseinfoeditor')!.pages
    expect(pages.map((p) => [p.screen, p.options.animation])).toEqual([
      ['main', undefined],
      ['auth/setting', animation],
      ['user/baseInfo', undefined],
    ])
  })
})

describe('sign-out', () => {
  it('should tell the server, stop the poll, forget the record and restart at index', async () => {
    const { c, platform } = await home({ android: true, container: true })
    // The poll has sent one request by now. The count staying at one after a further 60 s is the
    // proof that signing out stopped it.
    expect(platform.http.to('message.json')).toHaveLength(1)
    c.logout()
    // logout itself asks nothing; the confirmation belongs to askLogout.
    expect(platform.dialogs.confirms).toEqual([])
    expect(platform.http.last('logout.json').json).toEqual({})
    await platform.http.last('logout.json').respond(200, {})
    expect(platform.logged).toContainEqual(['logout success'])
    expect(platform.store.items.has('key')).toBe(false)
    expect(platform.restarts).toBe(1)
    platform.timers.advance(60000)
    expect(platform.http.to('message.json')).toHaveLength(1)
  })

  it('should stop the poll but stay on the settings screen when no record is stored', async () => {
    const { c, q, platform } = await home({ android: true, container: true })
    // With the store emptied, forgetSignIn finds null and returns before the restart. The poll is
    // stopped all the same, since that happens before the record is looked up.
    platform.store.items.clear()
    q.nav.stack('navBaseinfoeditor')!.push('auth/setting')
    c.logout()
    await platform.http.last('logout.json').respond(200, {})
    expect(platform.restarts).toBe(0)
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'auth/setting'])
    platform.timers.advance(60000)
    expect(platform.http.to('message.json')).toHaveLength(1)
  })

  it('should keep everything when the server does not confirm', async () => {
    const { c, platform } = await home({ android: true, container: true })
    c.logout()
    await platform.http.last('logout.json').drop()
    expect(platform.logged).toContainEqual(['logout failure'])
    expect(platform.store.items.get('key')).toBe(RECORD)
    expect(platform.restarts).toBe(0)
    // The failure branch only logs, so the poll goes on and sends its second request within these
    // 20 s.
    platform.timers.advance(20000)
    expect(platform.http.to('message.json')).toHaveLength(2)
  })
})
