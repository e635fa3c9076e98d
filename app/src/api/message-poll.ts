// The 20 s message poll of a signed-in phone, turning the server's messages into local notifications.
import type { Platform, TimerHandle } from '../platform/ports'
import type { MessagesApi } from './messages'
import type { MessageContent, MessageRecord } from './records'

export const MESSAGE_POLL_MS = 20000

export class MessagePoll {
  private timer?: TimerHandle

  constructor(
    private readonly messages: MessagesApi,
    private readonly platform: Platform,
  ) {}

  get running(): boolean {
    return this.timer !== undefined
  }

  /** Starts polling on Android inside the container; a second start while running changes nothing. */
  start(): void {
    const { device } = this.platform
    if (this.running || !device.isAndroid() || !device.inContainer()) return
    this.step()
  }

  stop(): void {
    if (!this.timer) return
    this.platform.timers.cancel(this.timer)
    this.timer = undefined
  }

  /** One step: the next one is armed as soon as this request is sent, whatever it returns. */
  step(): void {
    this.messages.take().success((list) => this.handleMessages(list))
    this.timer = this.platform.timers.after(MESSAGE_POLL_MS, () => this.step())
  }

  /** A message that cannot be read ends the handling of its whole response. */
  handleMessages(list: MessageRecord[]): void {
    for (const message of list) this.handleMessage(message)
  }

  handleMessage(message: MessageRecord): void {
    const details = JSON.parse(message.content) as MessageContent
    this.platform.notifications.schedule({
      title: '收到Marobel信息',
      text: `${message.companyname}${kindText(details)}${details.cargoid}`,
      icon: 'icon.jpg',
      sound: 'img/notify.wav',
    })
  }
}

function kindText({ action, type, cargoid, status }: MessageContent): string {
  if (action === 'creat' && type === 'order') return `提交了抢单 ID:${cargoid}`
  if (action === 'modify' && type === 'transfer') return `货单 ID:${cargoid}${status}`
  return ''
}
