// The broadcasts between the console's 货源 and 报价 screens.
import type { TripRecord } from '../../api/records'

declare module '../../shell/events' {
  interface AppEvents {
    /** The station bid on a shipment, or changed its bid; the record now holds the bid. */
    stationBidPlaced: { id: TripRecord['id'] }
    /** A shipment the station tried to bid on takes no more bids: it leaves the lists at once. */
    stationTripEnded: { id: TripRecord['id'] }
  }
}

export {}
