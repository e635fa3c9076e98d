// The console's message poll: the shipper's poll with the console's texts and tabs, and news of
// shipments newly pushed to the station, which the server writes no message for.
import { MessagePoll, type MessageNotice } from '../api/message-poll'
import type { MessageContent, MessageRecord, TripRecord } from '../api/records'
import type { ServerApi } from '../api/server-api'
import type { Platform } from '../platform/ports'
import type { EventBus } from '../shell/bus'
import type { AppEvents } from '../shell/events'
import type { Navigation } from '../shell/navigation'
import { routeText } from './city-names'
import { STATION_TAB_BAR } from './station-tab'

/** The tabs of the console's tab bar the news concerns. */
export const FREIGHT_TAB = 0
export const BIDS_TAB = 1
export const WAYBILLS_TAB = 2

/** What the shipper does to a station's waybill that the station hears of: its receipt and its answer to a remittance. */
const WAYBILL_NEWS = new Set(['已签收', '已确认到账', '有争议'])

/** An award concerns the 报价 tab, where the bid now reads 已中标; news of a waybill the 运单 tab. */
export function stationNotice(message: MessageRecord): MessageNotice | undefined {
  const { action, type, cargoid, status } = JSON.parse(message.content) as MessageContent
  if (action !== 'modify' || status === undefined) return undefined
  if (type === 'order' && status === '中标') return { text: `中标 ID:${cargoid}`, tab: BIDS_TAB }
  if (type === 'transfer' && WAYBILL_NEWS.has(status)) return { text: `${status} ID:${cargoid}`, tab: WAYBILLS_TAB }
  return undefined
}

export class StationMessagePoll extends MessagePoll {
  /** The highest id among the shipments pushed to the station, from the first check on. */
  private newestPush?: number

  constructor(
    private readonly api: ServerApi,
    platform: Platform,
    nav: Navigation,
    private readonly bus: EventBus<AppEvents>,
  ) {
    super(api.messages, platform, nav, { tabBar: STATION_TAB_BAR, describe: stationNotice })
  }

  /** Beside the messages, the newest pushed shipment: asked conditionally, an unchanged one costs a 304. */
  override step(): void {
    super.step()
    this.api.console.pushedTrips({ limit: 1 }).success((list) => this.checkNewestPush(list))
  }

  /** Each notice also tells the console's lists, which ask again at once rather than at their next turn. */
  override notify(notice: MessageNotice): void {
    super.notify(notice)
    if (notice.tab !== undefined) this.bus.emit('stationNews', { tab: notice.tab })
  }

  /** The first check only learns where the pushes stand; a later one with a higher id tells of it. */
  private checkNewestPush(list: TripRecord[]): void {
    const newest = Array.isArray(list) ? list[0] : undefined
    const id = Number(newest?.id ?? 0)
    const before = this.newestPush
    if (!Number.isFinite(id) || (before !== undefined && id <= before)) return
    this.newestPush = id
    if (before === undefined || !newest) return
    const text = `新货源 ${routeText(newest.fromcity, newest.tocity)} ${newest.cargoname ?? ''}`
    this.notify({ text: text.trim(), tab: FREIGHT_TAB })
  }
}
