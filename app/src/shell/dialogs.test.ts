import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { DialogQueue } from './dialogs'
import DialogHost from './DialogHost.vue'

describe('dialogs', () => {
  it('should not block the caller and show the default title on an alert without one', async () => {
    const queue = new DialogQueue()
    let closed = false
    queue.alert({ message: '提交成功', onClose: () => (closed = true) })
    expect(closed).toBe(false)
    const host = mount(DialogHost, { props: { queue }, attachTo: document.body })
    await nextTick()
    expect(document.body.textContent).toContain('提示')
    expect(document.body.textContent).toContain('提交成功')
    ;(document.querySelector('.qf-dialog__button') as HTMLElement).click()
    expect(closed).toBe(true)
    expect(queue.open).toHaveLength(0)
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
    expect(pressed).toEqual([-1])
    host.unmount()
  })
})
