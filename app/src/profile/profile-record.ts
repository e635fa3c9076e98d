import type { NumberField } from '../api/records'
import type { Pending, Request } from '../api/request'

/**
 * The real-name profile of the signed-in shipper, as far as the app reads it. A stored profile may
 * lack any member or hold null in it, so every member is optional.
 */
export type ProfileRecord = {
  name?: string | null
  /** The personal photo's address, relative to the service base. */
  photo?: string | null
  username?: string | null
  countOrder?: NumberField
  countTransfer?: NumberField
  ShenFenZhengID?: string | null
  /** The identity card photo's address, relative to the service base. */
  ShenFenZhengImgSrc?: string | null
  cash?: NumberField
  rewardcash?: NumberField
  rewardpoints?: NumberField
}

/** The two picture slots, each named after the member that holds its picture. */
export type PhotoSlot = 'photo' | 'ShenFenZhengImgSrc'

/** The two members the editor types into. */
export type ProfileField = 'name' | 'ShenFenZhengID'

/** Asks for the profile; `id` -1 stands for whoever is signed in. */
export function askProfile(request: Request): Pending<unknown> {
  return request('POST', 'userRealInfo.json', { id: -1 })
}

/** A response taken as a record: anything but an object gives an empty one. */
export function profileOf(answer: unknown): ProfileRecord {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as ProfileRecord) : {}
}

/** A member shown as the server sent it; a missing one shows as nothing. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The address of a server picture: the service base followed by the record's relative address.
 * With no address in the record there is none, so nothing is requested.
 */
export function pictureAddress(IP: string, path: unknown): string | undefined {
  return typeof path === 'string' && path !== '' ? IP + path : undefined
}
