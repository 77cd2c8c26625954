import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { onePage, type Paging } from '../db/paging'
import { preparedQuery } from '../db/prepared'

export type CouponStatus = 'usable' | 'selected' | 'used' | 'expired'

export interface Coupon {
  id: number
  status: CouponStatus
  valueCents: number
  minimumCents: number
  validFrom: number
  validUntil: number
}

// Spent outranks expired, and chosen-for-an-order only matters while still valid.
export function couponStatus(
  row: { used_at: number | null; valid_until: number; selected: number },
  now: number,
): CouponStatus {
  if (row.used_at !== null) return 'used'
  if (Number(row.valid_until) < now) return 'expired'
  return row.selected ? 'selected' : 'usable'
}

/** A customer's coupons, the latest ending first. */
export async function listCoupons(
  db: Kysely<Database>,
  customerId: number,
  paging: Paging,
  now = Date.now(),
): Promise<Coupon[]> {
  const rows = await onePage(
    db
      .selectFrom('coupons')
      .selectAll()
      .where('account_id', '=', customerId)
      .orderBy('valid_until', 'desc')
      .orderBy('id', 'desc'),
    paging,
  ).execute()
  return rows.map((r) => ({
    id: r.id,
    status: couponStatus(r, now),
    valueCents: r.value_cents,
    minimumCents: r.minimum_cents,
    validFrom: Number(r.valid_from),
    validUntil: Number(r.valid_until),
  }))
}

/** Coupons neither used nor expired. */
// On the personal centre's every visit: compiled once.
const selectUsableCouponCount = preparedQuery((db: Kysely<Database>, customerId: number, now: number) =>
  db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', customerId)
    .where('used_at', 'is', null)
    .where('valid_until', '>=', now),
)

export async function countUsableCoupons(
  db: Kysely<Database>,
  customerId: number,
  now = Date.now(),
): Promise<number> {
  const [row] = await selectUsableCouponCount(db, customerId, now)
  return Number(row.n)
}
