import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

/**
 * Characters that reverse or hide text where it is shown (the app, the tracking page, texts to
 * receivers): control characters other than tab and line breaks, the bidi embeddings, overrides
 * and isolates, the zero-width characters and direction marks, the soft hyphen, the word joiner
 * and its invisible operators, and the byte-order mark. Tab and line breaks stay: trimming takes
 * them off the ends, and the fields that must be one line already refuse them inside.
 */
const INVISIBLE =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g

/** A text as it is stored: NFC, without the invisible characters above. */
export function cleanText(text: string): string {
  return text.normalize('NFC').replace(INVISIBLE, '')
}

/**
 * Body fields that are not text a person reads: the password digest and the SMS code must reach
 * their checks exactly as sent, and a picture's base64 may run to megabytes.
 */
const NOT_TEXT = new Set(['password', 'authcode', 'imgfile'])

function cleanBody(request: FastifyRequest) {
  const body = request.body
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return
  const fields = body as Record<string, unknown>
  for (const key of Object.keys(fields)) {
    const value = fields[key]
    if (typeof value === 'string' && !NOT_TEXT.has(key)) fields[key] = cleanText(value)
  }
}

/**
 * Every text field of a JSON body is cleaned before the route's schema sees it, so a field that
 * held only invisible characters is refused like an empty one wherever an empty one is refused.
 * Bodies are flat objects of fields, so only the top level is walked.
 */
export const storedTexts = fp(
  async (app: FastifyInstance) => {
    // a callback hook, not an async one: it runs on every request, most of them without a body
    app.addHook('preValidation', (request, _reply, done) => {
      cleanBody(request)
      done()
    })
  },
  { name: 'stored-texts' },
)
