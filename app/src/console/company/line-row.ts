// How a dedicated line is written in the list.
import type { LineRecord } from '../../api/records'
import { fieldText } from '../../shared/field-text'
import { routeText } from '../city-names'

export interface LineRow {
  /** The line's id as text, unique among the rows. */
  key: string
  /** "广州 → 北京". */
  route: string
  /** Both ends in full, a whole province marked so: "广东省（全省） → 北京市 市辖区". */
  ends: string
  /** "2100公里". */
  distance: string
}

/** A line end is a city text "省 市" or, for a whole province, the province's name alone. */
function endText(end: string | null | undefined): string {
  const text = fieldText(end).trim()
  return text !== '' && !/\s/.test(text) ? `${text}（全省）` : text
}

export function lineRow(line: LineRecord): LineRow {
  const km = fieldText(line.km)
  return {
    key: String(line.id),
    route: routeText(line.fromcity, line.tocity),
    ends: `${endText(line.fromcity)} → ${endText(line.tocity)}`,
    distance: km === '' ? '' : `${km}公里`,
  }
}
