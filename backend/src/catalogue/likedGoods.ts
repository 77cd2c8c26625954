import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database'
import { onePage, type Paging } from '../db/paging'
import { listSearchHistory } from '../searchHistory'
import { keywordMatch, offerRows, type GoodsRow } from './goods'

const INTEREST_KEYWORDS = 5
const INTEREST_GOODS = 50

// Goods a customer may like: first those sharing a category or brand with goods matching their
// recent searches, then the rest; popularity orders each part and the offer id breaks ties.
// Guests get the popular order alone.
export async function listLikedGoods(
  db: Kysely<Database>,
  customerId: number | null,
  paging: Paging,
): Promise<GoodsRow[]> {
  const interests = customerId === null ? null : await interestsOf(db, customerId)
  let query = offerRows(db)
  if (interests && (interests.categories.length || interests.brands.length)) {
    const related = sql<number>`case when goods.category_id in (${sql.join(
      interests.categories.length ? interests.categories : [''],
    )}) or goods.brand in (${sql.join(interests.brands.length ? interests.brands : [''])}) then 0 else 1 end`
    query = query.orderBy(related)
  }
  return onePage(query.orderBy('offers.popularity', 'desc').orderBy('offers.id', 'asc'), paging).execute()
}

async function interestsOf(
  db: Kysely<Database>,
  customerId: number,
): Promise<{ categories: string[]; brands: string[] }> {
  const recent = await listSearchHistory(db, customerId, { page: 1, pageSize: INTEREST_KEYWORDS })
  const keywords = recent.filter((k) => k.trim())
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
