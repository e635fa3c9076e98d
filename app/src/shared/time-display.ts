import { isValid, parseISO } from 'date-fns'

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
  return pattern(date)
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * "yyyy-MM-dd hh:mm" written out, as date-fns's lightFormat writes it (a year before 1 counted back
 * from 1 BC): a long list writes a thousand times per response, and lightFormat reads its pattern anew
 * each time, which cost half of each row's work.
 */
function pattern(date: Date): string {
  const year = date.getFullYear()
  const shown = String(year > 0 ? year : 1 - year).padStart(4, '0')
  return `${shown}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours() % 12 || 12)}:${two(date.getMinutes())}`
}
