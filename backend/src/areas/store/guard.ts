import type { FastifyReply, FastifyRequest } from 'fastify'
import { STORE_BASE } from '../../../../contract/store'
import { hashSessionId, SESSION_TTL_MS } from '../../auth/sessions'
import { openStoreSessionByHash, type StoreSession } from '../../merchants/sessions'
import { refuse } from './refusals'

declare module 'fastify' {
  interface FastifyRequest {
    // Set by requireMerchant on the console's paths.
    storeSession: StoreSession | null
  }
}

// The console's own cookie, sent only to its paths: one browser may hold a customer login (sid,
// path /) and a merchant login at once. __Host- would need path /; __Secure- binds it to HTTPS.
export function storeCookieName(request: FastifyRequest): string {
  return request.protocol === 'https' ? '__Secure-ssid' : 'ssid'
}

const cookieOptions = (request: FastifyRequest) => ({
  httpOnly: true,
  // The console is only ever reached from its own pages.
  sameSite: 'strict' as const,
  path: STORE_BASE,
  secure: request.protocol === 'https',
})

export function readStoreSessionId(request: FastifyRequest): string | undefined {
  const value = request.cookies[storeCookieName(request)]
  return value && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined
}

export function setStoreCookie(request: FastifyRequest, reply: FastifyReply, sessionId: string): void {
  reply.setCookie(storeCookieName(request), sessionId, {
    ...cookieOptions(request),
    maxAge: Math.floor(SESSION_TTL_MS / 1000),
  })
}

export function clearStoreCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(storeCookieName(request), cookieOptions(request))
}

/** The live console session the request carries, or null; pushes its expiry (and cookie) when due. */
export async function identifyMerchant(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<StoreSession | null> {
  const sessionId = readStoreSessionId(request)
  if (!sessionId) return null
  const session = await openStoreSessionByHash(request.server.db, hashSessionId(sessionId))
  if (session?.extended) setStoreCookie(request, reply, sessionId)
  return session
}

/** Area-wide guard: a guest, a customer's session and an ended one are all "请先登录". */
export async function requireMerchant(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | void> {
  const session = await identifyMerchant(request, reply)
  // An async hook that answers returns the reply, so nothing after it runs.
  if (!session) return refuse(reply, 'notLoggedIn')
  request.storeSession = session
}

/** For handlers behind requireMerchant; reaching one without it is a wiring fault. */
export function currentMerchant(request: FastifyRequest): StoreSession {
  if (!request.storeSession) throw new Error('store route without requireMerchant')
  return request.storeSession
}
