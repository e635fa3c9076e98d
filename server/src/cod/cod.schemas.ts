/*
 * Gives the ledger routes the shapes their requests must have and their replies are written in.
 * The four step schemas share one path parameter, one reply and a body builder, while the list
 * schema describes whole entries with their steps. Rules that need the stored entry or trimmed
 * text are left to the service, which runs after these checks.
 */
import { pathId } from '../freights/freights.schemas.js'
import { pageQueryProperties } from '../http/paging.js'
import { yuanAmount } from './amounts.js'
import { METHODS } from './cod.repository.js'

/** Room for blanks around a text, which are trimmed before its own limit applies. */
const RAW_TEXT_LIMIT = 1000
/**
 * Blank text passes here; the service trims it, then applies its 200 or 64 character limit.
 */
const text = { type: 'string', maxLength: RAW_TEXT_LIMIT } as const

const params = { type: 'object', properties: { id: pathId }, required: ['id'], additionalProperties: false } as const
const ok = { 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } } as const

/**
 * Tying `R` to the keys of `P` makes a misspelt required name a compile error; callers pass `as
 * const` to keep the literal names.
 */
const stepBody = <P extends Record<string, unknown>, R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
) => ({ type: 'object', properties, required, additionalProperties: false }) as const

/**
 * `note` is optional because only the stored entry shows whether it is needed: collecting 480 of
 * 500 yuan without one gets a 400.
 */
export const collectedSchema = {
  params,
  body: stepBody({ amount: yuanAmount, note: text }, ['amount'] as const),
  response: ok,
} as const

/**
 * Even cash must send `reference`, though it may then be empty.
 */
export const remittedSchema = {
  params,
  body: stepBody({ amount: yuanAmount, method: { enum: METHODS }, reference: text }, [
    'amount',
    'method',
    'reference',
  ] as const),
  response: ok,
} as const

/** Sent as `{}`; the route fills in a missing body. */
export const confirmedSchema = {
  params,
  body: { type: 'object', properties: {}, additionalProperties: false },
  response: ok,
} as const

export const disputedSchema = {
  params,
  body: stepBody({ reason: text }, ['reason'] as const),
  response: ok,
} as const

/**
 * Null until the station records that step; a dispute leaves the remitted amount standing.
 */
const yuanOrNull = { type: ['number', 'null'] } as const

/**
 * Fastify serializes by the response schema, so a field added to `CodRecord` or its steps must be
 * listed here too.
 */
export const codListSchema = {
  // `id` asks for one waybill's entry alone
  querystring: {
    type: 'object',
    properties: { ...pageQueryProperties, id: pathId },
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          codamount: { type: 'number' },
          state: { type: 'string' },
          collectedamount: yuanOrNull,
          remittedamount: yuanOrNull,
          method: { type: 'string' },
          reference: { type: 'string' },
          overdue: { type: 'boolean' },
          steps: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                state: { type: 'string' },
                at: { type: 'integer' },
                by: { enum: ['shipper', 'station'] },
                amount: { type: 'number' },
                note: { type: 'string' },
                method: { type: 'string' },
                reference: { type: 'string' },
                reason: { type: 'string' },
              },
              required: ['state', 'at', 'by'],
              additionalProperties: false,
            },
          },
        },
        required: [
          'id',
          'codamount',
          'state',
          'collectedamount',
          'remittedamount',
          'method',
          'reference',
          'overdue',
          'steps',
        ],
        additionalProperties: false,
      },
    },
  },
} as const
