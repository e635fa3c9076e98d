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

/** What an empty row of a loaded profile says. */
export const NOT_FILLED = '未填写'

/** Fewer characters than this and the first four with the last four would be the whole number. */
const SHORTEST_MASKED = 9

/**
 * An identity number as the profile shows it: its first four and last four characters around a
 * star for each one between, `1101**********002X`; a shorter text shows only stars, an empty one stays empty.
 */
export function maskedResidentId(value: unknown): string {
  const chars = Array.from(shown(value))
  if (chars.length < SHORTEST_MASKED) return '*'.repeat(chars.length)
  return `${chars.slice(0, 4).join('')}${'*'.repeat(chars.length - 8)}${chars.slice(-4).join('')}`
}
