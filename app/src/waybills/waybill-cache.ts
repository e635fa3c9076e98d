import type { WaybillRecord } from './waybill-record'

/** The last waybill list received, kept for the run so the waybills tab shows it at once when created. */
export class WaybillCache {
  items: WaybillRecord[] = []
}
