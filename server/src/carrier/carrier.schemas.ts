/*
 * Describes the request bodies and 200 responses of the carrier routes. The record schemas build
 * on one another, from order to trip to trip with a bid state, and the list responses wrap them in
 * arrays. Request bodies refuse unknown fields, which the server's ajv options turn into an error
 * instead of dropping them.
 */
import { MAX_BID_YUAN } from '../freights/bids.service.js'
import { orderRecordSchema } from '../freights/freights.schemas.js'
import { pageProperties } from '../http/paging.js'

/**
 * `properties` and `required` are spread again because the outer spread is shallow: naming either
 * key alone would replace the order's own entries.
 */
const tripRecordSchema = {
  ...orderRecordSchema,
  properties: { ...orderRecordSchema.properties, bidding: { enum: [0, 1] }, preprice: { type: 'number' } },
  required: [...orderRecordSchema.required, 'bidding', 'preprice'],
} as const

/**
 * The enum repeats the values of `BiddingState` in carrier.repository.ts; a state added there must
 * be added here too.
 */
const bidTripRecordSchema = {
  ...tripRecordSchema,
  properties: { ...tripRecordSchema.properties, biddingstate: { enum: ['waiting', 'won', 'lost', 'closed'] } },
  required: [...tripRecordSchema.required, 'biddingstate'],
} as const

const tripListResponse = { 200: { type: 'array', items: tripRecordSchema } } as const

/** Asked with an optional page; the route fills in a missing body, so a body-less POST asks for the first. */
const pageBody = { type: 'object', properties: pageProperties, additionalProperties: false } as const

export const tripListSchema = { body: pageBody, response: tripListResponse } as const

export const bidTripListSchema = {
  body: pageBody,
  response: { 200: { type: 'array', items: bidTripRecordSchema } },
} as const

/** A shipment id as a number, or as its decimal text; kept below 2^31 like every id. */
const tripId = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    { type: 'string', pattern: '^[0-9]{1,9}$' },
  ],
} as const

/**
 * Only `tripid` is required, so a bid may come without a price; a price that is given must be
 * above 0.
 */
export const bidSchema = {
  body: {
    type: 'object',
    properties: { tripid: tripId, price: { type: 'number', exclusiveMinimum: 0, maximum: MAX_BID_YUAN } },
    required: ['tripid'],
    additionalProperties: false,
  },
  response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } },
} as const

export const inListSchema = {
  body: { type: 'object', properties: { tripid: tripId }, required: ['tripid'], additionalProperties: false },
  response: {
    200: {
      type: 'object',
      properties: { inlist: { type: 'boolean' } },
      required: ['inlist'],
      additionalProperties: false,
    },
  },
} as const

const searchText = { type: ['string', 'null'], maxLength: 64 } as const

/**
 * Null passes because the route treats it like an empty or missing field. `date` is only bounded
 * in length here; `startOfChinaDay` decides whether it names a real day, so "2024-02-30" passes
 * this schema and gets its 400 in the route.
 */
export const searchSchema = {
  body: {
    type: 'object',
    properties: {
      from: searchText,
      to: searchText,
      date: { type: ['string', 'null'], maxLength: 32 },
      ...pageProperties,
    },
    additionalProperties: false,
  },
  response: tripListResponse,
} as const
