import type { FastifyRequest } from 'fastify'
import { type Role, SHIPPER, STATION } from '../account/roles.js'
import { HttpError } from './http-error.js'

/**
 * The header with which a client says which of its accounts a request is for. The stations' console
 * sends `1` with every request, so one browser may hold a shipper's and a station's session at once;
 * the shipper's app sends none. Not one a cross-site page may send without a CORS grant.
 */
export const ROLE_HEADER = 'x-quillfen-role'

/** The role a request speaks for, or undefined when it does not say; any value but `0` or `1` is refused. */
export function spokenRole(request: FastifyRequest): Role | undefined {
  const value = request.headers[ROLE_HEADER]
  if (value === undefined) return undefined
  if (value === '1') return STATION
  if (value === '0') return SHIPPER
  throw new HttpError(400, `${ROLE_HEADER} must be 0 or 1`)
}

/** Refuses a sign-in, registration or reset for an account of another role than the request speaks for. */
export function mustSpeakFor(request: FastifyRequest, role: number): void {
  const spoken = spokenRole(request)
  if (spoken !== undefined && spoken !== role)
    throw new HttpError(400, `the role in the body differs from ${ROLE_HEADER}`)
}
