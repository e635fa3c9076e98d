/*
 * Tests the browser adapters for timers, notifications and HTTP against stubbed globals. The timer
 * tests use the real event loop, so they wait for real frames and timeouts. The notification and
 * HTTP tests replace Notification, Audio and fetch before calling the adapter, which looks these
 * globals up at each call. The stubs and the stored choice are undone after each test, since the
 * adapters are module constants shared by them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TimerHandle } from './ports'
import { NOTIFY_KEY, webHttp, webNotifications, webTimers } from './web'

type Timers = ReturnType<typeof webTimers>

describe('the web timers', () => {
  it('should run a frame callback at the next animation frame and a task after those already waiting', async () => {
    const timers = webTimers()
    const ran: string[] = []
    timers.task(() => ran.push('first task'))
    timers.frame(() => ran.push('frame'))
    timers.task(() => ran.push('second task'))
    expect(ran).toEqual([])
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(ran).toContain('frame')
    // This timeout is queued behind both tasks, so they have run once it fires. The frame may fall
    // before, between or after them, which is why the filter leaves it out of the order check.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ran.filter((r) => r.endsWith('task'))).toEqual(['first task', 'second task'])
  })

  it.each([
    ['a timer', (t: Timers, fn: () => void): TimerHandle => t.after(5, fn)],
    ['a repeating timer', (t: Timers, fn: () => void): TimerHandle => t.every(5, fn)],
    ['a frame callback', (t: Timers, fn: () => void): TimerHandle => t.frame(fn)],
    ['a task', (t: Timers, fn: () => void): TimerHandle => t.task(fn)],
  ])('should never run %s cancelled before it is due', async (_, start) => {
    const timers = webTimers()
    const fn = vi.fn()
    timers.cancel(start(timers, fn))
    // One frame and 20 ms outlast each kind under test, the longest being 5 ms, so a callback that
    // survived its cancel would have run by the end.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('the browser notifications', () => {
  const NOTE = { title: '收到Marobel信息', text: 'A物流提交了抢单 ID:5757', icon: 'icon.jpg', sound: 'img/notify.wav' }

  /** A browser's Notification with the permission given; the user answers a request with `answer`. */
  function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
    const shown: [string, NotificationOptions | undefined][] = []
    // The adapter calls this with new, which a function expression allows and an arrow function
    // does not.
    const Fake = vi.fn(function (title: string, options?: NotificationOptions) {
      shown.push([title, options])
    }) as unknown as typeof Notification & { permission: NotificationPermission }
    Fake.permission = permission
    // The answer is written to the permission as well as returned, because choose reads
    // Notification.permission again and ignores what the request resolves to.
    Fake.requestPermission = vi.fn(async () => (Fake.permission = answer))
    vi.stubGlobal('Notification', Fake)
    // Showing a notification also plays its sound. The play here returns a promise, as the adapter
    // attaches a catch to it.
    vi.stubGlobal(
      'Audio',
      vi.fn(function () {
        return { play: async () => undefined }
      }),
    )
    return { shown, requested: Fake.requestPermission as ReturnType<typeof vi.fn> }
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    // A choice left in storage would turn notifications on for the next test.
    localStorage.clear()
  })

  it('should be off, without asking, until the user turns them on, even where the site was allowed before', async () => {
    const { shown, requested } = browser('granted')
    expect(await webNotifications.choice()).toBe('off')
    webNotifications.schedule(NOTE)
    expect(shown).toEqual([])
    expect(requested).not.toHaveBeenCalled()
    expect(await webNotifications.choose(true)).toBe('on')
    expect(requested).not.toHaveBeenCalled()
    webNotifications.schedule(NOTE)
    expect(shown).toEqual([['收到Marobel信息', { body: 'A物流提交了抢单 ID:5757', icon: 'icon.jpg' }]])
  })

  // Each row holds the user's answer, the resulting choice and how many notifications a later
  // schedule shows. Closing the question leaves the permission at default, so the outcome is off
  // and not blocked.
  it.each([
    ['allows them', 'granted', 'on', 1],
    ['refuses them', 'denied', 'blocked', 0],
    ['closes the question', 'default', 'off', 0],
  ] as const)('should ask the browser when turned on; a user who %s gets %s', async (_, answer, outcome, count) => {
    const { shown, requested } = browser('default', answer)
    expect(await webNotifications.choose(true)).toBe(outcome)
    expect(requested).toHaveBeenCalledTimes(1)
    webNotifications.schedule(NOTE)
    expect(shown).toHaveLength(count)
  })

  it('should stop showing them once turned off, and forget the choice', async () => {
    const { shown } = browser('granted')
    await webNotifications.choose(true)
    expect(await webNotifications.choose(false)).toBe('off')
    // Off is stored as an absent key, not as another value.
    expect(localStorage.getItem(NOTIFY_KEY)).toBeNull()
    webNotifications.schedule(NOTE)
    expect(shown).toEqual([])
  })

  it('should offer nothing to choose where the browser has no notifications', async () => {
    // typeof gives undefined for a global set to undefined just as for one that does not exist, so
    // this passes for a browser without the API.
    vi.stubGlobal('Notification', undefined)
    expect(await webNotifications.choice()).toBe('unavailable')
    expect(await webNotifications.choose(true)).toBe('unavailable')
    expect(() => webNotifications.schedule(NOTE)).not.toThrow()
  })
})

describe('the web http port', () => {
  afterEach(() => vi.unstubAllGlobals())

  /** fetch answering every request with this status, text and headers, recording what it was given. */
  function answering(status: number, text: string, headers: Record<string, string> = {}) {
    // A new Response is built for each call, since a response's body can be read only once.
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(text, { status, headers }))
    vi.stubGlobal('fetch', fetch)
    return fetch
  }

  it.each([
    ['a request without body or headers', {}, undefined],
    ['a body', { body: '{}' }, { 'Content-Type': 'application/json' }],
    ['headers of its own', { headers: { 'X-Quillfen-Role': '1' } }, { 'X-Quillfen-Role': '1' }],
    [
      'a body and headers',
      { body: '{}', headers: { 'X-Quillfen-Role': '1' } },
      { 'Content-Type': 'application/json', 'X-Quillfen-Role': '1' },
    ],
  ])('should send %s with exactly the header fields it needs', async (_, request, headers) => {
    const fetch = answering(200, '')
    await webHttp.send({ method: 'POST', url: 'http://server.test/webclient/x', ...request })
    // The first row expects undefined itself, not an empty object: without a body the caller's
    // headers are passed on as they are.
    expect(fetch.mock.calls[0]![1].headers).toEqual(headers)
  })

  it("should return the status, the text and the response's ETag, when it has one", async () => {
    answering(200, '[1]', { ETag: 'W/"7"' })
    expect(await webHttp.send({ method: 'POST', url: 'http://server.test/a' })).toEqual({
      status: 200,
      text: '[1]',
      etag: 'W/"7"',
    })
    answering(404, 'gone')
    expect(await webHttp.send({ method: 'GET', url: 'http://server.test/b' })).toEqual({ status: 404, text: 'gone' })
  })
})
