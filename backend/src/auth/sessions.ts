import { hash, randomBytes } from 'node:crypto'
import type { CompiledQuery, Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/database'
import { CUSTOMER_ROLE } from '../../../contract/envelope'
import { readRows } from '../db/atOnce'
import { compiledQuery } from '../db/prepared'

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
// Sliding expiry is written at most this often, so busy customers do not cost a write per request.
const EXTEND_AFTER_MS = 60 * 60 * 1000

export { CUSTOMER_ROLE }

export interface SessionCustomer {
  id: number
  phone: string
}

export function hashSessionId(sessionId: string): string {
  return hash('sha256', sessionId, 'hex')
}

export async function createSession(
  db: Kysely<Database>,
  accountId: number,
  now = Date.now(),
): Promise<string> {
  const sessionId = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      id_hash: hashSessionId(sessionId),
      account_id: accountId,
      created_at: now,
      expires_at: now + SESSION_TTL_MS,
    })
    .execute()
  return sessionId
}

export async function deleteSession(db: Kysely<Database>, sessionId: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', hashSessionId(sessionId)).execute()
}

export interface LiveSession {
  customer: SessionCustomer
  // True when the expiry was pushed forward, so the cookie should be sent again.
  extended: boolean
}

// What every session check reads: the live session's account and its expiry.
export interface SessionRow {
  id: number
  phone: string
  role_name: string
  expires_at: number
}

/**
 * The live session of idHash with its account, as a query a caller may widen with more columns
 * (the current customer's profile), so the session check and that read are one statement.
 */
export function liveSessionQuery(
  db: Kysely<Database>,
  idHash: string,
  now: number,
): SelectQueryBuilder<Database, 'sessions' | 'accounts', SessionRow> {
  return db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['accounts.id', 'accounts.phone', 'accounts.role_name', 'sessions.expires_at'])
    .where('sessions.id_hash', '=', idHash)
    .where('sessions.expires_at', '>', now)
}

/** A compiled liveSessionQuery, widened or not: (db, idHash, now) => that query with them bound. */
export type SessionRead<Row extends SessionRow> = (
  db: Kysely<Database>,
  idHash: string,
  now: number,
) => CompiledQuery<Row>

/** The session check's own read: liveSessionQuery as it stands. */
export const readLiveSession: SessionRead<SessionRow> = compiledQuery(liveSessionQuery)

export interface OpenedSession<Row extends SessionRow> extends LiveSession {
  row: Row
}

/**
 * The session check through read, which must be liveSessionQuery or a widening of it. Only
 * customer accounts count: a session of any other role is not a customer login. The answer comes
 * at once when the read could run at once and the expiry needs no push (atOnce.ts), else later.
 */
export function openCustomerSession<Row extends SessionRow>(
  db: Kysely<Database>,
  sessionId: string,
  read: SessionRead<Row>,
  now = Date.now(),
): OpenedSession<Row> | null | Promise<OpenedSession<Row> | null> {
  return openSessionByHash(db, hashSessionId(sessionId), read, now)
}

/** openCustomerSession for a session id already hashed. */
export function openSessionByHash<Row extends SessionRow>(
  db: Kysely<Database>,
  idHash: string,
  read: SessionRead<Row>,
  now = Date.now(),
): OpenedSession<Row> | null | Promise<OpenedSession<Row> | null> {
  const rows = readRows(db, read(db, idHash, now))
  return Array.isArray(rows)
    ? sessionOfRow(db, idHash, rows[0], now)
    : rows.then(([row]) => sessionOfRow(db, idHash, row, now))
}

function sessionOfRow<Row extends SessionRow>(
  db: Kysely<Database>,
  idHash: string,
  row: Row | undefined,
  now: number,
): OpenedSession<Row> | null | Promise<OpenedSession<Row> | null> {
  if (!row || row.role_name !== CUSTOMER_ROLE) return null
  const session = { customer: { id: row.id, phone: row.phone }, extended: false, row }
  if (!extensionDue(row.expires_at, now)) return session
  return pushExpiry(db, idHash, now).then(() => ({ ...session, extended: true }))
}

/** Whether a live session expiring at expiresAt is due for its sliding push (at most hourly). */
export function extensionDue(expiresAt: number, now: number): boolean {
  return expiresAt - now < SESSION_TTL_MS - EXTEND_AFTER_MS
}

/** Pushes a session's expiry a whole time to live from now. */
export async function pushExpiry(db: Kysely<Database>, idHash: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: now + SESSION_TTL_MS })
    .where('id_hash', '=', idHash)
    .execute()
}

export async function findCustomerSession(
  db: Kysely<Database>,
  sessionId: string,
  now = Date.now(),
): Promise<LiveSession | null> {
  const session = await openCustomerSession(db, sessionId, readLiveSession, now)
  return session && { customer: session.customer, extended: session.extended }
}

export async function deleteExpiredSessions(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
