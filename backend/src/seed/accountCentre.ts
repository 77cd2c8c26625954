/*
 * Gives an already existing demo account four coupons and one village. The account is looked up by
 * phone first, and without it nothing is written. All times are offsets from a single `now`, so
 * the coupons' states hold whenever the seed runs.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { DEMO_VILLAGE } from '../geo/neighbourhood'
import { DEMO_CUSTOMER } from './demo'

const DAY = 24 * 3600_000

// Chaoyang District, Beijing (the region picker's code), where the demo village lies.
export const DEMO_VILLAGE_REGION = '110105'

/** The demo customer's coupons (one of every state) and home village with its map position. */
export async function seedAccountCentre(db: Kysely<Database>, now = Date.now()): Promise<void> {
  const demo = await db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', DEMO_CUSTOMER.phone)
    .executeTakeFirst()
  if (!demo) return
  const account_id = demo.id
  const current = { valid_from: now - 10 * DAY, valid_until: now + 30 * DAY }
  // The shared defaults stand before the spread, so a coupon's own `selected` or `used_at`
  // replaces them. The last coupon leaves out `current`: its window closed five days before `now`,
  // which makes it the expired one.
  await db
    .insertInto('coupons')
    .values(
      [
        { value_cents: 1000, minimum_cents: 10000, ...current },
        { value_cents: 500, minimum_cents: 5000, ...current, selected: 1 },
        { value_cents: 2000, minimum_cents: 20000, ...current, used_at: now - 2 * DAY },
        { value_cents: 300, minimum_cents: 0, valid_from: now - 40 * DAY, valid_until: now - 5 * DAY },
      ].map((coupon) => ({ account_id, selected: 0, used_at: null, ...coupon })),
    )
    .execute()
  await db
    .insertInto('villages')
    .values({
      account_id,
      address: `${DEMO_VILLAGE.name}3号楼`,
      postcode: '100020',
      region_id: DEMO_VILLAGE_REGION,
      lng: DEMO_VILLAGE.lng,
      lat: DEMO_VILLAGE.lat,
      updated_at: now,
    })
    .execute()
}
