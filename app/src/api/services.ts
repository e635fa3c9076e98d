// The service objects: thin tables of the server's requests, each returning a Pending result.
import type { Platform } from '../platform/ports'
import { MessagePoll } from './message-poll'
import type {
  BidRecord,
  InListRecord,
  NotRead,
  OrderRecord,
  StatisticsRecord,
  TripRecord,
  WaybillRecord,
} from './records'
import { path, type Request } from './request'

/** Account requests, sign-in memory and the message poll. */
export class AuthApi {
  /** Who signed in last: stored by the latest `login` call, whatever its response. */
  username?: string
  password?: string
  role?: number
  readonly poll: MessagePoll

  constructor(
    private readonly request: Request,
    platform: Platform,
  ) {
    this.poll = new MessagePoll(request, platform)
  }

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
  requestCode(url: string, username: string) {
    return this.request('POST', url, { username })
  }

  resetPassword(username: string, password: string, authcode: string, role?: number) {
    return this.request('POST', 'changepassword.json', { username, password, authcode, role })
  }

  logout() {
    return this.request('POST', 'logout.json', {})
  }

  info(id: number) {
    return this.request('POST', 'userRealInfo.json', { id })
  }

  stationInfo(id: number | string) {
    return this.request('POST', 'getstationinfo.json', { id })
  }

  listCompanies(_options?: unknown) {
    return this.request('POST', 'getCompanyList.json', {})
  }

  setCompany(options: object) {
    return this.request('POST', 'setCompany.json', options)
  }

  /** Starts the message poll; only a phone running Android inside the container polls. */
  startMessagePoll(): void {
    this.poll.start()
  }

  stopMessagePoll(): void {
    this.poll.stop()
  }
}

export function createTradeApi(request: Request) {
  return {
    listOrders: () => request<OrderRecord[]>('GET', 'a-freights/listorders'),
    listBids: (id: number | string) => request<BidRecord[]>('GET', path`a-freights/${id}/users/list`),
    acceptBid: (options: { freightid: number | string; uid: number | string }) =>
      request<NotRead>('POST', path`a-freights/${options.freightid}/users/win/${options.uid}`),
    closeBidding: (id: number | string) => request<NotRead>('PUT', path`a-freights/${id}/closebidding`),
  }
}

/** Confirmation of arrival, and the truck side's requests, which no screen of this app sends. */
export function createSearchApi(request: Request) {
  return {
    confirmArrival: (id: number | string) => request<NotRead>('PUT', path`a-freights/${id}/surearrived`),
    listTruckBids: () => request<TripRecord[]>('POST', 'TruckBiddlingList.json', {}),
    search: (from: string, to: string, date: string | null | undefined) =>
      request<TripRecord[]>('POST', 'search.json', { from, to, date }),
    listPushedTrips: () => request<TripRecord[]>('POST', 'getPushTripList.json', {}),
    isInMyList: (tripid: number | string) => request<InListRecord>('POST', 'isInMyOrderList.json', { tripid }),
    bidAsTruckOwner: (tripid: number | string) => request<NotRead>('POST', 'TruckOwnerBidding.json', { tripid }),
    listTruckWaybills: () => request<WaybillRecord[]>('POST', 'TruckTransferList.json', {}),
  }
}

export function createPostApi(request: Request) {
  return {
    /** Sends the shipment draft with all its fields as they stand. */
    plan: (draft: object) => request('POST', 'postplan.json', draft),
  }
}

export function createPromotion(request: Request) {
  return {
    statistics: () => request<StatisticsRecord>('GET', 'promotionstatics'),
  }
}

export type TradeApi = ReturnType<typeof createTradeApi>
export type SearchApi = ReturnType<typeof createSearchApi>
export type PostApi = ReturnType<typeof createPostApi>
export type Promotion = ReturnType<typeof createPromotion>
