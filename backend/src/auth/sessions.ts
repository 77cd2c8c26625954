import { hash, randomBytes } from 'node:crypto'
import { sql, type CompiledQuery, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/database'
import { CUSTOMER_ROLE } from '../../../contract/envelope'
import { readRows } from '../db/atOnce'
import { readsByName, withPgReads } from '../db/pgReads'
import { compiledQuery } from '../db/prepared'
import { ReadBatch } from '../db/readBatches'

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

type SessionQuery<Row> = SelectQueryBuilder<Database, 'sessions' | 'accounts', Row>

/**
 * A compiled liveSessionQuery, widened or not: (db, idHash, now) => that query with them bound;
 * its many form (PostgreSQL only) reads the live sessions of several hashes at once, each row
 * with its id_hash. Its values sit in sub-selects: PostgreSQL would otherwise plan it again at
 * every run for the number of hashes, which costs more than the read.
 */
export interface SessionRead<Row extends SessionRow> {
  (db: Kysely<Database>, idHash: string, now: number): CompiledQuery<Row>
  many(db: Kysely<Database>, idHashes: string[], now: number): CompiledQuery<Row & { id_hash: string }>
}

/** The session check's read, widened by widen (more columns beside the session's). */
export function sessionRead<Row extends SessionRow>(
  widen: (query: SessionQuery<SessionRow>, now: number) => SessionQuery<Row>,
): SessionRead<Row> {
  const one = compiledQuery((db, idHash: string, now: number) =>
    widen(liveSessionQuery(db, idHash, now), now),
  )
  const many = compiledQuery(
    (db, idHashes: string[], now: number) =>
      widen(
        db
          .selectFrom('sessions')
          .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
          .select(['accounts.id', 'accounts.phone', 'accounts.role_name', 'sessions.expires_at'])
          .select('sessions.id_hash')
          .where('sessions.id_hash', '=', sql<string>`any(((select ${idHashes}::text[]))::text[])`)
          .where('sessions.expires_at', '>', sql<number>`(select ${now}::bigint)`),
        now,
      ) as SessionQuery<Row & { id_hash: string }>,
  )
  return Object.assign(one, { many })
}

/** The session check's own read: liveSessionQuery as it stands. */
export const readLiveSession: SessionRead<SessionRow> = sessionRead((query) => query)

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
  const batch = batchOf(db, read)
  // A batch reads the sessions live at its earliest request's time; each is held to its own.
  if (batch)
    return batch
      .load(idHash, now)
      .then((row) => sessionOfRow(db, idHash, row && row.expires_at > now ? row : undefined, now))
  const rows = readRows(db, read(db, idHash, now))
  return Array.isArray(rows)
    ? sessionOfRow(db, idHash, rows[0], now)
    : rows.then(([row]) => sessionOfRow(db, idHash, row, now))
}

// PostgreSQL's pools gather the session checks of requests that come in together (readBatches.ts).
const batches = new WeakMap<Kysely<Database>, Map<SessionRead<SessionRow>, ReadBatch<SessionRow, number>>>()

function batchOf<Row extends SessionRow>(
  db: Kysely<Database>,
  read: SessionRead<Row>,
): ReadBatch<Row, number> | undefined {
  let reads = batches.get(db)
  if (!reads) {
    // Only a pool of openDatabase's reads by name; a transaction's db or SQLite reads alone.
    if (!readsByName(db)) return undefined
    batches.set(db, (reads = new Map()))
  }
  let batch = reads.get(read) as ReadBatch<Row, number> | undefined
  if (!batch) {
    batch = new ReadBatch<Row, number>({
      read: (idHashes, nows) => withPgReads(db, (rows) => rows(read.many(db, idHashes, Math.min(...nows))))!,
      keyOf: (row) => (row as Row & { id_hash: string }).id_hash,
    })
    reads.set(read, batch as ReadBatch<SessionRow, number>)
  }
  return batch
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
