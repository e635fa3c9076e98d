// The shipper's waybills: the list, confirming receipt and rating the carrier.
import type { NotRead, WaybillRecord } from './records'
import { path, type Request } from './request'

type Id = number | string

export function createWaybillsApi(request: Request) {
  return {
    list: () => request<WaybillRecord[]>('GET', 'a-freights/listtrans'),
    confirmArrival: (waybill: Id) => request<NotRead>('PUT', path`a-freights/${waybill}/surearrived`),
    /** A comment is sent only when there is one. */
    rate: (waybill: Id, stars: number, comment?: string) =>
      request<NotRead>('PUT', path`a-freights/${waybill}/rate`, comment ? { stars, comment } : { stars }),
  }
}

export type WaybillsApi = ReturnType<typeof createWaybillsApi>
