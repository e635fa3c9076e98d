// lightFormat rather than format: the pattern needs no locale, and format brings every locale rule along
import { isValid, lightFormat, parseISO } from 'date-fns'

const DIGITS = /^\d+$/
// ISO 8601 dates and date-times; parseISO reads one without a zone as local time
const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/

/**
 * Shows a server time field as "yyyy-MM-dd hh:mm" in local time, on the 12-hour clock without a
 * marker. Milliseconds (a number or a digit text) and ISO 8601 texts are read; any other value is
 * shown as it came, and a missing one as nothing.
 */
export function timeDisplay(value: unknown): string {
  if (value === undefined || value === null) return ''
  let date: Date | undefined
  if (typeof value === 'number') date = new Date(value)
  else if (typeof value === 'string' && DIGITS.test(value)) date = new Date(Number(value))
  else if (typeof value === 'string' && ISO.test(value)) date = parseISO(value)
  if (!date || !isValid(date)) return String(value)
  return lightFormat(date, 'yyyy-MM-dd hh:mm')
}
