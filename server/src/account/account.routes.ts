import type { FastifyInstance } from 'fastify'
import { HttpError } from '../http/http-error.js'
import { limits } from '../http/rate-limits.js'
import { mustSpeakFor, spokenRole } from '../http/spoken-role.js'
import { typed } from '../http/typed.js'
import {
  changePasswordSchema,
  loginSchema,
  logoutSchema,
  registerSchema,
  registrationCodeSchema,
  resetCodeSchema,
} from './account.schemas.js'
import { accountDeletionRoutes } from './deletion.routes.js'
import { register, requestRegistrationCode, requestResetCode, resetPassword, signIn } from './accounts.service.js'
import { type Role, SHIPPER, STATION } from './roles.js'
import { stationSignInRefusal } from './station-sign-in.js'
import { limitTellingAnswers } from './verification-codes.js'

function samePathAndBody(pathUsername: string, body: { username: string }) {
  if (pathUsername !== body.username) throw new HttpError(400, 'number in path and body differ')
}

export async function accountRoutes(plain: FastifyInstance) {
  const app = typed(plain)
  await plain.register(accountDeletionRoutes)
  app.post(
    '/authbysmsregiste/:username',
    { schema: registrationCodeSchema, config: { public: true, rateLimit: limits.codeRequest } },
    async (request) => {
      samePathAndBody(request.params.username, request.body)
      const { username, role = SHIPPER } = request.body
      mustSpeakFor(request, role)
      // 409 tells that the number has an account
      await limitTellingAnswers(app, request.ip, 409, () =>
        requestRegistrationCode(app, username, role, request.ip, request.log),
      )
      return { ok: true }
    },
  )

  app.post(
    '/authbysmschangepasswd/:username/:role',
    { schema: resetCodeSchema, config: { public: true, rateLimit: limits.codeRequest } },
    async (request) => {
      samePathAndBody(request.params.username, request.body)
      const { username } = request.body
      const role = Number(request.params.role) as Role
      mustSpeakFor(request, role)
      // 404 tells that the number has no account
      await limitTellingAnswers(app, request.ip, 404, () =>
        requestResetCode(app, username, role, request.ip, request.log),
      )
      return { ok: true }
    },
  )

  app.post(
    '/register.json',
    { schema: registerSchema, config: { public: true, rateLimit: limits.passwordWork } },
    async (request, reply) => {
      const { username, password, authcode, role = SHIPPER } = request.body
      mustSpeakFor(request, role)
      const id = await register(app, { username, role, digest: password, authcode })
      // signed in at once: the app opens the home tab without waiting for its follow-up sign-in
      await app.startSession(request, reply, id)
      return { ok: true }
    },
  )

  app.post(
    '/changepassword.json',
    { schema: changePasswordSchema, config: { public: true, rateLimit: limits.passwordWork } },
    async (request, reply) => {
      const { username, password, authcode, role = SHIPPER } = request.body
      mustSpeakFor(request, role)
      const id = await resetPassword(app, { username, role, digest: password, authcode })
      // the reset ended every old session; the phone that proved itself gets a new one
      await app.startSession(request, reply, id)
      return { ok: true }
    },
  )

  app.post(
    '/login.json',
    { schema: loginSchema, config: { public: true, rateLimit: limits.passwordWork } },
    async (request, reply) => {
      const { username, password, role } = request.body
      mustSpeakFor(request, role)
      const user = await signIn(app, { username, role, digest: password, clientAddress: request.ip }).catch(
        async (refusal: unknown) => {
          // the stations' console tells a shipper's number apart from a wrong password
          throw spokenRole(request) === STATION
            ? await stationSignInRefusal(app, refusal, username, request.ip)
            : refusal
        },
      )
      await app.startSession(request, reply, user.id)
      return { username: user.username, role: user.role }
    },
  )

  app.post(
    '/logout.json',
    {
      schema: logoutSchema,
      config: { public: true },
      // The app sends {}; a client that sends nothing at all is signing out just the same.
      preValidation: async (request) => {
        request.body ??= {}
      },
    },
    // Always succeeds: a sign-out must let the user out even when the session had already ended.
    async (request, reply) => {
      await app.endSession(request, reply)
      return { ok: true }
    },
  )
}
