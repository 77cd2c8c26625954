import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { countUsableCoupons } from '../coupons'
import { findAccountById } from './accounts'

// What the personal centre counts for a customer.
export interface CustomerCounts {
  awaitingPayment: number
  awaitingDispatch: number
  awaitingReturn: number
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

// The one place the personal-centre counts come from. Orders and favourites do not exist yet, so
// their counts are 0; each gets its query here when its tables arrive.
export async function customerCounts(db: Kysely<Database>, customerId: number): Promise<CustomerCounts> {
  return {
    awaitingPayment: 0,
    awaitingDispatch: 0,
    awaitingReturn: 0,
    awaitingReceipt: 0,
    awaitingReview: 0,
    favouriteGoods: 0,
    favouriteStores: 0,
    completedOrders: 0,
    usableCoupons: await countUsableCoupons(db, customerId),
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
