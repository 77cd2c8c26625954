import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as wire from '../../../../contract'
import type { BodyOf } from '../../../../contract/route'
import { spendDummyVerify, verifyPassword } from '../../auth/password'
import { createSession, CUSTOMER_ROLE, deleteSession, findCustomerSession } from '../../auth/sessions'
import { findAccountByPhone } from '../../customers/accounts'
import { registerCustomer, resetPassword } from '../../customers/passwords'
import { fail, ok } from '../../plugins/envelope'
import { DEFAULT_SMS_LIMITS, issueCode, withdrawCode, type SmsLimits } from '../../sms/codes'
import { SmsNotSent } from '../../sms/gateway'
import type { SmsProvider } from '../../sms/provider'
import { waitText } from '../../plugins/rateLimit'
import { clearSessionCookie, readSessionId, setSessionCookie } from '../../plugins/session'
import { loginLimiter, type LoginRateLimit } from './loginLimits'

export type { LoginRateLimit } from './loginLimits'

export interface AccountAreaOptions {
  /** Any part left out is the default's. */
  loginRateLimit?: Partial<LoginRateLimit>
  sms: SmsProvider
  smsLimits?: Partial<SmsLimits>
}

type LoginBody = BodyOf<typeof wire.login>

export default async function accountArea(base: FastifyInstance, options: AccountAreaOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const limiter = loginLimiter(app.db, options.loginRateLimit)
  async function ownerOf(request: FastifyRequest<{ Body: LoginBody }>): Promise<boolean> {
    const sessionId = readSessionId(request)
    if (!sessionId) return false
    const session = await findCustomerSession(app.db, sessionId)
    return session?.customer.phone === request.body.name
  }

  app.post(wire.login.path, { schema: { body: wire.login.body } }, async (request, reply) => {
    const counted = await limiter.check(reply, request.body.name, request.ip, () => ownerOf(request))
    const { name, password } = request.body
    const account = await findAccountByPhone(app.db, name)
    if (!account) {
      await spendDummyVerify(password)
      return fail()
    }
    if (!(await verifyPassword(password, account.password_hash))) return fail()
    // Only failures grow the number's delay.
    if (counted) await limiter.forgive(name)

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
  })

  app.post(wire.logout.path, { schema: { body: wire.logout.body } }, async (request, reply) => {
    const sessionId = readSessionId(request)
    if (sessionId) await deleteSession(app.db, sessionId)
    clearSessionCookie(request, reply)
    return ok()
  })
}

export const SMS_NOT_SENT = '短信发送失败，请稍后再试'

// SMS codes and what they prove: registration and the password reset. Open to guests; the code
// is checked here, never trusted to the app.
export async function codeProvenPaths(base: FastifyInstance, options: AccountAreaOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { sms } = options
  if (sms.sandbox) {
    app.log.warn('SMS sandbox in use: codes go to the outbox and the log, and replies tell them')
    const shown: wire.SmsSandboxRecord = { codesShown: true }
    app.get(wire.SMS_SANDBOX_PATH, async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').send(shown),
    )
  }

  app.post(wire.smscode.path, { schema: { body: wire.smscode.body } }, async (request) => {
    const { phone } = request.body
    const result = await issueCode(app.db, phone, request.ip, { ...DEFAULT_SMS_LIMITS, ...options.smsLimits })
    if (!result.issued) return fail(`发送过于频繁，请${waitText(result.retryAfterS)}后再试`)
    try {
      await sms.send({ phone, code: result.code }, request.log)
    } catch (error) {
      if (!(error instanceof SmsNotSent)) throw error
      // Nothing reached the phone: the number may ask again at once.
      await withdrawCode(app.db, phone, result.issuedAt)
      return fail(SMS_NOT_SENT)
    }
    return ok(sms.sandbox ? { code: result.code } : {})
  })

  // Under /Guk/ by its path, but a guest's: nobody is logged in before registering.
  app.post(wire.register.path, { schema: { body: wire.register.body } }, async (request) => {
    const { shoujh, mim, code } = request.body
    return (await registerCustomer(app.db, { phone: shoujh, password: mim, code })) ? ok() : fail()
  })

  // Open to guests (a forgotten password); a logged-in caller may only reset their own number.
  app.post(
    wire.reset.path,
    { schema: { body: wire.reset.body }, onRequest: app.identifyCustomer },
    async (request) => {
      const { phone, password, code } = request.body
      if (request.customer && request.customer.phone !== phone) return fail()
      return (await resetPassword(app.db, { phone, password, code })) ? ok() : fail()
    },
  )
}
