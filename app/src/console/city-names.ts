// How the console writes a city text ("省 市") or a province name in a row: short, as people say it.

/** The city parts that stand for the province itself: a municipality's districts and counties. */
const WHOLE_PROVINCE = /^(市辖区|县|.*直辖县级行政区划)$/

/** A province's everyday name: "广东省" → "广东", "广西壮族自治区" → "广西", "香港特别行政区" → "香港". */
export function shortProvince(name: string): string {
  const short = name.replace(/(壮族|回族|维吾尔)?自治区$|特别行政区$|[省市]$/, '')
  return short === '' ? name : short
}

/**
 * A city text's everyday name: "广东省 广州市" → "广州", "北京市 市辖区" → "北京", "黑龙江省 大兴安岭地区" →
 * "大兴安岭"; a province name alone (a line may end at a whole province) → its short name. A text of
 * any other shape is written as it came.
 */
export function shortCity(text: string | null | undefined): string {
  const value = (text ?? '').trim()
  if (value === '') return ''
  const parts = value.split(/\s+/)
  if (parts.length > 2) return value
  const [province, city] = parts as [string, string | undefined]
  // Hong Kong and Macau are named for the region, not the district
  if (city === undefined || WHOLE_PROVINCE.test(city) || /特别行政区$/.test(province)) return shortProvince(province)
  const short = city.replace(/(市|地区)$/, '')
  return short.length >= 2 ? short : city
}

/** "广州 → 北京". */
export function routeText(from: string | null | undefined, to: string | null | undefined): string {
  return `${shortCity(from)} → ${shortCity(to)}`
}
