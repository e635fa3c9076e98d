/*
 * Drives a real DialogQueue and checks what DialogHost puts on the page, so queue and host are
 * covered together. Calls on the queue take effect at once, while the page follows with Vue's next
 * render, hence the nextTick between a call and a look at the DOM. The toast tests pass in
 * FakeTimers and move time by hand, by TOAST_MS (3000) and TOAST_WITH_ACTION_MS (5000). The last
 * one mounts no host and reads queue.toasts directly.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { FakeTimers } from '../platform/fake'
import { DialogQueue, TOAST_MS, TOAST_WITH_ACTION_MS } from './dialogs'
import DialogHost from './DialogHost.vue'

describe('dialogs', () => {
  it('should not block the caller and show the default title on an alert without one', async () => {
    const queue = new DialogQueue()
    let closed = false
    queue.alert({ message: '提交成功', onClose: () => (closed = true) })
    // The alert was queued before there was a host to show it, and the call has already returned;
    // onClose waits for the button.
    expect(closed).toBe(false)
    const host = mount(DialogHost, { props: { queue }, attachTo: document.body })
    await nextTick()
    expect(document.body.textContent).toContain('提示')
    expect(document.body.textContent).toContain('提交成功')
    ;(document.querySelector('.qf-dialog__button') as HTMLElement).click()
    // No nextTick is needed: the click runs the dialog's close in the same call, which takes it
    // off the queue and then calls onClose.
    expect(closed).toBe(true)
    expect(queue.open).toHaveLength(0)
    // Lookups go through the whole document and take the first match, so a host left mounted could
    // answer the next test's queries.
    host.unmount()
  })

  it('should show a confirm with its labels and call back with the pressed index, emphasising the primary one', async () => {
    const queue = new DialogQueue()
    const pressed: number[] = []
    queue.confirm({
      title: '提示',
      message: '确认已经收货?',
      buttons: ['确认', '取消'],
      primary: 1,
      dismissable: false,
      callback: (i) => pressed.push(i),
    })
    const host = mount(DialogHost, { props: { queue }, attachTo: document.body })
    await nextTick()
    const buttons = [...document.querySelectorAll('.qf-dialog__button')] as HTMLElement[]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['确认', '取消'])
    expect(buttons[1]!.classList.contains('qf-dialog__button--primary')).toBe(true)
    buttons[0]!.click()
    // The index follows the order of `buttons`, whichever one is primary.
    expect(pressed).toEqual([0])
    host.unmount()
  })

  it('should call back a dismissed confirm with an index that matches no button', async () => {
    const queue = new DialogQueue()
    const pressed: number[] = []
    queue.confirm({
      title: '提示',
      message: '确认关闭？',
      buttons: ['确定', '取消'],
      dismissable: true,
      callback: (i) => pressed.push(i),
    })
    const host = mount(DialogHost, { props: { queue }, attachTo: document.body })
    await nextTick()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await nextTick()
    // A tap beside the dialog closes it with -1, which no position in `buttons` can equal, so a
    // callback comparing indexes takes it for neither answer.
    expect(pressed).toEqual([-1])
    host.unmount()
  })
})

describe('toasts', () => {
  // Both helpers look the element up anew on each call, since toasts come and go; with none
  // showing, toastText gives undefined.
  const toastText = () => document.querySelector('[data-testid="toast-message"]')?.textContent
  const actionButton = () => document.querySelector<HTMLElement>('.qf-toast__action')

  it('should show the newest toast only, each gone after its own time, a later one not cut short by an earlier one', async () => {
    const timers = new FakeTimers()
    const queue = new DialogQueue(timers)
    const host = mount(DialogHost, { props: { queue }, attachTo: document.body })
    queue.toast({ message: 'A物流提交了抢单 ID:5757' })
    await nextTick()
    expect(toastText()).toBe('A物流提交了抢单 ID:5757')
    expect(actionButton()).toBeNull()
    timers.advance(TOAST_MS - 1000)
    queue.toast({ message: 'B货站货单 ID:8start8' })
    await nextTick()
    expect(toastText()).toBe('B货站货单 ID:8start8')
    // The second toast came at 2000 and is due at 5000. This step ends at 4999, well past 3000,
    // where the first one's timer would have fired had show not cancelled it.
    timers.advance(TOAST_MS - 1)
    expect(queue.toasts.current?.message).toBe('B货站货单 ID:8start8')
    timers.advance(1)
    expect(queue.toasts.current).toBeUndefined()
    expect(timers.armed).toBe(0)
    host.unmount()
  })

  it('should run a toast’s action once on a tap and close it, and keep a toast with an action longer', async () => {
    const timers = new FakeTimers()
    const queue = new DialogQueue(timers)
    const host = mount(DialogHost, { props: { queue }, attachTo: document.body })
    let taps = 0
    queue.toast({ message: '已选择穗京专线承运', action: { label: '查看运单', onTap: () => taps++ } })
    await nextTick()
    // At 3000 a plain toast would be gone; this one has 2000 left.
    timers.advance(TOAST_MS)
    await nextTick()
    expect(actionButton()?.textContent?.trim()).toBe('查看运单')
    actionButton()!.click()
    // Vue has not rendered since the first tap, so the old button may still be there to press. Its
    // toast is no longer current, and tap returns early on the id mismatch.
    actionButton()?.click()
    await nextTick()
    expect(taps).toBe(1)
    expect(queue.toasts.current).toBeUndefined()
    expect(timers.armed).toBe(0)

    queue.toast({ message: '已选择穗京专线承运', action: { label: '查看运单', onTap: () => taps++ } })
    // Left to run out, the toast closes without running its action, so taps stays at 1.
    timers.advance(TOAST_WITH_ACTION_MS)
    expect(queue.toasts.current).toBeUndefined()
    expect(taps).toBe(1)
    host.unmount()
  })

  it('should keep a toast with an action in reach: one without waits until it is gone, the newest only', () => {
    const timers = new FakeTimers()
    const queue = new DialogQueue(timers)
    let taps = 0
    queue.toast({ message: '已选择穗京专线承运', action: { label: '查看运单', onTap: () => taps++ } })
    queue.toast({ message: 'A物流提交了抢单 ID:5757' })
    // There is room for one waiting toast, so this one takes the place of the one before, which is
    // never shown.
    queue.toast({ message: 'B货站货单 ID:8start8' })
    expect(queue.toasts.current?.message).toBe('已选择穗京专线承运')
    // Closing puts up the waiting toast within the same call, before the action runs, and its full
    // TOAST_MS starts then.
    queue.toasts.current!.tap()
    expect(taps).toBe(1)
    expect(queue.toasts.current?.message).toBe('B货站货单 ID:8start8')
    timers.advance(TOAST_MS)
    expect(queue.toasts.current).toBeUndefined()

    // one with an action of its own replaces it at once
    queue.toast({ message: '已选择穗京专线承运', action: { label: '查看运单', onTap: () => taps++ } })
    queue.toast({ message: '已选择顺达物流承运', action: { label: '查看运单', onTap: () => taps++ } })
    expect(queue.toasts.current?.message).toBe('已选择顺达物流承运')
    timers.advance(TOAST_WITH_ACTION_MS)
    expect(queue.toasts.current).toBeUndefined()
    expect(timers.armed).toBe(0)
  })
})
