// A freight station as the profile shows it: the bid record of the orders tab carries these fields,
// and the station-info response of the waybills tab is one. A stored record may lack any of them.

/** A photo path relative to a picture base; the empty text means the station has no such photo. */
export type PhotoPath = string | null | undefined

/** One of the seven photo slots the profile attaches to the record as `images`. */
export interface PhotoSlot {
  src: PhotoPath
  text: string
  name: PhotoField
}

export type PhotoField =
  'logophoto' | 'companyidphoto' | 'companyphoto' | 'insurancephoto' | 'storagephoto' | 'teamphoto' | 'truckphoto'

/** A service flag: any true value (true, a non-zero number, a non-empty text) counts as offered. */
export type ServiceFlag = boolean | number | string | null | undefined

/**
 * A type rather than an interface, so a bid record that adds its own fields still passes where a
 * station record is taken.
 */
export type StationRecord = {
  id?: number | string | null
  companyname?: string | null
  logophoto?: PhotoPath
  companyidphoto?: PhotoPath
  companyphoto?: PhotoPath
  insurancephoto?: PhotoPath
  storagephoto?: PhotoPath
  teamphoto?: PhotoPath
  truckphoto?: PhotoPath
  summary?: string | null
  cargoline?: string | null
  location?: string | null
  level?: number | string | null
  hasinsurance?: ServiceFlag
  hascollectservice?: ServiceFlag
  hasdeliverservice?: ServiceFlag
  tel?: string | number | null
  kgkmprice?: number | string | null
  cubekmprice?: number | string | null
  /** How many shippers' ratings `level` is the mean of. */
  ratingcount?: number | string | null
  /** Attached by the profile when it opens, and handed to the gallery with the record. */
  images?: PhotoSlot[]
}
