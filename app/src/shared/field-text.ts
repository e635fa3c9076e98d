// How a field of a server record is written on a screen.

/** A number in plain decimal form, never with an exponent: 1e-7 → "0.0000001", 1e21 → "1000000000000000000000". */
export function plainNumber(n: number): string {
  const text = String(n)
  // most numbers have no exponent; a list writes thousands of them per response
  if (!text.includes('e')) return text
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, lead, rest = '', exponent] = match
  const digits = lead + rest
  // where the decimal point falls among the digits
  const point = 1 + Number(exponent)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/** A field as text: nothing for a missing or null one, numbers in plain decimal form. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return plainNumber(value)
  return String(value)
}

/** The first `count` characters of a text, by characters, so a text never ends in half of one. */
export function leadingCharacters(text: string, count: number): string {
  // a text of no more UTF-16 units than that has no more characters either
  return text.length <= count ? text : Array.from(text).slice(0, count).join('')
}
