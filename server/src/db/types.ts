import type { Generated } from 'kysely'

// Times are milliseconds since 1970 in bigint columns: the same number in both engines,
// compared and indexed without date-type differences between them.

export interface UsersTable {
  id: Generated<number>
  username: string
  /** 0 shipper, 1 carrier station; an account is one (username, role) pair. */
  role: number
  password_hash: string
  created_at: number
  password_changed_at: number
  /** Moved by the database at every change to the account's shipments and waybills and every message queued for it. */
  lists_version: Generated<number>
}

export interface SessionsTable {
  /** SHA-256 of the cookie token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  username: string
  role: number
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  failed_attempts: number
}

export interface RateCountersTable {
  key: string
  window_started_at: number
  hits: number
  last_hit_at: number
}

export interface LoginFailuresTable {
  username: string
  role: number
  failures: number
  window_started_at: number
  locked_until: number | null
}

/** One row per number and client address that tried it lately; IPv6 addresses count per /64. */
export interface SignInAttemptsTable {
  username: string
  role: number
  address: string
  attempts: number
  last_attempt_at: number
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  companyname: string
  /** JSON text of { action, type, cargoid, status }, handed to the app as it is. */
  content: string
  created_at: number
  delivered_at: number | null
}

/** 0 or 1, for a yes/no column; both engines store it as an integer. */
export type Flag = number

export interface StationsTable {
  /** The station's account (role 1). */
  user_id: number
  companyname: Generated<string>
  logophoto: Generated<string>
  companyidphoto: Generated<string>
  companyphoto: Generated<string>
  insurancephoto: Generated<string>
  storagephoto: Generated<string>
  teamphoto: Generated<string>
  truckphoto: Generated<string>
  summary: Generated<string>
  cargoline: Generated<string>
  location: Generated<string>
  level: Generated<number>
  hasinsurance: Generated<Flag>
  hascollectservice: Generated<Flag>
  hasdeliverservice: Generated<Flag>
  tel: Generated<string>
  /** Yuan per kilogram and kilometre. */
  kgkmprice: Generated<number>
  /** Yuan per cubic metre and kilometre. */
  cubekmprice: Generated<number>
  /** How many ratings `level` is the mean of; 0 while `level` is still the seeded one. */
  ratingcount: Generated<number>
  created_at: number
  updated_at: number
}

export interface LinesTable {
  id: Generated<number>
  station_id: number
  /** A city text of the region list, or a province name that serves all its cities. */
  from_end: string
  to_end: string
  km: number
  created_at: number
}

export interface ShipmentsTable {
  id: Generated<number>
  owner_id: number
  cargoname: string
  count: number
  volumes: number
  weight: number
  inhome: Flag
  tohome: Flag
  proxywithdraw: Flag
  buyinsurence: Flag
  payatreach: Flag
  packageservice: Flag
  from_name: string
  from_city: string
  from_address: string
  from_tel: string
  from_company: string
  to_name: string
  to_city: string
  to_address: string
  to_tel: string
  to_company: string
  created_at: number
  /** "bidding" while open; "closed" when the shipper closed it; "carried" once a bid was accepted. */
  state: string
  /** Updated with the pushes, so the polled order list needs no join or count. */
  push_count: number
  /** The lowest of its pushes' prices (bid, else estimate), in fen; updated like push_count. */
  lowest_price_fen: number | null
  /** The station whose bid was accepted. */
  winner_id: number | null
  closed_at: number | null
  /** The price of the goods the carrier collects from the receiver, in fen; null without that service. */
  cod_fen: Generated<number | null>
}

export interface PushesTable {
  shipment_id: number
  station_id: number
  /** The line that matched when the shipment was posted; the line may since have been deleted. */
  line_id: number
  km: number
  /** The station's tariff estimate, in fen. */
  estimate_fen: number
  bidding: Generated<Flag>
  /** The station's own price with its bid, in fen; the estimate stands when null. */
  bid_price_fen: number | null
  bid_at: number | null
  /** 1 while the shipment is open; cleared with it, so a station's poll reads open pushes by index. */
  open: Generated<Flag>
  created_at: number
}

export interface WaybillsTable {
  /** A waybill's id is its shipment's id. */
  shipment_id: number
  owner_id: number
  /** The carrying station (yifang_id). */
  station_id: number
  /** "" → "start" → "arrived", moved by the station. */
  status: Generated<string>
  /** "" → "sure", when the shipper confirms receipt. */
  owner_status: Generated<string>
  preprice_fen: number
  price_fen: number
  trans_time: number | null
  /** The shipper's stars for the carrier, 1–5; 0 until rated, and rated once only. */
  rating: Generated<number>
  /** The shipper's trimmed words with the rating, at most 200 characters. */
  rating_comment: Generated<string>
  rated_at: number | null
  /** The random text of the receiver's tracking link; null on waybills made before there were links. */
  track_token: string | null
  arrived_at: number | null
  /** When the shipper confirmed receipt. */
  received_at: number | null
  /** Who signed for the goods at arrival, as the station wrote it; empty when it wrote none. */
  signer: Generated<string>
  /** Path of the delivery picture in the delivery store; empty when there is none. */
  pod_photo: Generated<string>
  created_at: number
  updated_at: number
}

/** The money a station collects from a waybill's receiver on the shipper's behalf, and its way back. */
export interface CodEntriesTable {
  /** The waybill's id, which is its shipment's. */
  waybill_id: number
  owner_id: number
  station_id: number
  /** What the shipper asked to be collected, in fen. */
  amount_fen: number
  /** pending → collected → remitted → confirmed; remitted → disputed → remitted again. */
  state: string
  /** What the station says it collected, in fen; null until then. */
  collected_fen: number | null
  /** The station's words with the collection. */
  note: Generated<string>
  /** The latest remittance, in fen; null until there is one. */
  remitted_fen: number | null
  /** bank, wechat, alipay or cash, of the latest remittance. */
  method: Generated<string>
  reference: Generated<string>
  collected_at: number | null
  /** The first remittance; whether it came in time counts in the station's record, whatever follows. */
  first_remitted_at: number | null
  remitted_at: number | null
  /** When the shipper was told the remittance is overdue; he is told once. */
  overdue_told_at: number | null
  created_at: number
  updated_at: number
}

/** One step of a ledger entry, with who took it and what was recorded. */
export interface CodStepsTable {
  id: Generated<number>
  waybill_id: number
  /** The state the step reached. */
  state: string
  by_id: number
  at: number
  amount_fen: number | null
  method: Generated<string>
  reference: Generated<string>
  /** The note of a collection or the reason of a dispute. */
  text: Generated<string>
}

/** A station's waybills that reached "arrived" on one lane, the shipment's exact pair of city texts. */
export interface LaneCountersTable {
  station_id: number
  from_city: string
  to_city: string
  arrived: number
}

export interface ContactsTable {
  id: Generated<number>
  owner_id: number
  name: string
  company: string
  /** Empty, or a city text of the region list. */
  city: string
  tel: string
  address: string
  created_at: number
}

/** An account's real-name profile; balances in fen. */
export interface ProfilesTable {
  user_id: number
  name: Generated<string>
  /** The 18-character resident identity number, or empty. */
  resident_id: Generated<string>
  /** Path of the personal photo, relative to the service base; empty when there is none. */
  photo: Generated<string>
  /** Path of the identity card's front side, relative to the service base; empty when there is none. */
  id_card_photo: Generated<string>
  /** The street address the phone last reported. */
  address: Generated<string>
  address_at: number | null
  cash_fen: Generated<number>
  reward_cash_fen: Generated<number>
  reward_points: Generated<number>
  updated_at: number
}

/** A text to a shipment's receiver, from the transaction of its cause until the gateway took it. */
export interface ReceiverTextsTable {
  id: Generated<number>
  waybill_id: number
  /** "accepted" or "arrived". */
  kind: string
  to_tel: string
  text: string
  created_at: number
  /** When the next try is due. */
  next_at: number
  /** After this a failed text is no longer tried. */
  give_up_at: number
  attempts: Generated<number>
  /** Set while a sender has it at the gateway, so a second sender leaves it alone. */
  sending_since: number | null
  sent_at: number | null
  failed_at: number | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  rate_counters: RateCountersTable
  login_failures: LoginFailuresTable
  sign_in_attempts: SignInAttemptsTable
  messages: MessagesTable
  stations: StationsTable
  lines: LinesTable
  shipments: ShipmentsTable
  pushes: PushesTable
  waybills: WaybillsTable
  lane_counters: LaneCountersTable
  contacts: ContactsTable
  profiles: ProfilesTable
  receiver_texts: ReceiverTextsTable
  cod_entries: CodEntriesTable
  cod_steps: CodStepsTable
}
