import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { spendDummyVerify, verifyPassword } from '../../auth/password'
import { createSession, CUSTOMER_ROLE, deleteSession, findCustomerSession } from '../../auth/sessions'
import { fail, ok } from '../../plugins/envelope'
import { enforceLimit } from '../../plugins/rateLimit'
import { clearSessionCookie, readSessionId, setSessionCookie } from '../../plugins/session'
import { findAccountByPhone } from './repository'
import { loginSchema, logoutSchema } from './schemas'

export interface LoginRateLimit {
  perName: number
  perAddress: number
  windowMs: number
}

export const DEFAULT_LOGIN_RATE_LIMIT: LoginRateLimit = { perName: 10, perAddress: 30, windowMs: 60_000 }

export interface AccountAreaOptions {
  loginRateLimit?: LoginRateLimit
}

interface LoginBody {
  name: string
  password: string
}

export default async function accountArea(app: FastifyInstance, options: AccountAreaOptions): Promise<void> {
  const limits = options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT
  // Guessing is limited per phone number (one victim, many addresses) and per address (one guesser, many numbers).
  const perName = { name: 'login-name', max: limits.perName, windowMs: limits.windowMs }
  const perAddress = { name: 'login-addr', max: limits.perAddress, windowMs: limits.windowMs }

  // A guesser cannot lock the owner out: a login carrying a live session of that same customer
  // (which only a past login here could have given) is not counted against the number.
  async function ownerOf(request: FastifyRequest<{ Body: LoginBody }>): Promise<boolean> {
    const sessionId = readSessionId(request)
    if (!sessionId) return false
    const session = await findCustomerSession(app.db, sessionId)
    return session?.customer.phone === request.body.name
  }

  async function limitLogin(
    request: FastifyRequest<{ Body: LoginBody }>,
    reply: FastifyReply,
  ): Promise<void> {
    await enforceLimit(app.db, perAddress, request.ip, reply)
    if (await ownerOf(request)) return
    await enforceLimit(app.db, perName, request.body.name, reply)
  }

  app.post<{ Body: LoginBody }>(
    '/login/',
    { schema: loginSchema, preHandler: limitLogin },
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

  app.post('/logout/', { schema: logoutSchema }, async (request, reply) => {
    const sessionId = readSessionId(request)
    if (sessionId) await deleteSession(app.db, sessionId)
    clearSessionCookie(request, reply)
    return ok()
  })
}
