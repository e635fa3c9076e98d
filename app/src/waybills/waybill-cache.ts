import type { WaybillRecord } from '../api/records'

/** The last waybill list received, cached for the life of the app instance so the waybills tab shows it at once when created. */
export class WaybillCache {
  items: WaybillRecord[] = []
}
