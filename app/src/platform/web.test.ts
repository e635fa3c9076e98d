import { describe, expect, it, vi } from 'vitest'
import type { TimerHandle } from './ports'
import { webTimers } from './web'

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
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(fn).not.toHaveBeenCalled()
  })
})
