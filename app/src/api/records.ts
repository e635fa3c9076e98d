// Records the server responds with, as far as the app reads them.
import type { StationRecord } from '../stations/station-record'

/** The response of client_system_setting. */
export interface SystemSetting {
  version: number | string
  appurl: string
}

/** One message of message.json; `content` is a JSON text of MessageContent. */
export interface MessageRecord {
  companyname: string
  content: string
}

export interface MessageContent {
  action: string
  type: string
  cargoid: number | string
  status?: string
}

/** The promotion totals. */
export interface StatisticsRecord {
  countfreightstat?: number
  volstat?: number
  weightstat?: number
}

/**
 * A contact of the book; a stored record may lack a text field or hold null in it. A type rather
 * than an interface, so it also passes where any record of fields is taken.
 */
export type ContactRecord = {
  id: number | string
  name?: string | null
  company?: string | null
  city?: string | null
  tel?: string | null
  address?: string | null
}

/** A number as the server may send it: a JSON number, or its text. */
export type NumberField = number | string | null

/** A service flag of a stored shipment: only the number 1 means the service was chosen. */
export type ShipmentFlag = number | boolean | string | null

/** One shipment of the order list, as the shipper posted it; a stored record may lack any field but its id. */
export type OrderRecord = {
  id: number | string
  /** `cnt` of the first element is the number of dedicated lines the shipment was pushed to. */
  pushbusiness?: { cnt?: NumberField }[] | null
  cargoname?: string | null
  count?: NumberField
  volumes?: NumberField
  weight?: NumberField
  /** Milliseconds since 1970 (a number or a digit text), or an ISO 8601 text. */
  freight_create_time?: NumberField
  fromcity?: string | null
  fromaddress?: string | null
  tocity?: string | null
  toaddress?: string | null
  /** The estimated price in yuan. */
  price?: NumberField
  inhome?: ShipmentFlag
  tohome?: ShipmentFlag
  proxywithdraw?: ShipmentFlag
  buyinsurence?: ShipmentFlag
  payatreach?: ShipmentFlag
  packageservice?: ShipmentFlag
  fromname?: string | null
  fromtel?: NumberField
  toname?: string | null
  totel?: NumberField
}

/**
 * A station the shipment was pushed to, with its estimate and whether it has bid; at the same time
 * the station record its profile shows.
 */
export type BidRecord = StationRecord & {
  /** The station's user id, sent as `uid` when its bid is accepted. */
  id: number | string
  /** The station's estimated price in yuan. */
  price?: NumberField
  /** 1 once the station has bid, 0 before; the server may send either as text. */
  bidding?: number | string | boolean | null
  /** The station's waybills on this shipment's lane that arrived. */
  lanedone?: NumberField
  /** The percentage of its recent pushes the station bid on; absent while it was pushed too few. */
  answerrate?: NumberField
}

/** An open shipment as a station sees it among those pushed to it, with whether it has bid. */
export type TripRecord = OrderRecord & {
  bidding?: number | string | boolean | null
}

/** The response of isInMyOrderList.json: whether the shipment was pushed to the asking station. */
export interface InListRecord {
  inlist: boolean
}

/** A response whose body no caller reads: only whether it succeeded counts. */
export type NotRead = unknown

/** A shipment in a carrier's hands, as the waybill lists return it. */
export type { WaybillRecord } from '../waybills/waybill-record'
