// The shipper's side of cash on delivery: the ledger of what stations collect from receivers and
// remit, and the shipper's two answers to a remittance.
import type { CodEntryRecord, NotRead } from './records'
import { path, type Request } from './request'

type Id = number | string

/** The most entries one request returns. */
export const COD_PAGE_MOST = 200

export function createCodApi(request: Request) {
  return {
    /** The signed-in party's entries, newest first, a window at a time (at most COD_PAGE_MOST). */
    list: (offset: number, limit: number) =>
      request<CodEntryRecord[]>('GET', path`cod/list?offset=${offset}&limit=${limit}`),
    /** The entry of one waybill alone, as a list: empty when it has none. */
    entry: (waybill: Id) => request<CodEntryRecord[]>('GET', path`cod/list?id=${waybill}`),
    /** The shipper has the remitted money: the entry is closed. */
    confirm: (waybill: Id) => request<NotRead>('PUT', path`a-freights/${waybill}/cod/confirmed`, {}),
    /** The shipper did not get what was remitted; the station may remit again. */
    dispute: (waybill: Id, reason: string) =>
      request<NotRead>('PUT', path`a-freights/${waybill}/cod/disputed`, { reason }),
  }
}

export type CodApi = ReturnType<typeof createCodApi>
