import type { TripRecord } from './carrier.repository.js'

/** Fewer characters than this and the first three with the last four would be the whole number. */
const SHORTEST_MASKED = 8

/**
 * A phone number as a station may see it before the award: its first three and last four
 * characters around four stars, `138****8000`. A shorter number shows only the stars; an empty
 * one stays empty, so the app still tells "no number" apart.
 */
export function maskPhone(tel: string): string {
  const chars = Array.from(tel)
  if (chars.length === 0) return ''
  if (chars.length < SHORTEST_MASKED) return '****'
  return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
}

/**
 * A pushed shipment as every station sees it until one of them wins the award: the cities, the
 * cargo and the services, the phones masked, the names and street addresses empty. Stations that
 * lose must never learn who ships or receives, nor where.
 */
export function withoutContacts(trip: TripRecord): TripRecord {
  return {
    ...trip,
    fromname: '',
    fromtel: maskPhone(trip.fromtel),
    fromaddress: '',
    toname: '',
    totel: maskPhone(trip.totel),
    toaddress: '',
  }
}
