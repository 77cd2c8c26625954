import type { CompiledQuery, ExpressionBuilder } from 'kysely'
import type { Database } from '../db/database'
import { sessionRead } from '../auth/sessions'
import { favouriteCountColumns } from '../favourites'
import { orderCountColumn, orderCountsOfRow } from '../orders/repository'
import { usableCouponCountColumn } from '../coupons'

// What the personal centre counts for a customer.
export interface CustomerCounts {
  awaitingPayment: number
  awaitingDispatch: number
  awaitingPickup: number
  awaitingReceipt: number
  awaitingReview: number
  favouriteGoods: number
  favouriteStores: number
  completedOrders: number
  usableCoupons: number
}

export interface CustomerProfile {
  id: number
  nickname: string
  avatar: string
  gender: string
  birthday: string
  counts: CustomerCounts
}

// Beside the account id, which the session query already reads.
const PROFILE_COLUMNS = [
  'accounts.nickname',
  'accounts.avatar',
  'accounts.gender',
  'accounts.birthday',
] as const

// The one place the personal-centre counts come from; each count's query lives in its own module,
// as columns beside the account's, so the whole profile is one statement.
const countColumns = (eb: ExpressionBuilder<Database, 'accounts'>, now: number) => [
  orderCountColumn(eb),
  ...favouriteCountColumns(eb),
  usableCouponCountColumn(eb, now),
]

/**
 * The session check and the current customer's profile in one statement: a read for
 * customerGuardWith, so the personal centre's every visit costs one query.
 */
export const readSessionProfile = sessionRead((query, now) =>
  query.select(PROFILE_COLUMNS).select((eb) => countColumns(eb, now)),
)

type ProfileRow = ReturnType<typeof readSessionProfile> extends CompiledQuery<infer Row> ? Row : never

export function profileOfRow(row: ProfileRow): CustomerProfile {
  const orders = orderCountsOfRow(row)
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    birthday: row.birthday,
    counts: {
      awaitingPayment: orders.daifkdd,
      awaitingDispatch: orders.daifhdd,
      awaitingPickup: orders.daithdd,
      awaitingReceipt: orders.daishdd,
      awaitingReview: orders.daipjdd,
      favouriteGoods: Number(row.favourite_goods),
      favouriteStores: Number(row.favourite_stores),
      completedOrders: orders.yiwcdd,
      usableCoupons: Number(row.usable_coupons),
    },
  }
}
