// The service objects: thin tables of the server's requests, each returning a Pending result.
import type { Platform, TimerHandle } from '../platform/ports'
import type { MessageContent, MessageRecord, StatisticsRecord } from './records'
import { path, type Request } from './request'

export const MESSAGE_POLL_MS = 20000

/** Account requests, sign-in memory and the message poll. */
export class AuthApi {
  /** Who signed in last: kept from the latest `login` call, whatever its answer. */
  username?: string
  password?: string
  role?: number
  private pollTimer?: TimerHandle

  constructor(
    private readonly request: Request,
    private readonly platform: Platform,
  ) {}

  login(username: string, password: string, role: number) {
    this.username = username
    this.password = password
    this.role = role
    return this.request('POST', 'login.json', { username, password, role })
  }

  register(username: string, password: string, authcode: string, role: number) {
    return this.request('POST', 'register.json', { username, password, authcode, role })
  }

  /** `url` is the code request's path, built by the caller with its parameters encoded. */
  GetAuthCode(url: string, username: string) {
    return this.request('POST', url, { username })
  }

  RecoveryPwd(username: string, password: string, authcode: string, role?: number) {
    return this.request('POST', 'changepassword.json', { username, password, authcode, role })
  }

  logout() {
    return this.request('POST', 'logout.json', {})
  }

  info(id: number) {
    return this.request('POST', 'userRealInfo.json', { id })
  }

  getstationinfo(id: number | string) {
    return this.request('POST', 'getstationinfo.json', { id })
  }

  getCompanyList(_options?: unknown) {
    return this.request('POST', 'getCompanyList.json', {})
  }

  setCompany(options: object) {
    return this.request('POST', 'setCompany.json', options)
  }

  /** Starts the message poll; only a phone running Android inside the container polls. */
  startGetMessage(): void {
    if (this.platform.device.isAndroid() && this.platform.device.inContainer()) this.getmsg()
  }

  stopGetMessage(): void {
    if (!this.pollTimer) return
    this.platform.timers.cancel(this.pollTimer)
    this.pollTimer = undefined
  }

  /** One poll step: the next one is armed as soon as this request is sent, whatever it answers. */
  getmsg(): void {
    this.request<MessageRecord[]>('GET', 'message.json').success((list) => this.processMsgs(list))
    this.pollTimer = this.platform.timers.after(MESSAGE_POLL_MS, () => this.getmsg())
  }

  /** A message that cannot be read ends the handling of its whole answer. */
  processMsgs(list: MessageRecord[]): void {
    for (const message of list) this.processMessage(message)
  }

  processMessage(message: MessageRecord): void {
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

export function createTradeApi(request: Request) {
  return {
    getTradeList: () => request('GET', 'a-freights/listorders'),
    getPktBiddingList: (id: number | string) => request('GET', path`a-freights/${id}/users/list`),
    getPktAcceptBidding: (options: { freightid: number | string; uid: number | string }) =>
      request('POST', path`a-freights/${options.freightid}/users/win/${options.uid}`),
    closetrans: (id: number | string) => request('PUT', path`a-freights/${id}/closebidding`),
  }
}

export function createSearchApi(request: Request) {
  return {
    sureArrived: (id: number | string) => request('PUT', path`a-freights/${id}/surearrived`),
    getTruckBiddlingList: () => request('POST', 'TruckBiddlingList.json', {}),
    search: (from: string, to: string, dt: unknown) => request('POST', 'search.json', { from, to, date: dt }),
    getPushTripList: () => request('POST', 'getPushTripList.json', {}),
    IsInMyList: (tripid: number | string) => request('POST', 'isInMyOrderList.json', { tripid }),
    TruckOwnerBidding: (tripid: number | string) => request('POST', 'TruckOwnerBidding.json', { tripid }),
    TruckTransferList: () => request('POST', 'TruckTransferList.json', {}),
  }
}

export function createPostApi(request: Request) {
  return {
    /** Sends the shipment draft with all its fields as they stand. */
    plan: (cityData: object) => request('POST', 'postplan.json', cityData),
  }
}

export function createPromotion(request: Request) {
  return {
    promotionstatics: () => request<StatisticsRecord>('GET', 'promotionstatics'),
  }
}

export type TradeApi = ReturnType<typeof createTradeApi>
export type SearchApi = ReturnType<typeof createSearchApi>
export type PostApi = ReturnType<typeof createPostApi>
export type Promotion = ReturnType<typeof createPromotion>
