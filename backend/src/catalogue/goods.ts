import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { onePage } from '../db/paging'
import { directionOf, keywordMatch, offerRows, type GoodsRow, type GoodsSearch } from './goodsRows'
import { keywordPageRows } from './keywordPages'

// The goods lists' plain queries: a page by scope, filters and sort (a keyword alone pages through
// keywordPages.ts), the filters' values, and the goods detail.
export type { GoodsFilters, GoodsRow, GoodsScope, GoodsSearch, SortColumn } from './goodsRows'
export { keywordMatch, offerRows } from './goodsRows'
export { searchGoodsJson, type RecordJson } from './keywordPages'

// The only columns a list may be sorted by; input picks a key, never a column name.
const SORT_COLUMNS = {
  popularity: 'offers.popularity',
  sales: 'offers.sales',
  price: 'offers.price_cents',
} as const

export async function searchGoods(db: Kysely<Database>, search: GoodsSearch): Promise<GoodsRow[]> {
  const { scope = {}, filters = {} } = search
  const direction = directionOf(search)
  const keywordRows = keywordPageRows(db, search)
  if (keywordRows) return keywordRows
  let query = offerRows(db)

  if (search.key) query = query.where(keywordMatch(db, search.key))

  // Banners are the adverts outside any floor; a banner id never lists a floor's goods.
  for (const [id, onFloor] of [
    [scope.bannerId, false],
    [scope.floorAdvertId, true],
  ] as const) {
    if (id === undefined) continue
    query = query.where('offers.id', 'in', (qb) =>
      qb
        .selectFrom('advert_goods')
        .innerJoin('adverts', 'adverts.id', 'advert_goods.advert_id')
        .select('advert_goods.offer_id')
        .where('adverts.id', '=', id)
        .where('adverts.floor_id', onFloor ? 'is not' : 'is', null),
    )
  }
  if (scope.venueId !== undefined) {
    const id = scope.venueId
    query = query.where('offers.id', 'in', (qb) =>
      qb.selectFrom('venue_goods').select('offer_id').where('venue_id', '=', id),
    )
  }
  if (scope.categoryId !== undefined) {
    // The third-level categories at or under the one asked for, as a list the goods index can
    // serve (a prefix LIKE cannot use it, and would walk every offer in sort order).
    const id = scope.categoryId
    query = query.where('goods.category_id', 'in', (qb) =>
      qb
        .selectFrom('categories')
        .select('categories.id')
        .where('categories.level', '=', 3)
        .where((eb) =>
          eb.or([
            eb('categories.id', '=', id),
            eb('categories.parent_id', '=', id),
            eb(
              'categories.parent_id',
              'in',
              eb.selectFrom('categories as parent').select('parent.id').where('parent.parent_id', '=', id),
            ),
          ]),
        ),
    )
  }
  if (scope.barCode !== undefined) query = query.where('goods.bar_code', '=', scope.barCode)
  if (scope.storeId !== undefined) query = query.where('offers.store_id', '=', scope.storeId)

  if (filters.brand) query = query.where('goods.brand', '=', filters.brand)
  if (filters.origin) query = query.where('goods.origin', '=', filters.origin)
  if (filters.category) {
    const name = filters.category
    query = query.where('goods.category_id', 'in', (qb) =>
      qb
        .selectFrom('categories')
        .select('categories.id')
        .where('categories.name', '=', name)
        .where('categories.level', '=', 3),
    )
  }
  if (filters.minCents !== undefined) query = query.where('offers.price_cents', '>=', filters.minCents)
  if (filters.maxCents !== undefined) query = query.where('offers.price_cents', '<=', filters.maxCents)

  // The offer id breaks ties in the same direction, so every page boundary is a fixed point.
  return onePage(
    query.orderBy(SORT_COLUMNS[search.column ?? 'popularity'], direction).orderBy('offers.id', direction),
    search,
  ).execute()
}
const collator = new Intl.Collator('zh-Hans-CN')

export async function brandValues(db: Kysely<Database>, key?: string): Promise<string[]> {
  let query = db.selectFrom('goods').select('goods.brand').distinct().where('goods.brand', '<>', '')
  if (key) query = query.where(keywordMatch(db, key))
  const rows = await query.execute()
  // Sorted here so both databases give the same (pinyin) order whatever their collation.
  return rows.map((r) => r.brand).sort(collator.compare)
}

export async function originValues(db: Kysely<Database>, key?: string): Promise<string[]> {
  let query = db.selectFrom('goods').select('goods.origin').distinct().where('goods.origin', '<>', '')
  if (key) query = query.where(keywordMatch(db, key))
  const rows = await query.execute()
  return rows.map((r) => r.origin).sort(collator.compare)
}

export interface CategoryName {
  id: string
  name: string
}

export async function categoryValues(db: Kysely<Database>, key?: string): Promise<CategoryName[]> {
  const query = db
    .selectFrom('categories')
    .select(['categories.id', 'categories.name'])
    .where('categories.id', 'in', (qb) => {
      let used = qb.selectFrom('goods').select('goods.category_id')
      if (key) used = used.where(keywordMatch(db, key))
      return used
    })
  // Ids are ASCII digits, so every collation orders them alike.
  return query.orderBy('categories.id').execute()
}

export interface GoodsDetailRow extends GoodsRow {
  sales: number
  good_review_percent: number
  review_count: number
  introduction: string
  parameters: string
}

export async function findGoodsDetail(
  db: Kysely<Database>,
  offerId: number,
): Promise<GoodsDetailRow | undefined> {
  return offerRows(db)
    .select([
      'offers.sales',
      'offers.good_review_percent',
      'offers.review_count',
      'goods.introduction',
      'goods.parameters',
    ])
    .where('offers.id', '=', offerId)
    .executeTakeFirst()
}
