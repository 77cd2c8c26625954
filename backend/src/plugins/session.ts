import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { Kysely } from 'kysely'
import fp from 'fastify-plugin'
import type { Database } from '../db/database'
import { findCustomerSession, SESSION_TTL_MS, type SessionCustomer } from '../auth/sessions'
import { fail, NOT_LOGGED_IN } from './envelope'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    // Area-wide guard: add once per area with app.addHook('onRequest', app.requireCustomer).
    requireCustomer: onRequestAsyncHookHandler
    // For paths open to guests that answer a customer differently: sets request.customer when a
    // live session is sent, never refuses.
    identifyCustomer: onRequestAsyncHookHandler
  }
  interface FastifyRequest {
    // Set by requireCustomer; null on paths that do not need a login.
    customer: SessionCustomer | null
  }
}

// __Host- binds the cookie to this exact host over HTTPS; plain HTTP (local, tests) cannot use the prefix.
export function sessionCookieName(request: FastifyRequest): string {
  return request.protocol === 'https' ? '__Host-sid' : 'sid'
}

export function readSessionId(request: FastifyRequest): string | undefined {
  const value = request.cookies[sessionCookieName(request)]
  // Our ids are 43 base64url characters; anything else cannot be ours and costs no lookup.
  return value && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, sessionId: string): void {
  reply.setCookie(sessionCookieName(request), sessionId, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https',
    maxAge: Math.floor(SESSION_TTL_MS / 1000),
  })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(sessionCookieName(request), {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https',
  })
}

// For handlers behind requireCustomer; reaching it without a customer is a wiring fault.
export function currentCustomer(request: FastifyRequest): SessionCustomer {
  if (!request.customer) throw new Error('customer route without requireCustomer')
  return request.customer
}

export default fp<{ db: Kysely<Database> }>(
  async (app: FastifyInstance, options) => {
    app.decorate('db', options.db)
    app.decorateRequest('customer', null)

    // Sets request.customer from a live customer session; tells whether there was one.
    async function identify(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
      const sessionId = readSessionId(request)
      const session = sessionId ? await findCustomerSession(app.db, sessionId) : null
      if (!session || !sessionId) return false
      request.customer = session.customer
      if (session.extended) setSessionCookie(request, reply, sessionId)
      return true
    }

    const requireCustomer: onRequestAsyncHookHandler = async function (request, reply) {
      if (!(await identify(request, reply))) return reply.send(fail(NOT_LOGGED_IN))
    }
    app.decorate('requireCustomer', requireCustomer)

    const identifyCustomer: onRequestAsyncHookHandler = async function (request, reply) {
      await identify(request, reply)
    }
    app.decorate('identifyCustomer', identifyCustomer)
  },
  { name: 'orvanta-session', dependencies: ['@fastify/cookie'] },
)
