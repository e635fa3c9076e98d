/** Asks the reverse geocoder for the street address of a position; it answers `{ address }`. */
export async function reverseGeocode(geocoderUrl: string, latitude: number, longitude: number): Promise<string> {
  const url = new URL(geocoderUrl)
  url.searchParams.set('lat', String(latitude))
  url.searchParams.set('lon', String(longitude))
  const answer = await fetch(url)
  if (!answer.ok) throw new Error(`geocoder answered ${answer.status}`)
  const { address } = (await answer.json()) as { address?: unknown }
  if (typeof address !== 'string') throw new Error('geocoder gave no address')
  return address
}
