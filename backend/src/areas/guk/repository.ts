import type { Kysely } from 'kysely'
import type { Account, Database } from '../../db/database'
import { findAccountById } from '../account/repository'

export interface CustomerCounts {
  daifkdd: number
  daifhdd: number
  daithdd: number
  daishdd: number
  daipjdd: number
  shoucsps: number
  shoucdps: number
  yiwcdd: number
  keyks: number
}

export interface CustomerRecord extends CustomerCounts {
  id: number
  nic: string
  toux: string
  xingb: string
  chusrq: string
}

// The one place the personal-centre counts come from. Orders, favourites and coupons do not exist
// yet, so every count is 0; each gets its query here when its tables arrive.
export async function customerCounts(_db: Kysely<Database>, _customerId: number): Promise<CustomerCounts> {
  return {
    daifkdd: 0,
    daifhdd: 0,
    daithdd: 0,
    daishdd: 0,
    daipjdd: 0,
    shoucsps: 0,
    shoucdps: 0,
    yiwcdd: 0,
    keyks: 0,
  }
}

export function toCustomerRecord(account: Account, counts: CustomerCounts): CustomerRecord {
  return {
    id: account.id,
    nic: account.nickname,
    toux: account.avatar,
    xingb: account.gender,
    chusrq: account.birthday,
    ...counts,
  }
}

export async function findCustomerRecord(
  db: Kysely<Database>,
  customerId: number,
): Promise<CustomerRecord | undefined> {
  const account = await findAccountById(db, customerId)
  if (!account) return undefined
  return toCustomerRecord(account, await customerCounts(db, customerId))
}
