// A waybill as the waybill list returns it; a stored record may lack any field, or hold null in it.

/** A number as the server may send it: a JSON number, or its text. */
export type WaybillNumber = number | string | null

/** A service flag: only the number 1 means the service was chosen. */
export type WaybillFlag = number | boolean | string | null

/**
 * A type rather than an interface, so a waybill passes where any record of fields is taken. The
 * two states are compared loosely, as the server may send 0 or false for the empty text.
 */
export type WaybillRecord = {
  /** Also the shipment's id: the sort key of the list and the id a confirmation names. */
  id?: number | string | null
  /** "" before transport, "start" in transport, "arrived" once there. */
  status?: string | number | boolean | null
  /** "" until the shipper confirms receipt, then "sure". */
  owner_status?: string | number | boolean | null
  /** The carrying station's user id, which its station record is asked by. */
  yifang_id?: number | string | null
  cargoname?: string | null
  volumes?: WaybillNumber
  weight?: WaybillNumber
  /** Milliseconds since 1970 (a number or a digit text), or an ISO 8601 text. */
  freight_create_time?: WaybillNumber
  /** The departure time, in the same forms. */
  trans_time?: WaybillNumber
  fromname?: string | null
  fromtel?: WaybillNumber
  fromcity?: string | null
  fromaddress?: string | null
  toname?: string | null
  totel?: WaybillNumber
  tocity?: string | null
  toaddress?: string | null
  /** The estimate in yuan. */
  preprice?: WaybillNumber
  /** The deal price in yuan. */
  price?: WaybillNumber
  inhome?: WaybillFlag
  tohome?: WaybillFlag
  proxywithdraw?: WaybillFlag
  buyinsurence?: WaybillFlag
  payatreach?: WaybillFlag
  packageservice?: WaybillFlag
  /** The stars the shipper gave the carrier, 1–5; 0 until rated. */
  rating?: WaybillNumber
}
