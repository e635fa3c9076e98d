// Posting a shipment.
import type { NotRead } from './records'
import type { Request } from './request'

/** A number box's value: a number, or null while the box holds nothing that reads as one. */
export type Measure = number | null

/** 0 until the user first touches the switch, then whatever the switch says. */
export type ServiceFlag = 0 | boolean

/** The shipment draft as it is posted, its keys in the order the server is sent them. */
export interface ShipmentDraft {
  cargoname: string
  count: Measure
  volumes: Measure
  weight: Measure
  inhome: ServiceFlag
  tohome: ServiceFlag
  proxywithdraw: ServiceFlag
  /** The price of the goods to collect from the receiver, in yuan with two decimals at most; sent only while proxywithdraw is on. */
  codamount?: number
  buyinsurence: ServiceFlag
  payatreach: ServiceFlag
  packageservice: ServiceFlag
  fromWho: string
  fromCity: string
  fromAddress: string
  fromTel: string
  fromCompany: string
  toWho: string
  toCity: string
  toAddress: string
  toTel: string
  toCompany: string
}

export function createShipmentsApi(request: Request) {
  return {
    /** Sends the draft with all its fields as they stand. */
    post: (draft: ShipmentDraft) => request<NotRead>('POST', 'postplan.json', draft),
  }
}

export type ShipmentsApi = ReturnType<typeof createShipmentsApi>
