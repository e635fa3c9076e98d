// The packaged region list of the city pickers, and the city text every city is written as.

/** Where the region list lies in the app's package. */
export const REGION_FILE = 'data/address.json'

export interface ProvinceRecord {
  name: string
  citys: { name: string }[]
}

/** The one form in which the app writes a city: the province, one space, the city. */
export function cityText(province: string, city: string): string {
  return `${province} ${city}`
}

/** The file's provinces as read; a file of any other shape counts as unreadable. */
export function toRegionList(content: unknown): ProvinceRecord[] {
  const valid =
    Array.isArray(content) &&
    content.every(
      (p) =>
        typeof p?.name === 'string' &&
        Array.isArray(p.citys) &&
        p.citys.every((c: { name?: unknown } | null) => typeof c?.name === 'string'),
    )
  if (!valid) throw new Error(`${REGION_FILE} is not a list of provinces with their cities`)
  return content as ProvinceRecord[]
}
