import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as wire from '../../../../contract'
import type { BodyOf } from '../../../../contract/route'
import { spendDummyVerify, verifyPassword } from '../../auth/password'
import { createSession, CUSTOMER_ROLE, deleteSession } from '../../auth/sessions'
import { findAccountByPhone } from '../../customers/accounts'
import { fail, ok } from '../../plugins/envelope'
import { clearSessionCookie, readSessionId, setSessionCookie } from '../../plugins/session'

export interface LoginRateLimit {
  perName: number
  perAddress: number
  windowMs: number
}

export const DEFAULT_LOGIN_RATE_LIMIT: LoginRateLimit = { perName: 10, perAddress: 30, windowMs: 60_000 }

export interface AccountAreaOptions {
  loginRateLimit?: LoginRateLimit
}

type LoginBody = BodyOf<typeof wire.login>

class TooManyAttempts extends Error {
  statusCode = 429
}

export default async function accountArea(base: FastifyInstance, options: AccountAreaOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const limits = options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT
  // Guessing is limited per phone number (one victim, many addresses) and per address (one guesser, many numbers).
  const perName = app.createRateLimit({
    max: limits.perName,
    timeWindow: limits.windowMs,
    keyGenerator: (req) => `login-name:${(req.body as LoginBody).name}`,
  })
  const perAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (req) => `login-addr:${req.ip}`,
  })
  async function limitLogin(request: FastifyRequest): Promise<void> {
    for (const limiter of [perAddress, perName]) {
      const result = await limiter(request)
      if (!result.isAllowed && result.isExceeded) throw new TooManyAttempts('login rate limited')
    }
  }

  app.post(
    wire.login.path,
    { schema: { body: wire.login.body }, preHandler: limitLogin },
    async (request, reply) => {
      const { name, password } = request.body
      const account = await findAccountByPhone(app.db, name)
      if (!account) {
        await spendDummyVerify(password)
        return fail()
      }
      if (!(await verifyPassword(password, account.password_hash))) return fail()

      // Whatever session the caller held ends here; a login never reuses an id (no session fixation).
      const previous = readSessionId(request)
      if (previous) await deleteSession(app.db, previous)

      if (account.role_name !== CUSTOMER_ROLE) {
        // The role is told so the app can refuse it, but no customer session is opened.
        if (previous) clearSessionCookie(request, reply)
        return ok({ roleName: account.role_name })
      }
      const sessionId = await createSession(app.db, account.id)
      setSessionCookie(request, reply, sessionId)
      return ok({ roleName: account.role_name })
    },
  )

  app.post(wire.logout.path, { schema: { body: wire.logout.body } }, async (request, reply) => {
    const sessionId = readSessionId(request)
    if (sessionId) await deleteSession(app.db, sessionId)
    clearSessionCookie(request, reply)
    return ok()
  })
}
