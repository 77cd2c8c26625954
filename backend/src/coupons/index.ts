import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../db/database'
import { onePage, type Paging } from '../db/paging'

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
/**
 * The coupons a customer can still use at now: a column of a query over accounts, so the
 * current-customer read takes it in its one statement.
 */
export function usableCouponCountColumn(eb: ExpressionBuilder<Database, 'accounts'>, now: number) {
  return eb
    .selectFrom('coupons')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef('coupons.account_id', '=', 'accounts.id')
    .where('coupons.used_at', 'is', null)
    .where('coupons.valid_until', '>=', now)
    .as('usable_coupons')
}
