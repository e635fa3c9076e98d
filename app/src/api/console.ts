// The station side of the server, for the stations' console: no screen of the shipper's app sends
// these, so its composition root does not build them.
import type {
  BidTripRecord,
  CodMethod,
  InListRecord,
  LineRecord,
  NotRead,
  PhotoField,
  RatingRecord,
  StationRecord,
  TripRecord,
  WaybillRecord,
} from './records'
import { path, type Request } from './request'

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

/** What the station gives of a delivery when it confirms the arrival; each part may be left out. */
export interface ArrivalProof {
  /** Who signed for the goods. */
  signer?: string
  /** The photo, base64 without a data: prefix. */
  imgfile?: string
  imgname?: string
}

/** A window of a station list, newest first: the server returns 50 from the start when left out, at most 200. */
export interface ListWindow {
  offset?: number
  limit?: number
}

export function createConsoleApi(request: Request) {
  return {
    /** The shipments pushed to the signed-in station that it has bid on, open or ended, with each bid's state. */
    bids: (window: ListWindow = {}) => request<BidTripRecord[]>('POST', 'TruckBiddlingList.json', { ...window }),
    /**
     * Open shipments pushed to the station from one city text to another, posted on or after a day
     * ("yyyy-MM-dd"); an empty or missing one matches any.
     */
    search: (from: string, to: string, date: string | null | undefined, window: ListWindow = {}) =>
      request<TripRecord[]>('POST', 'search.json', { from, to, date, ...window }),
    /** The open shipments pushed to the signed-in station. */
    pushedTrips: (window: ListWindow = {}) => request<TripRecord[]>('POST', 'getPushTripList.json', { ...window }),
    /** Whether the shipment was pushed to the signed-in station. */
    isPushed: (trip: Id) => request<InListRecord>('POST', 'isInMyOrderList.json', { tripid: trip }),
    /** Bids on the shipment, at `price` yuan or, without one, at the station's estimate; a new bid replaces the last. */
    bid: (trip: Id, price?: number) => request<NotRead>('POST', 'TruckOwnerBidding.json', { tripid: trip, price }),
    /** The station's waybills, newest first. */
    waybills: (window: ListWindow = {}) => request<WaybillRecord[]>('POST', 'TruckTransferList.json', { ...window }),
    /** "" → "start": the station takes the waybill on the road. */
    startTransport: (waybill: Id) => request<NotRead>('PUT', path`a-freights/${waybill}/start`),
    /** "start" → "arrived": the shipment has reached its receiver, with whatever proof of it is given. */
    markArrived: (waybill: Id, proof: ArrivalProof = {}) =>
      request<NotRead>('PUT', path`a-freights/${waybill}/arrive`, { ...proof }),
    /**
     * The money the station took from the receiver, in yuan; a note says why it differs from the
     * amount to collect, when it does.
     */
    codCollected: (waybill: Id, amount: number, note?: string) =>
      request<NotRead>('PUT', path`a-freights/${waybill}/cod/collected`, { amount, note }),
    /** The station sent the collected money on to the shipper; the reference may be empty for cash. */
    codRemitted: (waybill: Id, amount: number, method: CodMethod, reference: string) =>
      request<NotRead>('PUT', path`a-freights/${waybill}/cod/remitted`, { amount, method, reference }),
    companies: () => request<StationRecord[]>('POST', 'getCompanyList.json', {}),
    /** The signed-in station's own record, with its rating count: `id` -1 stands for whoever is signed in. */
    ownStation: () => request<StationRecord>('POST', 'getstationinfo.json', { id: -1 }),
    /** The response is the station's record as it now stands. */
    setCompany: (changes: CompanyChanges) => request<StationRecord>('POST', 'setCompany.json', changes),
    /**
     * Uploads a picture (base64, without a data: prefix) into one of the station's seven photo slots;
     * the response is the stored picture's path, which the caller checks before it uses it.
     */
    uploadPhoto: (slot: PhotoField, base64: string, fileName: string) =>
      request<unknown>('POST', 'stationphoto.json', { whichimg: slot, imgfile: base64, imgname: fileName }),
    /** The station's dedicated lines, oldest first. */
    lines: () => request<LineRecord[]>('GET', 'lines/list'),
    /** Each end is a city text or a whole province's name; the response is the new line's id. */
    addLine: (fromcity: string, tocity: string, km: number) =>
      request<number>('POST', 'lines/add', { fromcity, tocity, km }),
    deleteLine: (line: Id) => request<NotRead>('DELETE', path`lines/delete/${line}`),
    /** The shippers' ratings of the signed-in station, newest first, a window at a time. */
    myRatings: (offset: number, limit: number) =>
      request<RatingRecord[]>('GET', path`ratings/mine?offset=${offset}&limit=${limit}`),
  }
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>
