import type { Kysely } from 'kysely'
import { writeTransaction, type Database } from '../db/database'
import { insertAccount } from '../customers/accounts'

/** The role of a merchant account; such an account never gets a customer session. */
export const MERCHANT_ROLE = '商家'

export interface MerchantLogin {
  accountId: number
  phone: string
  roleName: string
  passwordHash: string
  /** The store the account runs; null for an account that is no merchant's (a customer). */
  storeId: number | null
}

/** The account with this phone, and the store it runs if it is a merchant's. */
export async function findLoginByPhone(
  db: Kysely<Database>,
  phone: string,
): Promise<MerchantLogin | undefined> {
  const row = await db
    .selectFrom('accounts')
    .leftJoin('merchants', 'merchants.account_id', 'accounts.id')
    .select([
      'accounts.id',
      'accounts.phone',
      'accounts.role_name',
      'accounts.password_hash',
      'merchants.store_id',
    ])
    .where('accounts.phone', '=', phone)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    accountId: row.id,
    phone: row.phone,
    roleName: row.role_name,
    passwordHash: row.password_hash,
    // Only a merchant account with its link runs a store; a link left on another role counts for nothing.
    storeId: row.role_name === MERCHANT_ROLE ? (row.store_id ?? null) : null,
  }
}

export interface MerchantEntry {
  phone: string
  nickname: string
  storeId: number
  storeName: string
}

/** Every merchant with its store, by store then phone. */
export async function listMerchants(db: Kysely<Database>): Promise<MerchantEntry[]> {
  const rows = await db
    .selectFrom('merchants')
    .innerJoin('accounts', 'accounts.id', 'merchants.account_id')
    .innerJoin('stores', 'stores.id', 'merchants.store_id')
    .select(['accounts.phone', 'accounts.nickname', 'stores.id as store_id', 'stores.name as store_name'])
    .where('accounts.role_name', '=', MERCHANT_ROLE)
    .orderBy('stores.id')
    .orderBy('accounts.phone')
    .execute()
  return rows.map((r) => ({
    phone: r.phone,
    nickname: r.nickname,
    storeId: r.store_id,
    storeName: r.store_name,
  }))
}

export type AddMerchantOutcome =
  { added: true; accountId: number } | { added: false; reason: 'phone taken' | 'no such store' }

/** A new merchant account running storeId, account and link in one transaction. */
export async function addMerchant(
  db: Kysely<Database>,
  input: { phone: string; passwordHash: string; storeId: number; nickname?: string },
  now = Date.now(),
): Promise<AddMerchantOutcome> {
  return writeTransaction(db, async (trx): Promise<AddMerchantOutcome> => {
    const store = await trx
      .selectFrom('stores')
      .select('id')
      .where('id', '=', input.storeId)
      .executeTakeFirst()
    if (!store) return { added: false, reason: 'no such store' }
    const taken = await trx
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', input.phone)
      .executeTakeFirst()
    if (taken) return { added: false, reason: 'phone taken' }
    const accountId = await insertAccount(trx, {
      phone: input.phone,
      passwordHash: input.passwordHash,
      nickname: input.nickname ?? '',
      roleName: MERCHANT_ROLE,
    })
    await trx
      .insertInto('merchants')
      .values({ account_id: accountId, store_id: input.storeId, created_at: now })
      .execute()
    return { added: true, accountId }
  })
}
