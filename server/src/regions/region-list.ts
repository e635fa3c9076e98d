import fs from 'node:fs'

/**
 * The packaged region list the city picker shows, read once: the server accepts exactly the city
 * texts ("广东省 广州市") that a phone can pick, and province names as whole-province line ends.
 */
export interface RegionList {
  /** A province name, one space and one of its city names. */
  isCityText(text: string): boolean
  isProvince(name: string): boolean
  /** The province of a city text of the list; undefined for anything else. */
  provinceOf(cityText: string): string | undefined
  /** A dedicated line's end: a city text, or a province name alone. */
  isLineEnd(end: string): boolean
  /** Whether a line end serves a city: the city itself, or the whole province it lies in. */
  endServes(end: string, cityText: string): boolean
  /** Province names in display order. */
  readonly provinces: readonly string[]
}

export class RegionListError extends Error {
  override name = 'RegionListError'
}

function nameOf(value: unknown, where: string): string {
  const name = (value as { name?: unknown } | null)?.name
  if (typeof name !== 'string' || name === '' || /\s/.test(name)) {
    throw new RegionListError(`region list: ${where} has no usable name`)
  }
  return name
}

/** Builds the lookups from the file's JSON value; throws RegionListError when its shape is wrong. */
export function parseRegionList(json: unknown): RegionList {
  if (!Array.isArray(json) || json.length === 0) throw new RegionListError('region list: not a list of provinces')
  const provinceOfCity = new Map<string, string>()
  const provinces: string[] = []
  for (const [index, entry] of json.entries()) {
    const province = nameOf(entry, `province ${index + 1}`)
    if (provinces.includes(province)) throw new RegionListError(`region list: province ${province} appears twice`)
    const citys = (entry as { citys?: unknown }).citys
    if (!Array.isArray(citys) || citys.length === 0) {
      throw new RegionListError(`region list: province ${province} has no cities`)
    }
    provinces.push(province)
    for (const city of citys) provinceOfCity.set(`${province} ${nameOf(city, `a city of ${province}`)}`, province)
  }
  const provinceSet = new Set(provinces)

  return {
    provinces,
    isCityText: (text) => provinceOfCity.has(text),
    isProvince: (name) => provinceSet.has(name),
    provinceOf: (cityText) => provinceOfCity.get(cityText),
    isLineEnd: (end) => provinceOfCity.has(end) || provinceSet.has(end),
    endServes: (end, cityText) => end === cityText || (provinceSet.has(end) && provinceOfCity.get(cityText) === end),
  }
}

export function loadRegionList(file: string): RegionList {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    throw new RegionListError(`region list ${file} cannot be read: ${(err as Error).message}`)
  }
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    throw new RegionListError(`region list ${file} is not JSON`)
  }
  return parseRegionList(json)
}
