// Freight stations as shippers see them.
import type { StationRecord } from './records'
import type { Request } from './request'

export function createStationsApi(request: Request) {
  return {
    /** The station record of the station account with this user id. */
    info: (id: StationRecord['id']) => request<StationRecord>('POST', 'getstationinfo.json', { id }),
  }
}

export type StationsApi = ReturnType<typeof createStationsApi>
