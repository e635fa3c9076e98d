/*
 * Declares what the two rating endpoints accept and return; Fastify checks a request against it
 * before the handler runs.
 */
import { pathId } from '../freights/freights.schemas.js'
import { pageQueryProperties } from '../http/paging.js'

/** Room for blanks around the comment, which are trimmed before its own limit applies. */
const RAW_COMMENT_LIMIT = 1000

/**
 * The minimum of 1 keeps 0 free as the stored mark of an unrated waybill. A comment of 300 letters
 * passes here but is refused by commentText, whose limit of 200 counts after trimming.
 */
export const rateSchema = {
  params: { type: 'object', properties: { id: pathId }, required: ['id'], additionalProperties: false },
  body: {
    type: 'object',
    properties: {
      stars: { type: 'integer', minimum: 1, maximum: 5 },
      comment: { type: 'string', maxLength: RAW_COMMENT_LIMIT },
    },
    required: ['stars'],
    additionalProperties: false,
  },
  response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } },
} as const

/**
 * A column added to the station's list query must be declared here too, or it is dropped from the
 * response.
 */
export const myRatingsSchema = {
  querystring: { type: 'object', properties: pageQueryProperties, additionalProperties: false },
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          stars: { type: 'integer', minimum: 1, maximum: 5 },
          comment: { type: 'string' },
          time: { type: 'integer' },
          cargoname: { type: 'string' },
          fromcity: { type: 'string' },
          tocity: { type: 'string' },
        },
        required: ['stars', 'comment', 'time', 'cargoname', 'fromcity', 'tocity'],
        additionalProperties: false,
      },
    },
  },
} as const
