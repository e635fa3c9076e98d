// The station side of the server, for the stations' console: no screen of the shipper's app sends
// these, so its composition root does not build them.
import type { InListRecord, NotRead, StationRecord, TripRecord, WaybillRecord } from './records'
import type { Request } from './request'

type Id = number | string
type Flag = 0 | 1 | boolean

/** The fields of its own record a station may change; only the fields given are sent. */
export interface CompanyChanges {
  companyname?: string
  summary?: string
  cargoline?: string
  location?: string
  tel?: string
  /** Tariffs in yuan per kg·km and per m³·km. */
  kgkmprice?: number
  cubekmprice?: number
  hasinsurance?: Flag
  hascollectservice?: Flag
  hasdeliverservice?: Flag
}

export function createConsoleApi(request: Request) {
  return {
    /** The shipments pushed to the signed-in station that it has bid on. */
    bids: () => request<TripRecord[]>('POST', 'TruckBiddlingList.json', {}),
    /** Open shipments between two city texts on a day; a missing one matches any. */
    search: (from: string, to: string, date: string | null | undefined) =>
      request<TripRecord[]>('POST', 'search.json', { from, to, date }),
    pushedTrips: () => request<TripRecord[]>('POST', 'getPushTripList.json', {}),
    /** Whether the shipment was pushed to the signed-in station. */
    isPushed: (trip: Id) => request<InListRecord>('POST', 'isInMyOrderList.json', { tripid: trip }),
    bid: (trip: Id) => request<NotRead>('POST', 'TruckOwnerBidding.json', { tripid: trip }),
    waybills: () => request<WaybillRecord[]>('POST', 'TruckTransferList.json', {}),
    companies: () => request<StationRecord[]>('POST', 'getCompanyList.json', {}),
    /** The response is the station's record as it now stands. */
    setCompany: (changes: CompanyChanges) => request<StationRecord>('POST', 'setCompany.json', changes),
  }
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>
