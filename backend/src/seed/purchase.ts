import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { DEMO_VILLAGE } from '../geo/neighbourhood'
import { DEMO_CUSTOMER } from './demo'

// Checkout needs stores that differ: one that only delivers, one pickup only (百家日用百货, from the
// catalogue), one without cash on delivery (邻家便利店), each with its own fee and threshold.
export const DELIVERY_ONLY_STORE = '酒水饮料专营'
// A few goods nearly sold out, to show an order refused for want of stock.
export const LOW_STOCK = [3, 2, 1]

export const DEMO_RECEIVER = {
  name: '李明',
  phone: '13800138000',
  // 北京市 朝阳区
  regionId: '110105',
  address: `${DEMO_VILLAGE.name}3号楼2单元501`,
  postcode: '100020',
} as const

export async function seedPurchase(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .updateTable('stores')
    .set({ pickup: 0, delivers: 1 })
    .where('name', '=', DELIVERY_ONLY_STORE)
    .execute()

  const first = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirst()
  if (first) {
    const offers = await db
      .selectFrom('offers')
      .select('id')
      .where('store_id', '=', first.id)
      .orderBy('id')
      .limit(LOW_STOCK.length)
      .execute()
    for (const [i, offer] of offers.entries()) {
      await db.updateTable('offers').set({ stock: LOW_STOCK[i] }).where('id', '=', offer.id).execute()
    }
  }

  const customer = await db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', DEMO_CUSTOMER.phone)
    .executeTakeFirst()
  if (customer) await addDemoReceiver(db, customer.id, now)
}

/** The demo receiver, as the default receiver of an account. */
export async function addDemoReceiver(db: Kysely<Database>, accountId: number, now: number): Promise<void> {
  await db
    .insertInto('receivers')
    .values({
      account_id: accountId,
      name: DEMO_RECEIVER.name,
      phone: DEMO_RECEIVER.phone,
      region_id: DEMO_RECEIVER.regionId,
      address: DEMO_RECEIVER.address,
      postcode: DEMO_RECEIVER.postcode,
      is_default: 1,
      created_at: now,
    })
    .execute()
}
