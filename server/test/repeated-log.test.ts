/*
 * Checks how repeated error lines are thinned out: a key's first line is logged at once, later
 * ones are counted and come out as one line when the second ends. Each test pairs a log that
 * collects into an array with a ManualScheduler, so time moves just when the test advances it.
 */
import { describe, expect, it } from 'vitest'
import { repeatedLog } from '../src/shared/repeated-log.js'
import { ManualScheduler } from './manual-scheduler.js'

/**
 * The log has no method but error, hence the `as never` casts where it is passed on.
 */
function logged() {
  const lines: Array<{ fields: Record<string, unknown>; message: string }> = []
  return {
    lines,
    log: { error: (fields: Record<string, unknown>, message: string) => lines.push({ fields, message }) },
  }
}

describe('the repeated-line log', () => {
  it('should log the first line at once and then, each second that has more, one line with how many and the latest fields', async () => {
    const { lines, log } = logged()
    const timers = new ManualScheduler()
    const failures = repeatedLog(log as never, timers)

    failures.error('a', { n: 1 }, 'database unavailable')
    failures.error('a', { n: 2 }, 'database unavailable')
    failures.error('a', { n: 3 }, 'database unavailable')
    expect(lines).toEqual([{ fields: { n: 1 }, message: 'database unavailable' }])

    // At 999 ms the window is still open. The next millisecond closes it: of three calls one was
    // logged, so repeated is 2, with the fields of the last.
    await timers.advance(999)
    expect(lines).toHaveLength(1)
    await timers.advance(1)
    expect(lines[1]).toEqual({ fields: { n: 3, repeated: 2, windowMs: 1000 }, message: 'database unavailable' })

    // A window that had repeats is followed by another, so this call is held back and not logged
    // at once.
    failures.error('a', { n: 4 }, 'database unavailable')
    await timers.advance(1000)
    expect(lines[2].fields).toMatchObject({ n: 4, repeated: 1 })

    // a second without any ends the run: the next one is logged at once, and no timer is left
    await timers.advance(1000)
    expect(lines).toHaveLength(3)
    expect(timers.waiting).toBe(0)
    failures.error('a', { n: 5 }, 'database unavailable')
    expect(lines[3]).toEqual({ fields: { n: 5 }, message: 'database unavailable' })
  })

  it('should count each key on its own', async () => {
    const { lines, log } = logged()
    const timers = new ManualScheduler()
    const failures = repeatedLog(log as never, timers)
    for (const key of ['a', 'b', 'a', 'b', 'b']) failures.error(key, { key }, `line ${key}`)
    expect(lines.map((l) => l.message)).toEqual(['line a', 'line b'])
    await timers.advance(1000)
    expect(lines.slice(2).map((l) => [l.message, l.fields.repeated])).toEqual([
      ['line a', 1],
      ['line b', 2],
    ])
  })

  it('should log what is still counted at flush, cancel its timers and start anew after', async () => {
    const { lines, log } = logged()
    const timers = new ManualScheduler()
    const failures = repeatedLog(log as never, timers)
    failures.error('a', {}, 'x')
    failures.error('a', {}, 'x')
    failures.error('b', {}, 'y')
    // Just 'a' has a call held back, so flush adds one line and none for 'b'.
    failures.flush()
    expect(lines.map((l) => [l.message, l.fields.repeated])).toEqual([
      ['x', undefined],
      ['y', undefined],
      ['x', 1],
    ])
    expect(timers.waiting).toBe(0)
    failures.error('a', {}, 'x')
    // Logged without advancing the clock, so flush also forgot that 'a' was in a run.
    expect(lines).toHaveLength(4)
  })

  it('should keep a flood of different lines to a bounded number a second', async () => {
    const { lines, log } = logged()
    const timers = new ManualScheduler()
    const failures = repeatedLog(log as never, timers)
    for (let i = 0; i < 1000; i++) failures.error(`key ${i}`, { i }, `failure ${i}`)
    const first = lines.length
    expect(first).toBeLessThan(200)
    expect(lines.at(-1)!.message).toBe('further errors of other kinds')
    await timers.advance(1000)
    const others = lines.slice(first).find((l) => l.message === 'further errors of other kinds')
    // The shared line's first appearance is already in `first`. Were 100 keys logged on their own,
    // `first` would be 101 and repeated 899.
    expect(others!.fields.repeated).toBe(1000 - first)
    expect(lines.length - first).toBe(1)
  })
})
