/*
 * Drives the message poll against a fake platform whose clock, HTTP responses, toasts and
 * notifications the tests control. The first group covers the container: when polling may start,
 * the 20 s rhythm, the texts, and what failures do. The second covers the browser, where a message
 * also gives a toast and may badge a tab. Tests advance the timers to send requests and answer the
 * latest one by hand, so an unanswered request stays open.
 */
import { describe, expect, it } from 'vitest'
import { testRun } from '../testing'
import { MessagePoll } from './message-poll'

/**
 * An object is stringified because the poll parses `content` as JSON; a string goes in unchanged,
 * which lets a test send text that does not parse.
 */
const message = (companyname: string, content: object | string) => ({
  companyname,
  content: typeof content === 'string' ? content : JSON.stringify(content),
})

describe('message poll', () => {
  it('should send nothing and arm nothing inside the container on a phone that is not Android', () => {
    const { q, platform } = testRun({ android: false, container: true })
    q.messagePoll.start()
    // The form's start is refused for being inside the container, whatever the phone; `start`
    // itself refuses only when the phone is also not Android.
    q.messagePoll.startAfterFormSignIn()
    expect(platform.http.to('message.json')).toEqual([])
    expect(platform.timers.armed).toBe(0)
  })

  it('should ask at once and then every 20000 ms from each sending, with a response or not', () => {
    const { q, platform } = testRun({ android: true, container: true })
    q.messagePoll.start()
    expect(platform.http.to('message.json')).toHaveLength(1)
    platform.timers.advance(19999)
    expect(platform.http.to('message.json')).toHaveLength(1)
    // The clock now stands at 20000 ms, which sends the second request; the next 20000 ms send the
    // third, though none has been answered.
    platform.timers.advance(1)
    platform.timers.advance(20000)
    expect(platform.http.to('message.json')).toHaveLength(3)
    expect(platform.http.to('message.json').every((r) => !r.answered && r.body === undefined)).toBe(true)
  })

  it('should go on polling after a failed response, and stopping twice changes nothing', async () => {
    const { q, platform } = testRun({ android: true, container: true })
    q.messagePoll.start()
    // The next step was armed when this request was sent, so the 500 cannot break the chain.
    await platform.http.last('message.json').respond(500)
    platform.timers.advance(20000)
    expect(platform.http.to('message.json')).toHaveLength(2)
    q.messagePoll.stop()
    q.messagePoll.stop()
    platform.timers.advance(60000)
    expect(platform.http.to('message.json')).toHaveLength(2)
    expect(platform.notified).toEqual([])
  })

  it('should run one loop however often it is started, and stop it for good', () => {
    const { q, platform } = testRun({ android: true, container: true })
    q.messagePoll.start()
    // The armed timer marks the poll as running, so this call returns early. A second loop would
    // make four requests by 20000 ms instead of two.
    q.messagePoll.start()
    platform.timers.advance(20000)
    expect(platform.http.to('message.json')).toHaveLength(2)
    // Each step replaces the stored timer handle, so stopping after a step cancels the newest one.
    q.messagePoll.stop()
    platform.timers.advance(100000)
    expect(platform.http.to('message.json')).toHaveLength(2)
    expect(platform.timers.armed).toBe(0)
  })

  // The text is company, kind phrase, then cargo id. The phrases of the first two rows contain the
  // id themselves, so 57 shows as 5757; "creat" with "transfer" matches no phrase, which leaves
  // only the company and 9.
  it.each([
    ['A物流', { action: 'creat', type: 'order', cargoid: 57 }, 'A物流提交了抢单 ID:5757'],
    ['B货站', { action: 'modify', type: 'transfer', cargoid: 8, status: 'start' }, 'B货站货单 ID:8start8'],
    ['C快运', { action: 'creat', type: 'transfer', cargoid: 9 }, 'C快运9'],
  ])('should turn a message of %s %j into the text %j', async (company, content, text) => {
    const { q, platform } = testRun({ android: true, container: true })
    q.messagePoll.start()
    await platform.http.last('message.json').respond(200, [message(company, content)])
    expect(platform.notified).toEqual([{ title: '收到Marobel信息', text, icon: 'icon.jpg', sound: 'img/notify.wav' }])
  })

  it('should stop handling a response at a message that is not JSON, log it, and go on polling', async () => {
    const { q, platform } = testRun({ android: true, container: true })
    q.messagePoll.start()
    await platform.http
      .last('message.json')
      .respond(200, [
        message('A', { action: 'creat', type: 'order', cargoid: 1 }),
        message('B', '{not json'),
        message('C', { action: 'creat', type: 'order', cargoid: 3 }),
      ])
    // Messages are handled in order: A is told before B's content throws, and C is never reached.
    // A's text ends in 11 because id 1 stands in the phrase and again after it.
    expect(platform.notified.map((n) => n.text)).toEqual(['A提交了抢单 ID:11'])
    expect(platform.logged).toHaveLength(1)
    platform.timers.advance(20000)
    await platform.http.last('message.json').respond(200, [message('D', { action: 'x', type: 'y', cargoid: 4 })])
    expect(platform.notified.map((n) => n.text)).toEqual(['A提交了抢单 ID:11', 'D4'])
  })
})

