// The app refuses no contact field, so every text may be empty; only the length is capped.
const fields = {
  name: { type: 'string', maxLength: 64 },
  company: { type: 'string', maxLength: 128 },
  city: { type: 'string', maxLength: 64 },
  tel: { type: 'string', maxLength: 32 },
  address: { type: 'string', maxLength: 255 },
} as const
/**
 * Shared by the required lists of both bodies and of the list response. Keep it in step with
 * fields: a key added only there would be optional in requests.
 */
const names = ['name', 'company', 'city', 'tel', 'address'] as const
/** Ids stay below 2^31, the range of an integer column in both engines. */
const MAX_ID = 2_147_483_647

const ok = { 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } } as const

export const listContactsSchema = {
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          name: { type: 'string' },
          company: { type: 'string' },
          city: { type: 'string' },
          tel: { type: 'string' },
          address: { type: 'string' },
        },
        required: ['id', ...names],
        additionalProperties: false,
      },
    },
  },
} as const

/**
 * All five keys must be present, though each may be an empty string. The 200 response is the bare
 * id, not an object.
 */
export const addContactSchema = {
  body: { type: 'object', properties: fields, required: names, additionalProperties: false },
  response: { 200: { type: 'integer' } },
} as const

/**
 * An update replaces all five fields, so a body with only the changed ones is refused. The id may
 * be 1 to 2147483647; 2147483648 fails validation before any query runs.
 */
export const updateContactSchema = {
  body: {
    type: 'object',
    properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID }, ...fields },
    required: ['id', ...names],
    additionalProperties: false,
  },
  response: ok,
} as const

/**
 * Path ids are matched as text: one to nine digits, so at most 999999999, which stays under MAX_ID
 * without a numeric check.
 */
export const deleteContactSchema = {
  params: {
    type: 'object',
    properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
    required: ['id'],
    additionalProperties: false,
  },
  response: ok,
} as const
