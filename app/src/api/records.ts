// Records the server responds with, as far as the app reads them. A stored record may lack a field
// or hold null in it, and a number may come as its text, so the app takes more than the server's
// response schemas promise; every field named here is one those schemas send under that name.
// Records are types rather than interfaces, so they also pass where any record of fields is taken.

/** A number as the server may send it: a JSON number, or its text. */
export type NumberField = number | string | null

/** A service flag of a stored shipment or waybill: only the number 1 means the service was chosen. */
export type ShipmentFlag = number | boolean | string | null

/** The six services a shipment may ask for, as its order and its waybill carry them. */
export type ShipmentServices = {
  inhome?: ShipmentFlag
  tohome?: ShipmentFlag
  proxywithdraw?: ShipmentFlag
  buyinsurence?: ShipmentFlag
  payatreach?: ShipmentFlag
  packageservice?: ShipmentFlag
}

/** The response of client_system_setting. */
export type SystemSetting = {
  version: number | string
  appurl: string
}

/** One message of message.json; `content` is a JSON text of MessageContent. */
export type MessageRecord = {
  companyname: string
  content: string
}

/** What a message's `content` text holds once parsed. */
export interface MessageContent {
  action: string
  type: string
  cargoid: number | string
  status?: string
}

/** The promotion totals. */
export type StatisticsRecord = {
  countfreightstat?: number
  volstat?: number
  weightstat?: number
}

/** A contact of the book. */
export type ContactRecord = {
  id: number | string
  name?: string | null
  company?: string | null
  city?: string | null
  tel?: string | null
  address?: string | null
}

/** The real-name profile of the signed-in shipper. */
export type ProfileRecord = {
  name?: string | null
  /** The personal photo's address, relative to the service base. */
  photo?: string | null
  username?: string | null
  countOrder?: NumberField
  countTransfer?: NumberField
  ShenFenZhengID?: string | null
  /** The identity card photo's address, relative to the service base. */
  ShenFenZhengImgSrc?: string | null
  cash?: NumberField
  rewardcash?: NumberField
  rewardpoints?: NumberField
}

/** One shipment of the order list, as the shipper posted it; a stored record may lack any field but its id. */
export type OrderRecord = ShipmentServices & {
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
  fromname?: string | null
  fromtel?: NumberField
  toname?: string | null
  totel?: NumberField
}

/** A photo path relative to a picture base; the empty text means the station has no such photo. */
export type PhotoPath = string | null | undefined

/** The seven photo fields of a station record. */
export type PhotoField =
  'logophoto' | 'companyidphoto' | 'companyphoto' | 'insurancephoto' | 'storagephoto' | 'teamphoto' | 'truckphoto'

/** A station's service flag: any true value (true, a non-zero number, a non-empty text) counts as offered. */
export type StationServiceFlag = boolean | number | string | null | undefined

/**
 * A freight station as its profile shows it: the bid record of the orders tab carries these fields,
 * and the station-info response of the waybills tab is one. A stored record may lack any of them.
 */
export type StationRecord = {
  id?: number | string | null
  companyname?: string | null
  logophoto?: PhotoPath
  companyidphoto?: PhotoPath
  companyphoto?: PhotoPath
  insurancephoto?: PhotoPath
  storagephoto?: PhotoPath
  teamphoto?: PhotoPath
  truckphoto?: PhotoPath
  summary?: string | null
  cargoline?: string | null
  location?: string | null
  level?: number | string | null
  hasinsurance?: StationServiceFlag
  hascollectservice?: StationServiceFlag
  hasdeliverservice?: StationServiceFlag
  tel?: string | number | null
  kgkmprice?: number | string | null
  cubekmprice?: number | string | null
  /** How many shippers' ratings `level` is the mean of. */
  ratingcount?: number | string | null
}

/**
 * A station the shipment was pushed to, with its estimate and whether it has bid; at the same time
 * the station record its profile shows.
 */
export type BidRecord = StationRecord & {
  /** The station's user id, sent when its bid is accepted. */
  id: number | string
  /** The station's estimated price in yuan. */
  price?: NumberField
  /** 1 once the station has bid, 0 before; the server may send either as text. */
  bidding?: number | string | boolean | null
  /** The station's waybills on this shipment's lane that arrived. */
  lanedone?: NumberField
  /** The percentage of its recent pushes the station bid on; absent while it was pushed too few. */
  answerrate?: NumberField
  /** The percentage of its recent remittances of collected money it made in time; absent below three. */
  codontime?: NumberField
}

/**
 * A shipment in a carrier's hands, as the waybill lists return it. The two states are compared
 * loosely, as the server may send 0 or false for the empty text.
 */
