// The freight station profile, shared by two tabs: the orders tab opens it from a bid, the
// waybills tab from a waybill's carrier. The two differ only in the stack, where the address line
// goes and which base the photos take on the promotional page.
import type { AppContext } from '../context'
import type { StackName } from '../shell/names'
import type { PhotoField, PhotoPath, StationRecord, StationServiceFlag } from '../api/records'
import type { PhotoSlot } from './station-record'

export interface StationTab {
  stack: StackName
  /** The gallery the profile's photos open, on the same stack. */
  gallery: 'huozhan/tt' | 'huozhanTrans/tt'
  /** The address line follows the summary in the header, or comes below the service badges. */
  address: 'header' | 'details'
  /** Whether the thumbnails and gallery pictures take the static-file base on the promotional page. */
  staticPhotos: boolean
}

export const ORDERS_TAB: StationTab = {
  stack: 'navTradeList',
  gallery: 'huozhan/tt',
  address: 'header',
  staticPhotos: true,
}

export const WAYBILLS_TAB: StationTab = {
  stack: 'navTransferList',
  gallery: 'huozhanTrans/tt',
  address: 'details',
  staticPhotos: false,
}

/** The seven photo slots, in their fixed order; a slot's index is its place here. */
export const PHOTO_SLOTS: readonly { name: PhotoField; text: string }[] = [
  { name: 'logophoto', text: 'Logo' },
  { name: 'companyidphoto', text: '营业执照' },
  { name: 'companyphoto', text: '公司照片' },
  { name: 'insurancephoto', text: '当年保险单' },
  { name: 'storagephoto', text: '库房' },
  { name: 'teamphoto', text: '团队' },
  { name: 'truckphoto', text: '车辆' },
]

export function photoSlots(record: StationRecord): PhotoSlot[] {
  return PHOTO_SLOTS.map(({ name, text }) => ({ src: record[name], text, name }))
}

/** Only the empty text means "no such photo"; a field the record lacks still gets its place. */
export function isEmptySlot(slot: PhotoSlot): boolean {
  return slot.src === ''
}

/** A picture's address: the base followed directly by the path; none for a missing or empty path. */
export function pictureAddress(base: string, src: PhotoPath): string | undefined {
  return src === undefined || src === null || src === '' ? undefined : base + String(src)
}

/** Five stars; the star at position k (from 1) is filled when the rating is above k − 1. */
export function filledStars(level: unknown): boolean[] {
  // a rating the server sent as a text of digits still counts; anything else fills nothing
  const value = typeof level === 'number' ? level : typeof level === 'string' && level.trim() !== '' ? +level : NaN
  return [1, 2, 3, 4, 5].map((k) => value > k - 1)
}

/** Any true value counts as offered: true, a non-zero number, a non-empty text. */
export function isOffered(flag: StationServiceFlag | unknown): boolean {
  if (typeof flag === 'number') return flag !== 0 && !Number.isNaN(flag)
  if (typeof flag === 'string') return flag !== ''
  return flag === true
}

/** A service badge: its packaged picture, resolved against the page, and the word beside it. */
export interface ServiceBadge {
  picture: string
  word: string
}

/** The badges in the order the profile shows them. */
const BADGES: readonly [keyof StationRecord, ServiceBadge][] = [
  ['hasinsurance', { picture: 'img/1.jpg', word: '保价' }],
  ['hascollectservice', { picture: 'img/jie.jpg', word: '代收' }],
  ['hasdeliverservice', { picture: 'img/song.jpg', word: '送货' }],
]

export function serviceBadges(record: StationRecord): ServiceBadge[] {
  return BADGES.filter(([field]) => isOffered(record[field])).map(([, badge]) => badge)
}

/** The base the tab's thumbnails and gallery pictures take on the page that is open. */
export function photoBase(q: AppContext, tab: StationTab): string {
  return tab.staticPhotos && q.promotional ? q.vars.IPStatic : q.vars.IP
}
