import type { FastifyInstance } from 'fastify'
import { HttpError } from '../http/http-error.js'
import { currentUser } from '../plugins/session.js'
import { typed } from '../http/typed.js'
import { deleteAccount } from './account-deletion.service.js'

const deleteAccountSchema = {
  response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } },
} as const

/**
 * `DELETE /webclient/account`: the signed-in account, of either role, deletes itself. No body; the
 * response clears the session cookie. A DELETE is never sent by a cross-site form, and a cross-site
 * script would need a CORS grant the server never gives.
 */
export async function accountDeletionRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  app.delete('/account', { schema: deleteAccountSchema }, async (request, reply) => {
    const deleted = await deleteAccount(app, currentUser(request).id)
    // the session was deleted with the account; a second request in between finds nothing to delete
    if (!deleted) throw new HttpError(401, 'sign-in required')
    await app.endSession(request, reply)
    return { ok: true }
  })
}
