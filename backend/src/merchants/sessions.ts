import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { extensionDue, hashSessionId, liveSessionQuery, pushExpiry, SESSION_TTL_MS } from '../auth/sessions'
import { preparedQuery } from '../db/prepared'
import { MERCHANT_ROLE } from '.'

/** Who a live console session belongs to: the merchant and the one store it runs. */
export interface StoreSession {
  accountId: number
  phone: string
  nickname: string
  storeId: number
  storeName: string
  /** The session's expiry, so a long-lived stream knows when to end. */
  expiresAt: number
  /** True when the expiry was pushed forward, so the cookie should be sent again. */
  extended: boolean
}

// The session check widened by the merchant's link: a customer's session never matches.
const readStoreSession = preparedQuery((db: Kysely<Database>, idHash: string, now: number) =>
  liveSessionQuery(db, idHash, now)
    .innerJoin('merchants', 'merchants.account_id', 'accounts.id')
    .innerJoin('stores', 'stores.id', 'merchants.store_id')
    .select(['accounts.nickname', 'merchants.store_id', 'stores.name as store_name']),
)

/** The live console session of a session id already hashed, or null (a guest, a customer, ended). */
export async function openStoreSessionByHash(
  db: Kysely<Database>,
  idHash: string,
  now = Date.now(),
): Promise<StoreSession | null> {
  const [row] = await readStoreSession(db, idHash, now)
  if (!row || row.role_name !== MERCHANT_ROLE) return null
  const extended = extensionDue(row.expires_at, now)
  if (extended) await pushExpiry(db, idHash, now)
  return {
    accountId: row.id,
    phone: row.phone,
    nickname: row.nickname,
    storeId: row.store_id,
    storeName: row.store_name,
    expiresAt: extended ? now + SESSION_TTL_MS : Number(row.expires_at),
    extended,
  }
}

export function openStoreSession(db: Kysely<Database>, sessionId: string, now = Date.now()) {
  return openStoreSessionByHash(db, hashSessionId(sessionId), now)
}

/** Which of the given session hashes are still live console sessions (one statement for many streams). */
export async function liveSessionHashes(
  db: Kysely<Database>,
  idHashes: readonly string[],
  now = Date.now(),
): Promise<Set<string>> {
  if (idHashes.length === 0) return new Set()
  const rows = await db
    .selectFrom('sessions')
    .select('id_hash')
    .where('id_hash', 'in', [...idHashes])
    .where('expires_at', '>', now)
    .execute()
  return new Set(rows.map((r) => r.id_hash))
}
