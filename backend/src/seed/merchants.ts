import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { insertAccount } from '../customers/accounts'
import { MERCHANT_ROLE } from '../merchants'
import { DEMO_MERCHANT, DEMO_MERCHANT_STORE } from './demo'

/** The demo merchant of each other demo store: 13900139001, 13900139002, … in store order. */
export function otherMerchantPhone(n: number): string {
  return `1390013${String(9000 + n).padStart(4, '0')}`
}

// Every demo store gets its merchant, all with the demo password: the demo merchant runs
// 幸福里生鲜超市, each other store a number of its own. They share the demo merchant's hash
// (the demo password), as hashing is the slow part of seeding.
export async function seedMerchants(db: Kysely<Database>, now = Date.now()): Promise<void> {
  const stores = await db.selectFrom('stores').select(['id', 'name']).orderBy('id').execute()
  const demo = await db
    .selectFrom('accounts')
    .select(['id', 'password_hash'])
    .where('phone', '=', DEMO_MERCHANT.phone)
    .executeTakeFirstOrThrow()
  let n = 0
  for (const store of stores) {
    const accountId =
      store.name === DEMO_MERCHANT_STORE
        ? demo.id
        : await insertAccount(db, {
            phone: otherMerchantPhone(++n),
            passwordHash: demo.password_hash,
            nickname: `${store.name}店长`,
            roleName: MERCHANT_ROLE,
          })
    await db
      .insertInto('merchants')
      .values({ account_id: accountId, store_id: store.id, created_at: now })
      .execute()
  }
}
