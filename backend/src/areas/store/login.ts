import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { storeLogin, storeLogout, storeSession, type StoreBodyOf } from '../../../../contract/store'
import { spendDummyVerify, verifyPassword } from '../../auth/password'
import { createSession, deleteSession, hashSessionId } from '../../auth/sessions'
import { findLoginByPhone } from '../../merchants'
import { openStoreSession } from '../../merchants/sessions'
import { enforceLimit } from '../../plugins/rateLimit'
import { DEFAULT_LOGIN_RATE_LIMIT, type LoginRateLimit } from '../account'
import { clearStoreCookie, identifyMerchant, readStoreSessionId, setStoreCookie } from './guard'
import { toSessionRecord } from './mapping'
import { refuse } from './refusals'
import { storeRoute } from './route'

type LoginBody = StoreBodyOf<typeof storeLogin>

export default async function storeLoginRoutes(
  base: FastifyInstance,
  options: { loginRateLimit?: LoginRateLimit },
): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const limits = options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT
  // The customer login's limits and counters: guesses on either login count against the same number.
  const perName = { name: 'login-name', max: limits.perName, windowMs: limits.windowMs }
  const perAddress = { name: 'login-addr', max: limits.perAddress, windowMs: limits.windowMs }

  // A login carrying a live console session of the same merchant is the owner's, not a guess.
  async function limitLogin(request: FastifyRequest<{ Body: LoginBody }>, reply: FastifyReply) {
    await enforceLimit(app.db, perAddress, request.ip, reply)
    const session = await identifyMerchant(request, reply)
    if (session?.phone === request.body.phone) return
    await enforceLimit(app.db, perName, request.body.phone, reply)
  }

  storeRoute(app, storeLogin, { preHandler: limitLogin }, async (request, reply) => {
    const { phone, password } = request.body
    const account = await findLoginByPhone(app.db, phone)
    if (!account) {
      await spendDummyVerify(password)
      return refuse(reply, 'wrongLogin')
    }
    if (!(await verifyPassword(password, account.passwordHash))) return refuse(reply, 'wrongLogin')

    // Whatever console session the caller held ends here; a login never reuses an id.
    const previous = readStoreSessionId(request)
    if (previous) await deleteSession(app.db, previous)
    // Told only to whoever knows the password, so it gives away nothing about other numbers.
    if (account.storeId === null) {
      if (previous) clearStoreCookie(request, reply)
      return refuse(reply, 'notMerchant')
    }
    const sessionId = await createSession(app.db, account.accountId)
    setStoreCookie(request, reply, sessionId)
    const session = await openStoreSession(app.db, sessionId)
    if (!session) throw new Error('a console session just opened is not live')
    return toSessionRecord(session)
  })

  storeRoute(app, storeLogout, {}, async (request, reply) => {
    const sessionId = readStoreSessionId(request)
    if (sessionId) {
      await deleteSession(app.db, sessionId)
      // This process's streams of the session end now; other processes' at their next check.
      app.storeEvents.endSession(hashSessionId(sessionId))
    }
    clearStoreCookie(request, reply)
    return {}
  })

  storeRoute(app, storeSession, {}, async (request, reply) => {
    const session = await identifyMerchant(request, reply)
    return { session: session && toSessionRecord(session) }
  })
}
