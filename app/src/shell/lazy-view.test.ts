/*
 * Mounts a StackView over a real ScreenStack and follows a screen whose view comes through
 * lazyView, from the push to the drawn view or the failure page. chunk supplies a load whose
 * promise the test settles by hand, and show builds the shell context, the stack and the page
 * around it. A request must have been made before arrive or fail can settle it, so the tests first
 * let the work leading to it run, with flush or with microtasks and runTasks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Controller, type ControllerContext } from './Controller'
import { SHELL, type ShellContext } from './context'
import { lazyView, type ViewModule } from './lazy-view'
import { Navigation, ScreenStack } from './navigation'
import { ScreenRegistry } from './registry'
import { EventBus } from './bus'
import type { AppEvents } from './events'
import StackView from './StackView.vue'
import { FakeTimers, flush } from '../platform/fake'

type Run = ControllerContext & ShellContext

/**
 * Adds nothing to Controller; it lets a test tell that the pushed screen's own factory made the
 * controller.
 */
class Probe extends Controller<Run> {}

/** A view's chunk that arrives, or fails to, when the test says. */
function chunk() {
  // Gets one entry per call of load, in order, so its length tells how often the chunk was asked
  // for.
  const asked: { resolve: (module: ViewModule) => void; reject: (error: Error) => void }[] = []
  const load = () => new Promise<ViewModule>((resolve, reject) => asked.push({ resolve, reject }))
  // Settles the latest request, so after a retry it is the second one that gets the answer.
  const arrive = () =>
    asked.at(-1)!.resolve({ default: defineComponent({ setup: () => () => h('p', { class: 'arrived' }, '重置密码') }) })
  const fail = () => asked.at(-1)!.reject(new Error('chunk lost'))
  return { asked, load, arrive, fail }
}

/**
 * Kept outside the tests so that afterEach can unmount it even when an expectation failed midway.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** The root stack on the page, its first screen eager and `lazy` loaded through `load`, pushed or first. */
async function show(load: () => Promise<ViewModule>, lazyFirst = false) {
  const logged: unknown[] = []
  // Holds just a part of the context, hence the cast. screens and navMenu are added further down,
  // because the registry needs q first and the stack needs the registry.
  const q = {
    nav: new Navigation(),
    bus: new EventBus<AppEvents>(),
    platform: { timers: new FakeTimers(), dialogs: {}, log: (e: unknown) => logged.push(e) },
  } as unknown as Run
  const eager = defineComponent({ setup: () => () => h('p', { class: 'eager' }, '进入') })
  const lazy = lazyView(load)
  const screens = new ScreenRegistry(q).add(
    { name: 'entry', view: lazyFirst ? lazy : eager },
    { name: 'auth/RecoveryPassword', view: lazy, controller: (run) => new Probe(run) },
  )
  const stack = new ScreenStack('navMenu', screens)
  Object.assign(q, { screens, navMenu: stack })
  stack.push('entry')
  // Vue's error handler writes to the same log as the platform, so a failed load that Vue reports
  // turns up in `logged`.
  wrapper = mount(StackView, {
    props: { stack },
    global: { provide: { [SHELL as symbol]: q }, config: { errorHandler: (e: unknown) => q.platform.log(e) } },
    attachTo: document.body,
  })
  await flush()
  return { q, stack, logged, timers: q.platform.timers as FakeTimers }
}

/** Lets promise callbacks run, and no task. */
async function microtasks() {
  // Each step of lazyView's promise chain takes a turn of its own, so a single await would not get
  // through it; ten turns are enough for the chains here.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Looked up anew on each call, since the top page and its content change during a test.
 */
const top = () => wrapper!.find('.qf-page[data-top]')

describe('a view loaded on first use', () => {
  it('should have its controller from the push, a stand-in until the view comes, then the view itself', async () => {
    const view = chunk()
    const { stack } = await show(view.load)
    const page = stack.push('auth/RecoveryPassword')
    // Checked before anything has loaded: the controller is there as soon as push returns.
    expect(page.controller).toBeInstanceOf(Probe)
    await flush()
    expect(view.asked).toHaveLength(1)
    expect(top().find('.qf-view-loading').exists()).toBe(true)
    view.arrive()
    await flush()
    expect(top().find('.arrived').text()).toBe('重置密码')
    expect(top().find('.qf-view-loading').exists()).toBe(false)
    // The view took its place inside the same page; the stack itself did not change.
    expect(stack.current()).toBe(page)
  })

  it('should ask for its chunk in a task after the push, and draw the view in a task after the chunk came', async () => {
    const view = chunk()
    const { stack, timers } = await show(view.load)
    stack.push('auth/RecoveryPassword')
    await microtasks()
    // Rendering has started the loader, but it waits in nextTask until the shell's timers run a
    // task.
    expect(view.asked).toHaveLength(0)
    timers.runTasks()
    await microtasks()
    expect(view.asked).toHaveLength(1)
    view.arrive()
    await microtasks()
    // The module is here, yet the loader goes through nextTask a second time before handing it on,
    // so the loading view stays.
    expect(top().find('.qf-view-loading').exists()).toBe(true)
    timers.runTasks()
    await microtasks()
    expect(top().find('.arrived').text()).toBe('重置密码')
  })

  it('should say 网络不通 when it cannot be loaded, log why, and show the view once asked again', async () => {
    const view = chunk()
    const { stack, logged } = await show(view.load)
    stack.push('auth/RecoveryPassword')
    await flush()
    view.fail()
    await flush()
    expect(top().find('.qf-view-failed__retry').text()).toBe('网络不通')
    expect(logged).toEqual([expect.objectContaining({ message: 'chunk lost' })])

    await top().find('.qf-view-failed__retry').trigger('click')
    await flush()
    // The failed request is not reused: asking again calls load a second time, and the arrive
    // below answers that call.
    expect(view.asked).toHaveLength(2)
    view.arrive()
    await flush()
    expect(top().find('.arrived').text()).toBe('重置密码')
    expect(top().find('.qf-view-failed').exists()).toBe(false)
  })

  it.each([
    ['while it loads, a pushed screen answers the back key, with no toolbar drawn yet', 'loading', true],
    ['when it cannot be loaded, a pushed screen keeps its back control', 'failed', true],
    ['while it loads, the first screen of a stack has none', 'loading', false],
    ['when it cannot be loaded, the first screen of a stack has none', 'failed', false],
  ])('%s', async (_, state, pushed) => {
    const view = chunk()
    // Without a push the entry screen itself is made lazy, so the loading or failed view sits on
    // the root of the stack.
    const { stack } = await show(view.load, !pushed)
    const page = pushed ? stack.push('auth/RecoveryPassword') : stack.current()!
    await flush()
    if (state === 'failed') view.fail()
    await flush()
    expect(top().find(`.qf-view-${state}`).exists()).toBe(true)
    // a stand-in's toolbar would show an empty title until the view came; only a failure draws one
    expect(top().find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(pushed && state === 'failed')
    // Set for a pushed screen in both states, even while no toolbar is drawn to show it.
    expect(page.backControl !== undefined).toBe(pushed)
    if (pushed) {
      // Takes effect at once: [entry, auth/RecoveryPassword] becomes [entry] with no flush in
      // between.
      page.backControl!()
      expect(stack.pages.map((p) => p.screen)).toEqual(['entry'])
    }
  })
})
