// The shipper's shipments not yet in transport, and the bids on them.
import type { BidRecord, NotRead, OrderRecord } from './records'
import { path, type Request } from './request'

type Id = number | string

export function createOrdersApi(request: Request) {
  return {
    list: () => request<OrderRecord[]>('GET', 'a-freights/listorders'),
    /** Every station the shipment was pushed to, with its bid if it has bid. */
    bids: (shipment: Id) => request<BidRecord[]>('GET', path`a-freights/${shipment}/users/list`),
    /** Accepts the bid of the station with this user id, which makes the waybill. */
    accept: (shipment: Id, station: Id) => request<NotRead>('POST', path`a-freights/${shipment}/users/win/${station}`),
    closeBidding: (shipment: Id) => request<NotRead>('PUT', path`a-freights/${shipment}/closebidding`),
  }
}

export type OrdersApi = ReturnType<typeof createOrdersApi>
