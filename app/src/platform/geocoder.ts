import type { HttpPort } from './ports'

/** Asks the reverse geocoder for the street address of a position; it returns `{ address }`. */
export async function reverseGeocode(
  http: HttpPort,
  geocoderUrl: string,
  latitude: number,
  longitude: number,
): Promise<string> {
  const url = new URL(geocoderUrl)
  url.searchParams.set('lat', String(latitude))
  url.searchParams.set('lon', String(longitude))
  const { status, text } = await http.send({ method: 'GET', url: url.href })
  if (status < 200 || status > 299) throw new Error(`geocoder answered ${status}`)
  let address: unknown
  try {
    address = (JSON.parse(text) as { address?: unknown } | null)?.address
  } catch {
    // not JSON: no address either
  }
  if (typeof address !== 'string' || address === '') throw new Error('geocoder gave no address')
  return address
}
