import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { favouriteCounts } from '../favourites'
import { orderCountsOf } from '../orders/repository'
import { countUsableCoupons } from '../coupons'
import { findAccountById } from './accounts'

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

// The one place the personal-centre counts come from. Each count has its query in its own module.
export async function customerCounts(db: Kysely<Database>, customerId: number): Promise<CustomerCounts> {
  const [orders, favourites] = await Promise.all([
    orderCountsOf(db, customerId),
    favouriteCounts(db, customerId),
  ])
  const usableCoupons = await countUsableCoupons(db, customerId)
  return {
    awaitingPayment: orders.daifkdd,
    awaitingDispatch: orders.daifhdd,
    awaitingPickup: orders.daithdd,
    awaitingReceipt: orders.daishdd,
    awaitingReview: orders.daipjdd,
    favouriteGoods: favourites.goods,
    favouriteStores: favourites.stores,
    completedOrders: orders.yiwcdd,
    usableCoupons,
  }
}

export async function findCustomerProfile(
  db: Kysely<Database>,
  customerId: number,
): Promise<CustomerProfile | undefined> {
  const account = await findAccountById(db, customerId)
  if (!account) return undefined
  return {
    id: account.id,
    nickname: account.nickname,
    avatar: account.avatar,
    gender: account.gender,
    birthday: account.birthday,
    counts: await customerCounts(db, customerId),
  }
}