export type WaybillRecord = ShipmentServices & {
  /** Also the shipment's id: the sort key of the list and the id a confirmation names. */
  id?: number | string | null
  /** "" before transport, "start" in transport, "arrived" once there. */
  status?: string | number | boolean | null
  /** "" until the shipper confirms receipt, then "sure". */
  owner_status?: string | number | boolean | null
  /** The carrying station's user id, which its station record is asked by. */
  yifang_id?: number | string | null
  cargoname?: string | null
  volumes?: NumberField
  weight?: NumberField
  /** Milliseconds since 1970 (a number or a digit text), or an ISO 8601 text. */
  freight_create_time?: NumberField
  /** The departure time, in the same forms. */
  trans_time?: NumberField
  fromname?: string | null
  fromtel?: NumberField
  fromcity?: string | null
  fromaddress?: string | null
  toname?: string | null
  totel?: NumberField
  tocity?: string | null
  toaddress?: string | null
  /** The estimate in yuan. */
  preprice?: NumberField
  /** The deal price in yuan. */
  price?: NumberField
  /** The stars the shipper gave the carrier, 1–5; 0 until rated. */
  rating?: NumberField
  /** The price of the goods the station collects from the receiver, in yuan; 0 when none. */
  codamount?: NumberField
  /** Where the collection stands (a CodState), or "" when the waybill has none. */
  codstate?: string | null
  /** Who signed for the goods at arrival; "" when nobody was named. */
  signer?: string | null
  /** The proof-of-delivery photo, relative to the service base; "" when none. */
  podphoto?: string | null
  /** When the station confirmed the arrival, in the forms of the other time fields; absent before. */
  arrive_time?: NumberField
}

/**
 * An open shipment as a station sees it among those pushed to it, with whether it has bid. Its
 * `price` is the station's bid when it bid with a price of its own, else its estimate.
 */
export type TripRecord = OrderRecord & {
  bidding?: number | string | boolean | null
  /** The station's estimate in yuan, whatever it bid. */
  preprice?: NumberField
}

/** Where a station's bid stands: the shipper may still choose, chose it, chose another, or ended without a winner. */
export type BiddingState = 'waiting' | 'won' | 'lost' | 'closed'

/** A shipment the station bid on, open or ended, as its bid list returns it. */
export type BidTripRecord = TripRecord & {
  biddingstate?: BiddingState | string | null
}

/** The response of isInMyOrderList.json: whether the shipment was pushed to the asking station. */
export type InListRecord = {
  inlist: boolean
}

/** A response whose body no caller reads: only whether it succeeded counts. */
export type NotRead = unknown

/** One of a station's dedicated lines; an end is a city text "省 市" or a whole province's name. */
export type LineRecord = {
  id: number | string
  fromcity?: string | null
  tocity?: string | null
  /** The distance in kilometres. */
  km?: NumberField
}

/** A shipper's rating of the station, with the shipment it was for. */
export type RatingRecord = {
  /** 1–5. */
  stars?: NumberField
  comment?: string | null
  /** When it was given, in the forms of the other time fields. */
  time?: NumberField
  cargoname?: string | null
  fromcity?: string | null
  tocity?: string | null
}

/** Where the money a station collects for the shipper stands, in the order the steps come. */
export type CodState = 'pending' | 'collected' | 'remitted' | 'confirmed' | 'disputed'

/** How a station sent the collected money on. */
export type CodMethod = 'bank' | 'wechat' | 'alipay' | 'cash'

/** A step of a collection's ledger entry, with what was recorded at it. */
export type CodStepRecord = {
  state?: CodState | string | null
  /** When, in the forms of the other time fields. */
  at?: NumberField
  /** Which party took the step: 'shipper' or 'station'. */
  by?: string | null
  /** What the station collected, or remitted, in yuan. */
  amount?: NumberField
  /** Why the collected amount differs from the one to collect. */
  note?: string | null
  method?: CodMethod | string | null
  reference?: string | null
  /** The shipper's reason for a dispute. */
  reason?: string | null
}

/** The ledger entry of one waybill's collection, as `cod/list` returns it. */
export type CodEntryRecord = {
  /** The waybill's id. */
  id: number | string
  /** What the station is to collect, in yuan. */
  codamount?: NumberField
  state?: CodState | string | null
  /** In yuan; null until collected. */
  collectedamount?: NumberField
  /** The latest remittance in yuan; null until remitted. */
  remittedamount?: NumberField
  /** Of the latest remittance; "" until remitted. */
  method?: CodMethod | string | null
  reference?: string | null
  /** Collected and not remitted within the time the service allows. */
  overdue?: boolean | null
  /** Oldest first, from the award on. */
  steps?: CodStepRecord[] | null
}
