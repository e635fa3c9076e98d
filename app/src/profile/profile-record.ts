import type { ProfileRecord } from '../api/records'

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
