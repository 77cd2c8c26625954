import { sql, type Kysely } from 'kysely'
import { keywordMatch, offerRows, type GoodsRow } from '../../catalogue/goods'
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

// Search history: one row per distinct keyword, newest first (a repeat replaces its row, so the
// id order is the order of the last searches).
export const HISTORY_KEPT = 20

export async function addSearchHistory(
  db: Kysely<Database>,
  customerId: number,
  keyword: string,
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('search_history')
      .where('account_id', '=', customerId)
      .where('keyword', '=', keyword)
      .execute()
    await trx
      .insertInto('search_history')
      .values({ account_id: customerId, keyword, searched_at: now })
      .execute()
    // Only the latest keywords are ever shown; older ones are dropped so the table stays small.
    const kept = trx
      .selectFrom('search_history')
      .select('id')
      .where('account_id', '=', customerId)
      .orderBy('id', 'desc')
      .limit(HISTORY_KEPT)
    await trx
      .deleteFrom('search_history')
      .where('account_id', '=', customerId)
      .where('id', 'not in', (qb) => qb.selectFrom(kept.as('kept')).select('kept.id'))
      .execute()
  })
}

export async function listSearchHistory(
  db: Kysely<Database>,
  customerId: number,
  page: number,
  pageSize: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('search_history')
    .select('keyword')
    .where('account_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => r.keyword)
}

export async function clearSearchHistory(db: Kysely<Database>, customerId: number): Promise<void> {
  await db.deleteFrom('search_history').where('account_id', '=', customerId).execute()
}

export interface MessageRow {
  id: number
  title: string
  body: string
  is_read: number
  created_at: number
}

export async function listMessages(
  db: Kysely<Database>,
  customerId: number,
  page: number,
  pageSize: number,
): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'body', 'is_read', 'created_at'])
    .where('account_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
}

// Goods a customer may like: first those sharing a category or brand with goods matching their
// recent searches, then the rest; popularity orders each part and the offer id breaks ties.
// Guests get the popular order alone.
export async function listLikedGoods(
  db: Kysely<Database>,
  customerId: number | null,
  page: number,
  pageSize: number,
): Promise<GoodsRow[]> {
  const interests = customerId === null ? null : await interestsOf(db, customerId)
  let query = offerRows(db)
  if (interests && (interests.categories.length || interests.brands.length)) {
    const related = sql<number>`case when goods.category_id in (${sql.join(
      interests.categories.length ? interests.categories : [''],
    )}) or goods.brand in (${sql.join(interests.brands.length ? interests.brands : [''])}) then 0 else 1 end`
    query = query.orderBy(related)
  }
  return query
    .orderBy('offers.popularity', 'desc')
    .orderBy('offers.id', 'asc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
}

const INTEREST_KEYWORDS = 5
const INTEREST_GOODS = 50

async function interestsOf(
  db: Kysely<Database>,
  customerId: number,
): Promise<{ categories: string[]; brands: string[] }> {
  const keywords = (await listSearchHistory(db, customerId, 1, INTEREST_KEYWORDS)).filter((k) => k.trim())
  if (!keywords.length) return { categories: [], brands: [] }
  const rows = await db
    .selectFrom('goods')
    .select(['goods.category_id', 'goods.brand'])
    .where((eb) => eb.or(keywords.map((k) => keywordMatch(db, k))))
    .limit(INTEREST_GOODS)
    .execute()
  return {
    categories: [...new Set(rows.map((r) => r.category_id))],
    brands: [...new Set(rows.map((r) => r.brand).filter(Boolean))],
  }
}
