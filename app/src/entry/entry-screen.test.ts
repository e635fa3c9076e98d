/*
 * Mounts the app in the DOM and checks the offline text under the entry button as version checks
 * fail and succeed. Vue updates the page asynchronously, so each step answers a request, waits a
 * tick and only then reads the DOM.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import { flush, screensOn, testRun } from '../testing'
import { VERSION_RETRY_MS } from './EntryController'

let mounted: App | undefined
afterEach(() => {
  // Unmounting comes before the body is emptied, so no running app carries over into the next
  // test.
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

function showEntry() {
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun()
  mounted = mountQuillfen(run.q, '#app')
  return run
}

const entry = () => document.querySelector<HTMLElement>('.qf-page[data-screen="entry"]')!
/**
 * Looked up anew on each call, since the text comes and goes with the unreachable state; null
 * means it is not shown.
 */
const offline = () => entry().querySelector('.qf-entry__enter .qf-entry__offline')

describe('the entry screen without a server', () => {
  it('should say under 进入 that the server cannot be reached until a version check is answered', async () => {
    const { platform } = showEntry()
    await nextTick()
    expect(offline()).toBeNull()
    await platform.http.last('client_system_setting').drop()
    await nextTick()
    expect(offline()?.textContent).toBe('暂时无法连接服务器')
    // the text stands below the button, inside the same block
    expect(offline()?.previousElementSibling?.textContent).toContain('进入')
    // The delay sends a second check, so the last request below is the new one, and its answer
    // clears the text.
    platform.timers.advance(VERSION_RETRY_MS)
    await platform.http.last('client_system_setting').respond(200, { version: 1.02, appurl: 'a.apk' })
    await nextTick()
    expect(offline()).toBeNull()
  })

  it('should let 进入 lead on while it says so', async () => {
    const { q, platform } = showEntry()
    await platform.http.last('client_system_setting').drop()
    await nextTick()
    entry().querySelector<HTMLButtonElement>('.qf-entry__button')!.click()
    await flush()
    expect(screensOn(q, 'navMenu')).toEqual(['auth/loginBoard'])
  })
})