describe('message poll in a browser', () => {
  /** Signed in on a browser page, the tab bar showing the home tab. */
  function signedIn(options: { entry?: 'index' | 'aab'; android?: boolean } = {}) {
    // `container: false` comes after the spread, so no option can turn this into a container run.
    const run = testRun({ ...options, container: false })
    run.q.navMenu.reset('p')
    return { ...run, tabs: run.q.nav.tabbar('tabbarMain')! }
  }

  // Outside the container `start` does not depend on the phone or the entry page, so all three
  // rows expect one request at once and one at 20000 ms.
  it.each([
    ['the index page of a desktop browser', {}],
    ['the index page of a browser on Android', { android: true }],
    ['the promotional page', { entry: 'aab' as const }],
  ])('should poll on %s, at once and every 20000 ms', (_, options) => {
    const { q, platform } = signedIn(options)
    q.messagePoll.start()
    platform.timers.advance(20000)
    expect(platform.http.to('message.json')).toHaveLength(2)
  })

  it('should start after a sign-in by the form in a browser, once however often asked, and not in the container', () => {
    const browser = signedIn()
    browser.q.messagePoll.startAfterFormSignIn()
    browser.q.messagePoll.start()
    expect(browser.platform.http.to('message.json')).toHaveLength(1)

    const container = testRun({ android: true, container: true })
    container.q.messagePoll.startAfterFormSignIn()
    expect(container.platform.http.to('message.json')).toEqual([])
    expect(container.platform.timers.armed).toBe(0)
  })

  it('should toast each message, badge the tab it concerns, and hand it to the browser notifications', async () => {
    const { q, platform, tabs } = signedIn()
    q.messagePoll.start()
    await platform.http
      .last('message.json')
      .respond(200, [
        message('A物流', { action: 'creat', type: 'order', cargoid: 57 }),
        message('B货站', { action: 'modify', type: 'transfer', cargoid: 8, status: 'start' }),
        message('B货站', { action: 'modify', type: 'transfer', cargoid: 8, status: 'arrived' }),
        message('C快运', { action: 'creat', type: 'other', cargoid: 9 }),
      ])
    expect(platform.dialogs.toasts).toEqual([
      { message: 'A物流提交了抢单 ID:5757' },
      { message: 'B货站货单 ID:8start8' },
      { message: 'B货站货单 ID:8arrived8' },
      { message: 'C快运9' },
    ])
    // The order message counts on tab 1 and the two transfer messages on tab 2; type "other" names
    // no tab, so it gives a toast but no badge.
    expect(tabs.state.badges).toEqual([0, 1, 2])
    // the web adapter shows them only once the user turned notifications on
    expect(platform.notified.map((n) => [n.title, n.text])).toEqual([
      ['收到Marobel信息', 'A物流提交了抢单 ID:5757'],
      ['收到Marobel信息', 'B货站货单 ID:8start8'],
      ['收到Marobel信息', 'B货站货单 ID:8arrived8'],
      ['收到Marobel信息', 'C快运9'],
    ])
  })

  it('should clear a tab’s badge when the tab is entered, and give none for the tab being shown', async () => {
    const { q, platform, tabs } = signedIn()
    q.messagePoll.start()
    const bid = message('A物流', { action: 'creat', type: 'order', cargoid: 57 })
    await platform.http.last('message.json').respond(200, [bid])
    expect(tabs.state.badges[1]).toBe(1)
    tabs.setActiveTab(1)
    expect(tabs.state.badges[1]).toBe(0)
    // The second response arrives while tab 1 is showing: its badge stays 0, yet the toast still
    // comes, making two.
    platform.timers.advance(20000)
    await platform.http.last('message.json').respond(200, [bid])
    expect(tabs.state.badges[1]).toBe(0)
    expect(platform.dialogs.toasts).toHaveLength(2)
  })

  it('should give no toast and no badge inside the container, only the notification', async () => {
    const { q, platform } = testRun({ android: true, container: true })
    q.navMenu.reset('p')
    q.messagePoll.start()
    await platform.http
      .last('message.json')
      .respond(200, [message('A物流', { action: 'creat', type: 'order', cargoid: 5 })])
    expect(platform.notified).toHaveLength(1)
    expect(platform.dialogs.toasts).toEqual([])
    // `notify` returns after scheduling the notification when in the container, so the order
    // message never reaches the badge of tab 1.
    expect(q.nav.tabbar('tabbarMain')!.state.badges).toEqual([0])
  })

  it('should take a description of its own: skip what it leaves out, and tell what it gives on its tab', async () => {
    const { q, platform } = signedIn()
    // A separate poll on the same fakes; the run's own `q.messagePoll` is never started here, so
    // the request answered below is this one's.
    const poll = new MessagePoll(q.api.messages, platform, q.nav, {
      tabBar: 'tabbarMain',
      // This description reads only the company name, so the content `{}` is enough.
      describe: (m) => (m.companyname === '-' ? undefined : { text: `新消息 ${m.companyname}`, tab: 3 }),
    })
    poll.start()
    await platform.http.last('message.json').respond(200, [message('-', '{}'), message('甲', '{}')])
    // Called directly and without a tab: it adds a toast and a notification, while the badge on
    // tab 3 stays at the 1 from the polled message.
    poll.notify({ text: '新货源' })
    expect(platform.dialogs.toasts.map((t) => t.message)).toEqual(['新消息 甲', '新货源'])
    expect(platform.notified.map((n) => n.text)).toEqual(['新消息 甲', '新货源'])
    expect(q.nav.tabbar('tabbarMain')!.state.badges[3]).toBe(1)
    poll.stop()
  })
})
