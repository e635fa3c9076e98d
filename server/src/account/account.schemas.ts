/*
 * Describes the requests and replies of the account routes, which hand these schemas to Fastify.
 * Bodies and path parameters are checked before a handler runs, so handlers read the fields
 * without checking their shape again. The small fragments at the top are shared, so a change to
 * one reaches several routes.
 */
import { MOBILE_PATTERN } from './mobile.js'

const mobile = { type: 'string', maxLength: 11, pattern: MOBILE_PATTERN } as const
/** The SHA-1 digest of the password as the app sends it. */
const digest = { type: 'string', minLength: 40, maxLength: 40, pattern: '^[0-9a-f]{40}$' } as const
const authcode = { type: 'string', minLength: 1, maxLength: 16 } as const
/**
 * Optional except at login and in the reset path; where it is left out, the handlers fill in
 * SHIPPER.
 */
const role = { type: 'integer', enum: [0, 1] } as const

/**
 * Fastify serialises by this schema, so a field a handler adds to its reply is dropped unless
 * listed here.
 */
const ok = { 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } } as const

const usernameBody = {
  type: 'object',
  properties: { username: mobile },
  required: ['username'],
  additionalProperties: false,
} as const

export const registrationCodeSchema = {
  params: { type: 'object', properties: { username: mobile }, required: ['username'], additionalProperties: false },
  // the app sends no role and registers shippers; a station's tools send role 1
  body: { type: 'object', properties: { username: mobile, role }, required: ['username'], additionalProperties: false },
  response: ok,
} as const

/**
 * The enum is what makes the handler's cast hold: '1' passes and Number turns it into 1, while
 * '01' fails.
 */
export const resetCodeSchema = {
  params: {
    type: 'object',
    // Path segments are text; role is read as a digit rather than coerced.
    properties: { username: mobile, role: { type: 'string', enum: ['0', '1'] } },
    required: ['username', 'role'],
    additionalProperties: false,
  },
  body: usernameBody,
  response: ok,
} as const

export const registerSchema = {
  body: {
    type: 'object',
    properties: { username: mobile, password: digest, authcode, role },
    required: ['username', 'password', 'authcode'],
    additionalProperties: false,
  },
  response: ok,
} as const

export const changePasswordSchema = {
  body: {
    type: 'object',
    properties: { username: mobile, password: digest, authcode, role },
    required: ['username', 'password', 'authcode'],
    additionalProperties: false,
  },
  response: ok,
} as const

export const loginSchema = {
  body: {
    type: 'object',
    properties: { username: mobile, password: digest, role },
    required: ['username', 'password', 'role'],
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: { username: { type: 'string' }, role: { type: 'integer' } },
      required: ['username', 'role'],
    },
  },
} as const

/**
 * A missing body would fail the object check, so the route's preValidation hook puts {} in its
 * place first.
 */
export const logoutSchema = {
  body: { type: 'object', properties: {}, additionalProperties: false },
  response: ok,
} as const
