import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify'
import fp from 'fastify-plugin'
import {
  hashSessionId,
  openSessionByHash,
  readLiveSession,
  SESSION_TTL_MS,
  type OpenedSession,
  type SessionCustomer,
  type SessionRead,
  type SessionRow,
} from '../auth/sessions'
import { fail, NOT_LOGGED_IN } from './envelope'

declare module 'fastify' {
  interface FastifyInstance {
    // Area-wide guard: add once per area with app.addHook('onRequest', app.requireCustomer).
    requireCustomer: onRequestHookHandler
    // For paths open to guests that answer a customer differently: sets request.customer when a
    // live session is sent, never refuses.
    identifyCustomer: onRequestHookHandler
  }
  interface FastifyRequest {
    // Set by requireCustomer; null on paths that do not need a login.
    customer: SessionCustomer | null
    // Set by a customerGuardWith guard: the row of its read.
    sessionRow: SessionRow | null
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
 * liveSessionQuery (compiled), and rowOf gives the handler that row. Add guard as the route's
 * onRequest, outside any area that already has requireCustomer.
 */
export function customerGuardWith<Row extends SessionRow>(
  read: SessionRead<Row>,
): { guard: onRequestHookHandler; rowOf: (request: FastifyRequest) => Row } {
  const guard = hookWith(read, (request, row) => {
    if (!row) return false
    request.sessionRow = row
    return true
  })
  // The row of this guard's read, as only this guard sets it on its route.
  const rowOf = (request: FastifyRequest) => {
    if (!request.sessionRow) throw new Error('customer route without its guard')
    return request.sessionRow as Row
  }
  return { guard, rowOf }
}

type Maybe<T> = T | Promise<T>

// A browser sends the same cookie on every request of a keep-alive connection: the hash of the
// connection's latest session id is kept with the connection, and goes with it.
const connectionHashes = new WeakMap<object, { sessionId: string; idHash: string }>()

function idHashOf(request: FastifyRequest, sessionId: string): string {
  const connection = request.raw.socket
  const known = connection && connectionHashes.get(connection)
  if (known && known.sessionId === sessionId) return known.idHash
  const idHash = hashSessionId(sessionId)
  if (connection) connectionHashes.set(connection, { sessionId, idHash })
  return idHash
}

// Sets request.customer from a live customer session read through read; gives its row, if any:
// at once when the read ran at once, else as a promise. Closures only on that slower path: tsx
// names every named closure when it is made, a cost each request would pay.
function identifyWith<Row extends SessionRow>(
  request: FastifyRequest,
  reply: FastifyReply,
  read: SessionRead<Row>,
): Maybe<Row | null> {
  const sessionId = readSessionId(request)
  if (!sessionId) return null
  const session = openSessionByHash(request.server.db, idHashOf(request, sessionId), read)
  return session instanceof Promise
    ? session.then((opened) => enter(request, reply, sessionId, opened))
    : enter(request, reply, sessionId, session)
}

function enter<Row extends SessionRow>(
  request: FastifyRequest,
  reply: FastifyReply,
  sessionId: string,
  session: OpenedSession<Row> | null,
): Row | null {
  if (!session) return null
  request.customer = session.customer
  if (session.extended) setSessionCookie(request, reply, sessionId)
  return session.row
}

/**
 * An onRequest hook checking the session through read, then asking found whether the request
 * may go on (false: refused as not logged in). A callback hook, as most checks finish at once:
 * an async one would cost every request a promise and a turn of the queue.
 */
function hookWith<Row extends SessionRow>(
  read: SessionRead<Row>,
  found: (request: FastifyRequest, row: Row | null) => boolean,
): onRequestHookHandler {
  return function (request, reply, done) {
    let row: Maybe<Row | null>
    try {
      row = identifyWith(request, reply, read)
    } catch (error) {
      return done(error as Error)
    }
    if (row instanceof Promise) row.then((later) => goOn(reply, done, found(request, later)), done)
    else goOn(reply, done, found(request, row))
  }
}

function goOn(reply: FastifyReply, done: HookHandlerDoneFunction, allowed: boolean): void {
  if (allowed) done()
  else reply.send(fail(NOT_LOGGED_IN))
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('customer', null)
    app.decorateRequest('sessionRow', null)

    app.decorate(
      'requireCustomer',
      hookWith(readLiveSession, (_request, row) => row !== null),
    )
    // Never refuses: a guest simply has no request.customer.
    app.decorate(
      'identifyCustomer',
      hookWith(readLiveSession, () => true),
    )
  },
  { name: 'orvanta-session', dependencies: ['@fastify/cookie', 'orvanta-database'] },
)
