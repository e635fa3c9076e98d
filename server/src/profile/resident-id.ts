/** Weights of the first 17 digits: 2^(17-i) mod 11, as ISO 7064 MOD 11-2 gives them. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** The check character for each remainder of the weighted sum modulo 11. */
const CHECK = '10X98765432'
const SHAPE = /^\d{17}[\dX]$/
/** Nobody alive holds a number with an earlier birth year. */
const FIRST_YEAR = 1900

/** The check character of the first 17 digits of an 18-character resident identity number. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

function isPlausibleBirthDate(yyyymmdd: string, now: number): boolean {
  const year = Number(yyyymmdd.slice(0, 4))
  const month = Number(yyyymmdd.slice(4, 6))
  const day = Number(yyyymmdd.slice(6, 8))
  if (year < FIRST_YEAR) return false
  const born = Date.UTC(year, month - 1, day)
  const date = new Date(born)
  // Date.UTC rolls 31 February over into March; a real date comes back unchanged
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false
  return born <= now
}

/**
 * The number as it is stored (a lowercase x check character made upper case), or undefined when it
 * is not an 18-character resident identity number with a matching check character and a birth date
 * that is a real day between 1900 and today.
 */
export function normalizeResidentId(text: string, now: number): string | undefined {
  const id = text.toUpperCase()
  if (!SHAPE.test(id)) return undefined
  if (checkCharacter(id.slice(0, 17)) !== id[17]) return undefined
  if (!isPlausibleBirthDate(id.slice(6, 14), now)) return undefined
  return id
}
