import { randomBytes } from 'node:crypto'

/** 128 random bits, which nobody guesses among the waybills there will ever be. */
const TOKEN_BYTES = 16
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{22}$/

export function newTrackToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url')
}

/** Whether a text could be a token at all, so that anything else gets its response without a query. */
export function isTrackToken(text: string): boolean {
  return TOKEN_SHAPE.test(text)
}

/** The receiver's link: the public base, the service's own "webclient/", then the page of the token. */
export function trackLink(publicUrl: string, token: string): string {
  return `${publicUrl}webclient/track/${token}`
}
