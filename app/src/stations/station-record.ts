// A station record as the profile and its gallery hold it: the profile attaches the photo slots to
// the record itself, so the gallery is handed the very slots the profile shows.
import type { PhotoField, PhotoPath, StationRecord } from '../api/records'

/** One of the seven photo slots the profile attaches to the record as `images`. */
export interface PhotoSlot {
  src: PhotoPath
  text: string
  name: PhotoField
}

/** A type rather than an interface, so a bid record, which adds fields of its own, passes as one. */
export type StationItem = StationRecord & {
  /** Attached by the profile when it opens, and handed to the gallery with the record. */
  images?: PhotoSlot[]
}
