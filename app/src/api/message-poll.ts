// The 20 s message poll of a signed-in phone. Inside the container on Android it turns the server's
// messages into local notifications; in a browser into a toast, a badge on the tab concerned and,
// once the user turned them on in settings, the browser's own notifications.
import type { Platform, TimerHandle } from '../platform/ports'
import type { TabBarName } from '../shell/names'
import type { Navigation } from '../shell/navigation'
import type { MessagesApi } from './messages'
import type { MessageContent, MessageRecord } from './records'

export const MESSAGE_POLL_MS = 20000

/** What a message says, and the tab of the tab bar it concerns, if any. */
export interface MessageNotice {
  text: string
  tab?: number
}

export interface MessagePollOptions {
  /** The tab bar whose tabs get the badges. */
  tabBar: TabBarName
  /**
   * A message's text and tab, or undefined for a message that tells nothing; a throw ends the
   * handling of the response it came in.
   */
  describe: (message: MessageRecord) => MessageNotice | undefined
}

/** The shipper's app: a message about an order (a bid) concerns the orders tab, one about a waybill the waybills tab. */
export function shipperNotice(message: MessageRecord): MessageNotice {
  const details = JSON.parse(message.content) as MessageContent
  return { text: `${message.companyname}${kindText(details)}${details.cargoid}`, tab: tabOf(details) }
}

const SHIPPER_POLL: MessagePollOptions = { tabBar: 'tabbarMain', describe: shipperNotice }

export class MessagePoll {
  private timer?: TimerHandle

  constructor(
    private readonly messages: MessagesApi,
    private readonly platform: Platform,
    private readonly nav: Navigation,
    private readonly options: MessagePollOptions = SHIPPER_POLL,
  ) {}

  get running(): boolean {
    return this.timer !== undefined
  }

  /**
   * Starts polling, after the automatic sign-in: in a browser, and inside the container on Android
   * only. A second start while running changes nothing.
   */
  start(): void {
    const { device } = this.platform
    if (this.running || (device.inContainer() && !device.isAndroid())) return
    this.step()
  }

  /** After a sign-in by the form: in a browser only, as the container polls after the automatic one alone. */
  startAfterFormSignIn(): void {
    if (!this.platform.device.inContainer()) this.start()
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
    const notice = this.options.describe(message)
    if (notice) this.notify(notice)
  }

  /** Tells the user: the notification, and in a browser the toast and the badge on the tab concerned. */
  notify({ text, tab }: MessageNotice): void {
    const { notifications, dialogs, device } = this.platform
    // in a browser this shows only once the user turned the notifications on
    notifications.schedule({ title: '收到Marobel信息', text, icon: 'icon.jpg', sound: 'img/notify.wav' })
    if (device.inContainer()) return
    dialogs.toast({ message: text })
    if (tab !== undefined) this.nav.tabbar(this.options.tabBar)?.addBadge(tab)
  }
}

function kindText({ action, type, cargoid, status }: MessageContent): string {
  if (action === 'creat' && type === 'order') return `提交了抢单 ID:${cargoid}`
  if (action === 'modify' && type === 'transfer') return `货单 ID:${cargoid}${status}`
  return ''
}

function tabOf({ type }: MessageContent): number | undefined {
  if (type === 'order') return 1
  if (type === 'transfer') return 2
  return undefined
}
