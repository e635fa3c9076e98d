/*
 * Drives signing out and account deletion from the settings against a fake platform. Most tests
 * sign in from a stored record, call the settings controller, then play the user by invoking the
 * recorded dialog callback with a button index and the server by answering the recorded request by
 * hand. What counts is then read from the stored record, the restart count and the requests sent.
 * The last block mounts the real page instead and clicks its cells.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import { flush, frames, screensOn, testRun } from '../testing'
import { NETWORK_DOWN } from '../shared/network-text'
import type { SettingController } from '../home/SettingController'

/**
 * The same string is seeded and later compared whole, so a sign-in that rewrote the record
 * differently would show up. Its password has 40 characters, the length passwordDigest returns.
 */
const RECORD = JSON.stringify({ username: '13812345678', password: 'a'.repeat(40), role: 0 })

/** Signed in by the saved record inside the Android container, so the message poll runs; on the settings menu. */
async function onSettings() {
  const run = testRun({ stored: RECORD, android: true, container: true })
  await flush()
  // The flush above has to come first: the login request must already be recorded for `last` to
  // find it.
  await run.platform.http.last('login.json').respond(200, {})
  run.q.nav.stack('navBaseinfoeditor')!.push('auth/setting')
  // The controller is taken from the first tab's page, not from the pushed screen, because the
  // settings screens bind to the home tab's controller.
  const c = run.q.nav.tabbar('tabbarMain')!.pages[0]!.controller as SettingController
  return { ...run, c }
}

describe('退出 in the settings', () => {
  it('should ask first, and sign out only on 确定', async () => {
    const { c, platform } = await onSettings()
    c.askLogout()
    const [asked] = platform.dialogs.confirms
    expect([asked?.title, asked?.message, asked?.buttons]).toEqual(['退出', '确定退出登录吗？', ['取消', '确定']])
    expect(platform.http.to('logout.json')).toEqual([])

    // The callback takes the index of the pressed button in the list above: 0 is 取消, 1 is 确定, and
    // -1 stands for closing the dialog without a choice.
    asked!.callback(1)
    await platform.http.last('logout.json').respond(200, {})
    expect(platform.store.items.has('key')).toBe(false)
    expect(platform.restarts).toBe(1)
  })

  it.each([
    ['取消', 0],
    ['a dismissal', -1],
  ])('should leave the user signed in after %s', async (_, index) => {
    const { c, platform } = await onSettings()
    c.askLogout()
    platform.dialogs.confirms[0]!.callback(index)
    // Both cases must act alike: only index 1 may sign out, so neither a request nor a change to
    // the record is allowed here.
    expect(platform.http.to('logout.json')).toEqual([])
    expect(platform.store.items.get('key')).toBe(RECORD)
  })
})

describe('注销账号 in the settings', () => {
  it('should ask first, then delete the account, stop the poll, forget the record and start again at index', async () => {
    const { c, platform } = await onSettings()
    c.askDeleteAccount()
    const [asked] = platform.dialogs.confirms
    expect([asked?.title, asked?.buttons]).toEqual(['注销账号', ['取消', '注销']])
    expect(asked?.message).toContain('无法恢复')
    expect(platform.http.to('account')).toEqual([])

    asked!.callback(1)
    const sent = platform.http.last('account')
    // The deletion is told apart by its method alone and carries no body.
    expect([sent.method, sent.body]).toEqual(['DELETE', undefined])
    await sent.respond(200, { ok: true })
    await flush()
    expect(platform.store.items.has('key')).toBe(false)
    expect(platform.restarts).toBe(1)
    // the poll stopped with the account
    platform.timers.advance(60000)
    // The count covers the whole run from sign-in on, which is why it is 1 and not 0; a minute of
    // fake time must add nothing to it.
    expect(platform.http.to('message.json')).toHaveLength(1)
  })

  it('should start again at index after a deletion even when no record was stored', async () => {
    const { c, platform } = await onSettings()
    // With the store emptied there is no record left to remove, so the restart must not depend on
    // finding one. The deletion is called directly, skipping the question.
    platform.store.items.clear()
    c.deleteAccount()
    await platform.http.last('account').respond(200, { ok: true })
    await flush()
    expect(platform.restarts).toBe(1)
  })

  it.each([
    ['取消', 0],
    ['a dismissal', -1],
  ])('should send nothing after %s', async (_, index) => {
    const { c, platform } = await onSettings()
    c.askDeleteAccount()
    platform.dialogs.confirms[0]!.callback(index)
    expect(platform.http.to('account')).toEqual([])
  })

  it.each([
    ['no response', 0, NETWORK_DOWN],
    ['a refusal', 500, '服务器错误'],
  ])('should say so after %s and keep the user signed in on the settings', async (_, status, message) => {
    const { c, q, platform } = await onSettings()
    c.deleteAccount()
    const sent = platform.http.last('account')
    // Status 0 is the mark of a request without a response, so that row drops the request instead
    // of answering it.
    await (status === 0 ? sent.drop() : sent.respond(status, { error: 'failed' }))
    // The refusal's own text, 'failed', must not reach the user; the dialog shows the message from
    // the table.
    expect(platform.dialogs.shown).toEqual([['注销失败', message]])
    expect(platform.store.items.get('key')).toBe(RECORD)
    expect(platform.restarts).toBe(0)
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'auth/setting'])
  })
})

describe('the settings menu on the page', () => {
  let mounted: App | undefined
  afterEach(() => {
    // Unmounting comes before the body is emptied, so Vue takes down its elements while they are
    // still in the document.
    mounted?.unmount()
    mounted = undefined
    document.body.innerHTML = ''
  })

  it('should list 注销账号 above 退出, and ask before either', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const { q, platform } = testRun()
    mounted = mountQuillfen(q, '#app')
    q.navMenu.reset('p')
    q.nav.stack('navBaseinfoeditor')!.push('auth/setting')
    // The settings view comes through a dynamic import, so its cells are not there right after the
    // push.
    await frames(3)
    const menu = document.querySelector('.qf-page[data-screen="auth/setting"][data-top]')!
    const cells = [...menu.querySelectorAll<HTMLElement>('.van-cell')]
    const titles = cells.map((cell) => cell.textContent?.trim())
    // Directly above, not just somewhere above: with 退出 at index 6, 注销账号 must be at 5.
    expect(titles.indexOf('注销账号')).toBe(titles.indexOf('退出') - 1)
    for (const title of ['注销账号', '退出']) cells[titles.indexOf(title)]!.click()
    await nextTick()
    // The questions are recorded in click order, and neither is answered, so no request may
    // follow.
    expect(platform.dialogs.confirms.map((asked) => asked.title)).toEqual(['注销账号', '退出'])
    expect(platform.http.to('account')).toEqual([])
    expect(platform.http.to('logout.json')).toEqual([])
  })
})
