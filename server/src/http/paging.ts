import { HttpError } from './http-error.js'

/** What a list returns when the request names no limit. */
export const DEFAULT_LIMIT = 50
/** The most rows one request of a list may ask for. */
export const MAX_LIMIT = 200
/** Far beyond any station's rows; only keeps the number an integer both engines bind. */
const MAX_OFFSET = 1_000_000

/** A window of a list: the rows after the first `offset`, at most `limit` of them. */
export interface Page {
  offset: number
  limit: number
}

/** The optional `offset` and `limit` of a list request's JSON body. */
export const pageProperties = {
  offset: { type: 'integer', minimum: 0, maximum: MAX_OFFSET },
  limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT },
} as const

const digits = (max: number) => ({ type: 'string', pattern: `^[0-9]{1,${String(max).length}}$` }) as const

/** The same two in a query string, as decimal texts; their range is checked by `pageOf`. */
export const pageQueryProperties = {
  offset: digits(MAX_OFFSET),
  limit: digits(MAX_LIMIT),
} as const

/** The page a request asks for: the first `DEFAULT_LIMIT` rows when it names none; 400 when out of range. */
export function pageOf(asked: { offset?: number | string; limit?: number | string }): Page {
  const offset = asked.offset === undefined ? 0 : Number(asked.offset)
  const limit = asked.limit === undefined ? DEFAULT_LIMIT : Number(asked.limit)
  if (!Number.isInteger(offset) || offset < 0 || offset > MAX_OFFSET)
    throw new HttpError(400, `offset must be a whole number from 0 to ${MAX_OFFSET}`)
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)
    throw new HttpError(400, `limit must be a whole number from 1 to ${MAX_LIMIT}`)
  return { offset, limit }
}
