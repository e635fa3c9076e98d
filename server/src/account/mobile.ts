/**
 * The mobile numbers the app accepts: 13x and 18x, 145 and 147, 15x except 154, 176 to 178, each
 * with eight more digits, and 1700, 1705 and 1709 with seven. Anchored as a whole, since the
 * alternation would otherwise anchor only its first branch at the start and its last at the end.
 */
export const MOBILE_PATTERN = '^(?:(?:13\\d|14[57]|15[0-35-9]|17[678]|18\\d)\\d{8}|170[059]\\d{7})$'

const mobile = new RegExp(MOBILE_PATTERN)

export function isMobileNumber(text: string): boolean {
  return mobile.test(text)
}

/** 13812345678 → 138****5678: enough for a person to recognise, not enough to call. */
export function maskNumber(number: string): string {
  return number.length === 11 ? `${number.slice(0, 3)}****${number.slice(7)}` : '****'
}

/** Masks every eleven-digit number inside a text, e.g. a logged URL. */
export function maskNumbersIn(text: string): string {
  return text.replace(/(?<!\d)1\d{10}(?!\d)/g, maskNumber)
}
