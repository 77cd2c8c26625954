import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { storeLogin, storeLogout, storeSession, type StoreBodyOf } from '../../../../contract/store'
import { spendDummyVerify, verifyPassword } from '../../auth/password'
import { createSession, deleteSession, hashSessionId } from '../../auth/sessions'
import { findLoginByPhone } from '../../merchants'
import { openStoreSession } from '../../merchants/sessions'
import { loginLimiter, type LoginRateLimit } from '../account/loginLimits'
import { clearStoreCookie, identifyMerchant, readStoreSessionId, setStoreCookie } from './guard'
import { toSessionRecord } from './mapping'
import { refuse } from './refusals'
import { storeRoute } from './route'

type LoginBody = StoreBodyOf<typeof storeLogin>

export default async function storeLoginRoutes(
  base: FastifyInstance,
  options: { loginRateLimit?: Partial<LoginRateLimit> },
): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  // The customer login's limits and counters: guesses on either login count against the same number.
  const limiter = loginLimiter(app.db, options.loginRateLimit)
  // A login carrying a live console session of the same merchant is the owner's, not a guess.
  async function limitLogin(request: FastifyRequest<{ Body: LoginBody }>, reply: FastifyReply) {
    const { phone } = request.body
    const counted = await limiter.check(reply, phone, request.ip, async () => {
      const session = await identifyMerchant(request, reply)
      return session?.phone === phone
    })
    counting.set(request, counted)
  }
  const counting = new WeakMap<FastifyRequest, boolean>()

  storeRoute(app, storeLogin, { preHandler: limitLogin }, async (request, reply) => {
    const { phone, password } = request.body
    const account = await findLoginByPhone(app.db, phone)
    if (!account) {
      await spendDummyVerify(password)
      return refuse(reply, 'wrongLogin')
    }
    if (!(await verifyPassword(password, account.passwordHash))) return refuse(reply, 'wrongLogin')
    if (counting.get(request)) await limiter.forgive(phone)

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
