import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { Kysely } from 'kysely'
import fp from 'fastify-plugin'
import type { Database } from '../db/database'
import {
  openCustomerSession,
  readLiveSession,
  SESSION_TTL_MS,
  type SessionCustomer,
  type SessionRead,
  type SessionRow,
} from '../auth/sessions'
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

/**
 * requireCustomer for one route that reads more in the session's own statement: read widens
 * liveSessionQuery (prepared), and rowOf gives the handler that row. Add guard as the route's
 * onRequest, outside any area that already has requireCustomer.
 */
export function customerGuardWith<Row extends SessionRow>(
  read: SessionRead<Row>,
): { guard: onRequestAsyncHookHandler; rowOf: (request: FastifyRequest) => Row } {
  const rows = new WeakMap<FastifyRequest, Row>()
  const guard: onRequestAsyncHookHandler = async function (request, reply) {
    const row = await identifyWith(request, reply, read)
    if (!row) return reply.send(fail(NOT_LOGGED_IN))
    rows.set(request, row)
  }
  const rowOf = (request: FastifyRequest) => {
    const row = rows.get(request)
    if (!row) throw new Error('customer route without its guard')
    return row
  }
  return { guard, rowOf }
}

// Sets request.customer from a live customer session read through read; gives its row, if any.
async function identifyWith<Row extends SessionRow>(
  request: FastifyRequest,
  reply: FastifyReply,
  read: SessionRead<Row>,
): Promise<Row | null> {
  const sessionId = readSessionId(request)
  const session = sessionId ? await openCustomerSession(request.server.db, sessionId, read) : null
  if (!session || !sessionId) return null
  request.customer = session.customer
  if (session.extended) setSessionCookie(request, reply, sessionId)
  return session.row
}

export default fp<{ db: Kysely<Database> }>(
  async (app: FastifyInstance, options) => {
    app.decorate('db', options.db)
    app.decorateRequest('customer', null)

    // Sets request.customer from a live customer session; tells whether there was one.
    const identify = async (request: FastifyRequest, reply: FastifyReply) =>
      (await identifyWith(request, reply, readLiveSession)) !== null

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
