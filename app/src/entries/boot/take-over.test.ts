/*
 * Checks that takeOver loads, starts and mounts in that order, and that taps on the prerendered
 * button come out as at most one click on the button the app mounts. The stub app's module arrives
 * only when a test calls arrive, so clicks can be placed before or after that moment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { takeOver, type AppModule } from './take-over'

afterEach(() => {
  document.body.innerHTML = ''
})

const PRERENDERED = '<div class="qf-entry"><button class="van-button qf-entry__button"><span>进入</span></button></div>'

/** An app whose module comes when the test says, and which puts a button of its own in place of the page's. */
function app() {
  const steps: string[] = []
  let taps = 0
  let arrive!: (module: AppModule) => void
  const module: AppModule = {
    start() {
      steps.push('start')
      return () => {
        steps.push('mount')
        const root = document.querySelector('#app')!
        // Fresh markup means a new button element, so a click on the prerendered one reaches this
        // counter only by being made again.
        root.innerHTML = PRERENDERED
        root.querySelector('button')!.addEventListener('click', () => taps++)
      }
    },
  }
  const loading = new Promise<AppModule>((resolve) => (arrive = resolve))
  return {
    steps,
    taps: () => taps,
    load: () => {
      steps.push('load')
      return loading
    },
    arrive: () => arrive(module),
  }
}

const prerenderedButton = () => document.querySelector<HTMLElement>('#app .qf-entry__button')!

describe('the app taking over the prerendered screen', () => {
  it.each([
    ['a tap before the app is on the page', 1, 1],
    ['no tap', 0, 0],
    ['two taps before it', 2, 1],
  ])('should make again on the app’s own 进入 %s, once', async (_case, early, expected) => {
    document.body.innerHTML = `<div id="app">${PRERENDERED}</div>`
    const run = app()
    const done = takeOver(run.load)
    // takeOver adds its click listener before its first await, so these clicks are already seen;
    // two of them set the same flag and are replayed once.
    for (let i = 0; i < early; i++) prerenderedButton().click()
    run.arrive()
    await done
    expect(run.steps).toEqual(['load', 'start', 'mount'])
    expect(run.taps()).toBe(expected)
  })

  it('should leave a tap on the app’s own button to the app', async () => {
    document.body.innerHTML = `<div id="app">${PRERENDERED}</div>`
    const run = app()
    const done = takeOver(run.load)
    run.arrive()
    await done
    prerenderedButton().click()
    expect(run.taps()).toBe(1)
  })
})
