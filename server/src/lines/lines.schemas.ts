/** A city text or a province name; the region list decides which are real. */
const end = { type: 'string', minLength: 1, maxLength: 64 } as const

const lineRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    fromcity: { type: 'string' },
    tocity: { type: 'string' },
    km: { type: 'number' },
  },
  required: ['id', 'fromcity', 'tocity', 'km'],
  additionalProperties: false,
} as const

export const addLineSchema = {
  body: {
    type: 'object',
    properties: { fromcity: end, tocity: end, km: { type: 'number', exclusiveMinimum: 0, maximum: 6000 } },
    required: ['fromcity', 'tocity', 'km'],
    additionalProperties: false,
  },
  response: { 200: { type: 'integer' } },
} as const

export const listLinesSchema = {
  response: { 200: { type: 'array', items: lineRecord } },
} as const

export const deleteLineSchema = {
  // kept below 2^31, the range of an integer column in both engines
  params: {
    type: 'object',
    properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
    required: ['id'],
    additionalProperties: false,
  },
  response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } },
} as const
