/*
 * Tests the controller base and the event bus on fake timers, where time moves only when a test
 * advances it. Two small subclasses open up the protected methods: one takes a timer of each kind,
 * a subscription and a wrapped handler, the other logs chunked work. Tests act, advance the clock,
 * and compare the logs with what the controller still holds.
 */
import { describe, expect, it } from 'vitest'
import { Controller, type ControllerContext } from './Controller'
import { EventBus } from './bus'
import type { AppEvents } from './events'
import { FakeTimers } from '../platform/fake'

class Screen extends Controller {
  readonly heard: string[] = []
  readonly answers: number[] = []
  stopTicking?: () => void
  constructor(q: ControllerContext) {
    super(q)
    this.on('citySelectionChanged', ({ cityName }) => this.heard.push(cityName))
    this.after(500, () => this.heard.push('timer'))
    this.stopTicking = this.every(100, () => this.heard.push('tick'))
  }
  answer = this.live((n: number) => this.answers.push(n))
  /** A timer re-armed and cancelled over and over, as a refreshing tab does. */
  rearm(times: number) {
    // Each round adds one ending and removes it again, so the count held is the same after any
    // number of rounds.
    for (let i = 0; i < times; i++) this.cancel(this.after(10_000, () => this.heard.push('never')))
  }
}

/** A screen with a long piece of work, written down chunk by chunk; `meanwhile` is called after the chunk it names. */
class Worker extends Controller {
  readonly seen: string[] = []
  work(name: string, count: number, meanwhile?: { after: string; run: () => void }) {
    // The key is 'list' for each call, so a new call replaces the one before; `name` only labels
    // the log.
    this.inChunks(
      'list',
      count,
      3,
      (from, to) => {
        this.seen.push(`${name} ${from}-${to}`)
        // Runs inside the chunk callback, before inChunks looks whether its work is still the
        // current one.
        if (meanwhile && meanwhile.after === this.seen.at(-1)) meanwhile.run()
      },
      () => this.seen.push(`${name} done`),
    )
  }
}

function setup() {
  const timers = new FakeTimers()
  const bus = new EventBus<AppEvents>()
  const q: ControllerContext = { bus, platform: { timers } }
  return { timers, bus, q }
}

describe('Controller', () => {
  it('should end timers, subscriptions and late responses in one place when destroyed', () => {
    const { q, timers, bus } = setup()
    const screen = new Screen(q)
    bus.emit('citySelectionChanged', { title: '城市', cityName: '广东省 广州市' })
    screen.answer(1)
    // Ticks fall at 100 and 200; the one-shot timer at 500 is still waiting when the screen ends.
    timers.advance(200)
    screen.destroy()
    timers.advance(1000)
    bus.emit('citySelectionChanged', { title: '城市', cityName: '北京市 市辖区' })
    screen.answer(2)
    expect(screen.heard).toEqual(['广东省 广州市', 'tick', 'tick'])
    expect(screen.answers).toEqual([1])
    expect(timers.armed).toBe(0)
  })

  it('should let a repeating timer be stopped before the screen ends', () => {
    const { q, timers } = setup()
    const screen = new Screen(q)
    // Two ticks by 250, then the ticker stops, while the one-shot timer still fires at 500.
    timers.advance(250)
    screen.stopTicking!()
    timers.advance(1000)
    expect(screen.heard).toEqual(['tick', 'tick', 'timer'])
  })

  it('should forget a cancelled timer at once, so re-arming never grows what the screen holds', () => {
    const { q, timers } = setup()
    const screen = new Screen(q)
    // Three endings: the subscription, the one-shot timer and the ticker.
    const before = screen.held
    screen.rearm(1000)
    expect(screen.held).toBe(before)
    timers.advance(20_000)
    expect(screen.heard).not.toContain('never')
  })
})

describe('EventBus', () => {
  it('should have every receiver act before emit returns, even one that unsubscribes another', () => {
    const bus = new EventBus<AppEvents>()
    const got: string[] = []
    // The first receiver needs this before the second is subscribed, so it starts as a function
    // that does nothing.
    let offB = () => {}
    bus.on('citySelectionChanged', (e) => {
      got.push(`a:${e.title}`)
      offB()
    })
    offB = bus.on('citySelectionChanged', (e) => got.push(`b:${e.title}`))
    bus.emit('citySelectionChanged', { title: '出发', cityName: 'x' })
    // The first receiver has already unsubscribed b, but emit goes through a copy, so b misses
    // only the next broadcast.
    expect(got).toEqual(['a:出发', 'b:出发'])
    bus.emit('citySelectionChanged', { title: '到达', cityName: 'x' })
    expect(got).toEqual(['a:出发', 'b:出发', 'a:到达'])
  })

  it('should work through a long piece of work in chunks each in a task of its own, and do one that fits a chunk at once', () => {
    const { q, timers } = setup()
    const screen = new Worker(q)
    screen.work('a', 7)
    // Seven items exceed the chunk size of 3, so even the first chunk waits for a timer.
    expect(screen.seen).toEqual([])
    timers.advance(0)
    expect(screen.seen).toEqual(['a 0-3', 'a 3-6', 'a 6-7', 'a done'])
    // Three items fit one chunk, so the work and `done` finish inside the call.
    screen.work('b', 3)
    expect(screen.seen.slice(4)).toEqual(['b 0-3', 'b done'])
  })

  it('should drop the chunks left of a piece of work when it is started anew, by one of its own chunks too, and all of them when the screen ends', () => {
    const { q, timers } = setup()
    const screen = new Worker(q)
    screen.work('a', 7, { after: 'a 0-3', run: () => screen.work('b', 4) })
    timers.advance(0)
    // b takes over the key during a's first chunk, so a ends there without its other chunks or its
    // `done`.
    expect(screen.seen).toEqual(['a 0-3', 'b 0-3', 'b 3-4', 'b done'])
    screen.work('c', 7)
    // Cancels c's first timer before it fires, so c leaves nothing in the log.
    screen.work('d', 7)
    timers.advance(0)
    expect(screen.seen.slice(4)).toEqual(['d 0-3', 'd 3-6', 'd 6-7', 'd done'])
    screen.work('e', 7)
    screen.destroy()
    timers.advance(1000)
    expect(screen.seen.slice(8)).toEqual([])
    expect(timers.armed).toBe(0)
  })
})
