import { reactive } from 'vue'
import type { AppContext } from '../context'
import type { StatisticsRecord } from '../api/records'
import type { OfferRecord } from '../api/promotion'
import type { NotificationChoice, TimerHandle } from '../platform/ports'
import { referralPath } from '../api/account'
import { Controller } from '../shell/Controller'
import { SIGN_IN_KEY } from '../account/sign-in-record'
import { NETWORK_DOWN, nothingAnswered } from '../shared/network-text'
import { BUILT_IN_OFFER, offerEnd } from './promotion-offer'

/** How long the promotional page waits to ask again for an offer it could not get. */
export const OFFER_RETRY_MS = 10000

const DAY = 86400
const HOUR = 3600
const MINUTE = 60

/** Owner of the home tab's stack: the countdown, the offer's totals, the referral QR code, sign-out. */
export class SettingController extends Controller<AppContext> {
  readonly state = reactive({
    days: 0,
    hour: 0,
    minute: 0,
    second: 0,
    statistics: { countfreightstat: 0, volstat: 0, weightstat: 0 } as StatisticsRecord,
    /** The group-shipping offer once the server has described it; until then nobody can join. */
    offer: undefined as OfferRecord | undefined,
    /** The offer's end has come: the banner says so instead of counting, and joining is closed. */
    ended: false,
    /** The browser's notifications of messages, as the "消息通知" row shows them; no row while 'unavailable'. */
    notifications: 'unavailable' as NotificationChoice,
    referralQrUrl: '',
  })
  private count = 0
  private countingTo?: number
  private nextTick?: TimerHandle

  constructor(q: AppContext) {
    super(q)
    this.askStatistics()
    q.platform.notifications.choice().then(
      this.live((choice) => (this.state.notifications = choice)),
      (error: unknown) => q.platform.log(error),
    )
    // the referral address goes into the query as it is: it holds only characters a query allows
    this.state.referralQrUrl = `${q.settings.qrService}?text=${q.vars.IP}${referralPath(q.api.account.username)}`
  }

  /** The home tiles switch tabs: "发货" 3, "订单" 1, "运单" 2. */
  showTab(index: number): void {
    this.q.nav.tabbar('tabbarMain')?.setActiveTab(index)
  }

  openSettings(): void {
    this.home()?.push('auth/setting', this.q.fade)
  }

  /** "马上参加" on the promotional home screen; closed until the offer is known and after its end. */
  joinPromotion(): void {
    if (this.state.offer === undefined || this.state.ended) return
    this.home()?.push('deliver/postpromotion', { animation: 'fade' })
  }

  /** The "消息通知" switch: turning it on asks the browser's permission, the first time only. */
  chooseNotifications(on: boolean): void {
    const { notifications, log } = this.q.platform
    notifications.choose(on).then(
      this.live((choice) => (this.state.notifications = choice)),
      (error: unknown) => log(error),
    )
  }

  /** Asks for the totals and the offer again, as after a join. */
  refreshStatistics(): void {
    this.askStatistics()
  }

  private askStatistics(): void {
    this.q.api.promotion
      .statistics()
      .success(
        this.live((statistics) => {
          this.state.statistics = statistics
          this.showOffer(statistics.offer ?? BUILT_IN_OFFER)
        }),
      )
      .failure(
        // only the promotional page shows the offer, and it cannot be joined until it is known
        this.live(() => {
          if (this.q.promotional && this.state.offer === undefined)
            this.after(OFFER_RETRY_MS, () => this.askStatistics())
        }),
      )
  }

  /** A new end starts the countdown afresh from the clock; the same end leaves it running. */
  private showOffer(offer: OfferRecord): void {
    this.state.offer = offer
    const end = offerEnd(offer.ends) ?? offerEnd(BUILT_IN_OFFER.ends)!
    if (end === this.countingTo) return
    this.countingTo = end
    if (this.nextTick) this.cancel(this.nextTick)
    this.count = Math.floor((end - this.q.platform.timers.now()) / 1000)
    this.tick()
  }

  openShare(): void {
    this.home()?.push('auth/2dcode', this.q.fade)
  }

  openContacts(): void {
    this.home()?.push('contacts/list', this.q.fade)
  }

  openLegalInfo(): void {
    this.home()?.push('auth/lawinfo', this.q.fade)
  }

  /** "代收货款", on the home screen and in the settings: the ledger of what stations collect for the shipper. */
  openCod(): void {
    this.home()?.push('cod/list', this.q.fade)
  }

  openProfile(): void {
    this.home()?.push('user/baseInfo')
  }

  openAccountInfo(): void {
    this.home()?.push('user/accountinfo')
  }

  private home() {
    return this.q.nav.stack('navBaseinfoeditor')
  }

  /** Signs out at once; only a server that confirmed it lets the app forget the sign-in. */
  /** "退出": asks first, and signs out only on 确定. */
  askLogout(): void {
    this.q.platform.dialogs.confirm({
      title: '退出',
      message: '确定退出登录吗？',
      buttons: ['取消', '确定'],
      dismissable: true,
      callback: (index) => {
        if (index === 1) this.logout()
      },
    })
  }

  /** "注销账号": asks first, since nothing of the account can be brought back. */
  askDeleteAccount(): void {
    this.q.platform.dialogs.confirm({
      title: '注销账号',
      message: '注销后，您的个人信息和联系人将被删除且无法恢复，已发布的货源和运单仍保留给承运方。确定注销吗？',
      buttons: ['取消', '注销'],
      dismissable: true,
      callback: (index) => {
        if (index === 1) this.deleteAccount()
      },
    })
  }

  /** Once the server has deleted the account, the app forgets it and starts again at index. */
  deleteAccount(): void {
    const { api, messagePoll, platform } = this.q
    api.account
      .deleteAccount()
      .success(() => {
        messagePoll.stop()
        void this.leaveDeletedAccount()
      })
      .failure((_, status) =>
        platform.dialogs.alert({ title: '注销失败', message: nothingAnswered(status) ? NETWORK_DOWN : '服务器错误' }),
      )
  }

  logout(): void {
    const { api, messagePoll, platform } = this.q
    api.account
      .logout()
      .success(() => {
        platform.log('logout success')
        messagePoll.stop()
        void this.forgetSignIn()
      })
      .failure(() => platform.log('logout failure'))
  }

  /** The account is gone whatever the phone still holds: a record that cannot be removed opens nothing now. */
  private async leaveDeletedAccount(): Promise<void> {
    const { store, restart, log } = this.q.platform
    await store.remove(SIGN_IN_KEY).catch((error: unknown) => log(error))
    restart.toIndex()
  }

  /** With no record stored there is nothing to forget, and the settings screen stays. */
  private async forgetSignIn(): Promise<void> {
    const { store, restart, log } = this.q.platform
    try {
      if ((await store.get(SIGN_IN_KEY)) === null) return
      await store.remove(SIGN_IN_KEY)
      restart.toIndex()
    } catch (error) {
      log(error)
    }
  }

  /** One second less, never read again from the clock: a late tick makes the display lag. */
  private tick(): void {
    const count = --this.count
    this.nextTick = undefined
    this.state.ended = count <= 0
    if (this.state.ended) return
    const days = Math.floor(count / DAY)
    const hour = Math.floor((count - days * DAY) / HOUR)
    const minute = Math.floor((count - days * DAY - hour * HOUR) / MINUTE)
    Object.assign(this.state, { days, hour, minute, second: count - days * DAY - hour * HOUR - minute * MINUTE })
    this.nextTick = this.after(1000, () => this.tick())
  }
}
