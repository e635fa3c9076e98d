/*
 * Mounts the whole app in the page and checks how the form controls behave under focus, typing and
 * taps. Each test goes through `showPost`, which ends on the shipment tab and hands back that
 * page's controller. The tests then act on real elements found by their label, or on the
 * controller, and compare the DOM with the controller's state. Vue updates the DOM later than the
 * state, hence the `nextTick` before an element is looked up again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../../app'
import { testRun } from '../../testing'
import type { PostController } from '../PostController'

let mounted: App | undefined
// Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
// still in the document. Clearing `mounted` keeps a test that fails before mounting from
// unmounting the previous app again.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** The app on the page, signed in, on the shipment tab. */
async function showPost() {
  // The mount target has to be in the document before `mountQuillfen` looks for '#app'.
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun()
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('p')
  const tabs = run.q.nav.tabbar('tabbarMain')!
  tabs.setActiveTab(3)
  await nextTick()
  return { ...run, c: tabs.pages[3]!.controller as PostController }
}

const screen = (name: string) => document.querySelector<HTMLElement>(`.qf-page[data-screen="${name}"][data-top]`)!

/**
 * Finds the input through its field's label. A label that is not on the page makes this throw, so
 * it can't be used to check that a box is absent.
 */
const box = (page: HTMLElement, label: string) =>
  [...page.querySelectorAll<HTMLElement>('.van-field')]
    .find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!
    .querySelector('input')!

const row = (page: HTMLElement, title: string) =>
  [...page.querySelectorAll<HTMLElement>('.van-cell')].find(
    (c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title,
  )!

describe('the number boxes of the shipment form', () => {
  it('should ask for a digit keypad for the pieces and a decimal one for volume and weight', async () => {
    await showPost()
    const page = screen('deliver/post')
    expect(['货名:', '件数:', '体积:', '重量:'].map((label) => box(page, label).getAttribute('inputmode'))).toEqual([
      null,
      'numeric',
      'decimal',
      'decimal',
    ])
  })

  it('should select a box’s whole text when it gains focus, so typing replaces the 0', async () => {
    await showPost()
    const count = box(screen('deliver/post'), '件数:')
    expect(count.value).toBe('0')
    count.focus()
    await nextTick()
    // The text "0" is one character long, so a full selection runs from 0 to 1.
    expect([count.selectionStart, count.selectionEnd]).toEqual([0, 1])
  })

  it('should leave the caret alone in a text box', async () => {
    await showPost()
    const name = box(screen('deliver/post'), '货名:')
    name.value = '服装'
    // The caret stands after both characters. Had focus selected the text, the start would read 0
    // instead of 2.
    name.setSelectionRange(2, 2)
    name.focus()
    await nextTick()
    expect([name.selectionStart, name.selectionEnd]).toEqual([2, 2])
  })
})

describe('the amount to collect on the extra services', () => {
  // Unlike `box`, this gives undefined when there is no such field, because the tests also assert
  // its absence.
  const amountBox = (page: HTMLElement) =>
    [...page.querySelectorAll<HTMLElement>('.van-field')]
      .find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === '代收金额(元)')
      ?.querySelector('input')

  it('should show the box under 代收货款 only while it is on, on a decimal keypad, selected on focus', async () => {
    const { c } = await showPost()
    c.openServices()
    await nextTick()
    const page = screen('deliver/valueAddedService')
    expect(amountBox(page)).toBeUndefined()
    row(page, '代收货款').click()
    await nextTick()
    const box = amountBox(page)!
    // The field is a cell itself, so the cell before it must be the row of the switch it belongs
    // to.
    expect(box.closest('.van-cell')?.previousElementSibling?.getAttribute('data-service')).toBe('proxywithdraw')
    expect([box.getAttribute('inputmode'), box.value, box.placeholder]).toEqual(['decimal', '', '0.01–1000000'])
    // Assigning `value` fires no event, so the input event is sent by hand to reach the draft.
    // "500" has three characters, hence the selection 0 to 3, and the draft holds the number 500.
    box.value = '500'
    box.dispatchEvent(new Event('input'))
    box.focus()
    await nextTick()
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 3])
    expect(c.state.postData.codamount).toBe(500)
  })

  it('should show what was typed again when the switch comes back on', async () => {
    const { c } = await showPost()
    c.openServices()
    c.setService('proxywithdraw', true)
    await nextTick()
    const page = screen('deliver/valueAddedService')
    const typed = amountBox(page)!
    typed.value = '12.5'
    typed.dispatchEvent(new Event('input'))
    c.setService('proxywithdraw', false)
    await nextTick()
    expect(amountBox(page)).toBeUndefined()
    c.setService('proxywithdraw', true)
    await nextTick()
    // The box is looked up again because `typed` belongs to the field that was removed when the
    // switch went off.
    expect(amountBox(page)!.value).toBe('12.5')
  })
})

describe('the switch rows', () => {
  it('should flip a service from a tap on its label, and once only from a tap on the switch', async () => {
    const { c } = await showPost()
    c.openServices()
    await nextTick()
    const page = screen('deliver/valueAddedService')
    row(page, '保价').querySelector<HTMLElement>('.van-cell__title')!.click()
    expect(c.state.postData.buyinsurence).toBe(true)
    await nextTick()
    // The switch lies inside the row, so its click also bubbles up to the row. If both reacted,
    // the service would flip twice and still be true.
    row(page, '保价').querySelector<HTMLElement>('.van-switch')!.click()
    expect(c.state.postData.buyinsurence).toBe(false)
  })

  it('should flip 保存备用 from a tap on its label', async () => {
    const { c } = await showPost()
    c.editParty('to')
    await nextTick()
    const page = screen('deliver/toAddressEditor')
    row(page, '保存备用:').querySelector<HTMLElement>('.van-cell__title')!.click()
    expect(c.state.saveContacts.saveToWho).toBe(true)
    await nextTick()
    // This click lands on the row itself rather than its label, and has to flip the value just the
    // same.
    row(page, '保存备用:').click()
    expect(c.state.saveContacts.saveToWho).toBe(false)
  })
})
