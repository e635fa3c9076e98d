/*
 * Mounts the app into the test document and checks what the sign-in forms really draw: outlines,
 * input attributes and links. showBoard opens the board, and the lookup helpers search only the
 * visible tab of the top screen. Taps and typing go through DOM events, and each test waits for
 * rendering before it reads the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import { flush, frames, screensOn, testRun } from '../testing'

/**
 * Kept outside the tests so that afterEach can unmount the app even when a test fails halfway.
 */
let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** The sign-in board on the page, on the given tab (0 登录, 1 注册). */
async function showBoard(tab = 0) {
  // The mount target has to exist before mountQuillfen looks for it, and afterEach has removed the
  // previous one.
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun()
  mounted = mountQuillfen(run.q, '#app')
  run.q.entryController.login()
  run.q.navMenu.current()!.tabs!.setActiveTab(tab)
  await frames(3)
  return run
}

const screen = (name: string) => document.querySelector<HTMLElement>(`.qf-page[data-screen="${name}"][data-top]`)!
/** The tab showing on the sign-in board. */
const tab = () => {
  const board = screen('auth/loginBoard')
  // The hidden tab stays in the document with display none. Without this filter a lookup could hit
  // the other tab's field with the same placeholder.
  return [...board.querySelectorAll<HTMLElement>('.qf-tabs__page')].find((page) => page.style.display !== 'none')!
}
/** The fields of the tab showing, by placeholder, and whether each is outlined. */
const outlined = () =>
  [...tab().querySelectorAll<HTMLElement>('.van-field')].map((field) => [
    field.querySelector('input')!.placeholder,
    field.classList.contains('qf-invalid'),
  ])

async function press(label: string) {
  // Compares the whole trimmed label, so a longer label that merely contains the word is not
  // pressed.
  const button = [...tab().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no button ${label}`)
  button.click()
  await flush()
}

describe('the sign-in forms on the page', () => {
  it('should draw no field in red when the registration tab opens, and the failing ones once 注册 was tapped', async () => {
    const { platform } = await showBoard(1)
    expect(outlined()).toEqual([
      ['请输入手机号', false],
      ['请输入验证码', false],
      ['请输入密码, 最少6个字符', false],
      ['密码确认', false],
    ])
    const number = tab().querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!
    number.value = '13812345678'
    // Setting value from code fires no event, so the input event is sent by hand for the form to
    // notice the number.
    number.dispatchEvent(new Event('input'))
    await press('注册')
    expect(platform.dialogs.shown).toEqual([['填写有误', '请确认填写内容符合格式要求']])
    // Only the number passes. The confirmation is outlined although it equals the equally empty
    // password.
    expect(outlined()).toEqual([
      ['请输入手机号', false],
      ['请输入验证码', true],
      ['请输入密码, 最少6个字符', true],
      ['密码确认', true],
    ])
  })

  it('should offer the SMS code box a digit keypad and the texted code', async () => {
    await showBoard(1)
    const code = tab().querySelector<HTMLInputElement>('input[placeholder="请输入验证码"]')!
    expect([code.getAttribute('inputmode'), code.getAttribute('autocomplete')]).toEqual(['numeric', 'one-time-code'])
  })

  it('should say under 注册 that registering accepts the agreement, and open it from its link', async () => {
    const { q } = await showBoard(1)
    const terms = tab().querySelector<HTMLElement>('.qf-auth__terms')!
    expect(terms.textContent?.trim()).toBe('注册即表示同意《服务协议》')
    terms.querySelector<HTMLElement>('a')!.click()
    await frames(3)
    expect(screensOn(q, 'navMenu')).toEqual(['auth/loginBoard', 'auth/terms'])
    expect(screen('auth/terms').querySelector('h2')?.textContent).toBe('服务协议')
    // its back arrow returns to the form
    screen('auth/terms').querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await nextTick()
    expect(screensOn(q, 'navMenu')).toEqual(['auth/loginBoard'])
  })
})
