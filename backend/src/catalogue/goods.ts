import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/database'
import { isPostgres } from '../db/dialect'
import { onePage, type Paging } from '../db/paging'
import { bigramQuery } from './bigrams'

// Goods queries shared by every goods list: keyword search, filters, sorting and paging.

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

export type SortColumn = 'popularity' | 'sales' | 'price'

// The only columns a list may be sorted by; input picks a key, never a column name.
const SORT_COLUMNS = {
  popularity: 'offers.popularity',
  sales: 'offers.sales',
  price: 'offers.price_cents',
} as const

export interface GoodsFilters {
  brand?: string
  origin?: string
  // Name of a third-level category.
  category?: string
  minCents?: number
  maxCents?: number
}

// What set of goods a list shows; at most one is normally given.
export interface GoodsScope {
  bannerId?: number
  floorAdvertId?: number
  venueId?: number
  // A category id of any level: its goods and those of the categories below it.
  categoryId?: string
  barCode?: string
  // One store's offers only.
  storeId?: number
}

export interface GoodsSearch extends Paging {
  key?: string
  scope?: GoodsScope
  filters?: GoodsFilters
  column?: SortColumn
  asc?: boolean
}

export interface GoodsRow {
  offer_id: number
  store_id: number
  goods_id: number
  name: string
  title: string
  promo: string
  pictures: string
  price_cents: number
  original_price_cents: number
}

// goods.id matches the keyword in name or title, case-insensitively, on either database. Keywords of
// two characters or more are looked up in the bigram index; its rows are a superset, which the
// substring condition then narrows to the exact matches. One character scans.
export function keywordMatch(db: Kysely<Database>, key: string): Expression<SqlBool> {
  const pattern = `%${escapeLike(key)}%`
  const pairs = bigramQuery(key)
  if (isPostgres(db)) {
    const substring = sql<SqlBool>`(goods.name ilike ${pattern} escape '\\' or goods.title ilike ${pattern} escape '\\')`
    if (pairs === null) return substring
    return sql<SqlBool>`(goods.search_bigrams @> goods_bigrams(${key}, '') and ${substring})`
  }
  const substring = sql<SqlBool>`(goods.name like ${pattern} escape '\\' or goods.title like ${pattern} escape '\\')`
  if (pairs === null) return substring
  return sql<SqlBool>`(goods.id in (select rowid from goods_bigrams where goods_bigrams match ${pairs}) and ${substring})`
}

const LIST_COLUMNS = [
  'offers.id as offer_id',
  'offers.store_id',
  'offers.goods_id',
  'goods.name',
  'goods.title',
  'goods.promo',
  'offers.pictures',
  'offers.price_cents',
  'offers.original_price_cents',
] as const

/** Offers on sale with their goods, selected as every goods list reads them. */
export function offerRows(db: Kysely<Database>) {
  return db
    .selectFrom('offers')
    .innerJoin('goods', 'goods.id', 'offers.goods_id')
    .where('offers.on_sale', '=', 1)
    .select(LIST_COLUMNS)
}

// SQLite's planner, knowing nothing of how many goods a keyword matches, joins and sorts every match
// before it takes a page. For a common keyword the page is among the first offers in sort order: the
// first WINDOW_FACTOR × (offset + page size) offers are tested one by one, and when they hold a full
// page it is the right one (the window is a prefix of the order). Otherwise the indexed query answers.
const WINDOW_FACTOR = 20
const SORT_KEYS = { popularity: 'popularity', sales: 'sales', price: 'price_cents' } as const

async function pageFromSortWindow(
  db: Kysely<Database>,
  search: GoodsSearch & { key: string },
  direction: 'asc' | 'desc',
): Promise<GoodsRow[] | null> {
  const column = search.column ?? 'popularity'
  const window = WINDOW_FACTOR * search.page * search.pageSize
  const pattern = `%${escapeLike(search.key)}%`
  const rows = await onePage(
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('offers')
          .selectAll()
          .where('on_sale', '=', 1)
          .orderBy(SORT_KEYS[column], direction)
          .orderBy('id', direction)
          .limit(window)
          .as('offers'),
      )
      .crossJoin('goods')
      .whereRef('goods.id', '=', 'offers.goods_id')
      // Correlated, so each offer is tested as it comes rather than every goods item first.
      .where(
        sql<SqlBool>`exists (select 1 from goods as g where g.id = offers.goods_id and (g.name like ${pattern} escape '\\' or g.title like ${pattern} escape '\\'))`,
      )
      .select(LIST_COLUMNS)
      .orderBy(SORT_COLUMNS[column], direction)
      .orderBy('offers.id', direction),
    search,
  ).execute()
  return rows.length === search.pageSize ? rows : null
}

function onlyKeyword(search: GoodsSearch): boolean {
  const defined = (o: object | undefined) => Object.values(o ?? {}).some((v) => v !== undefined && v !== '')
  return !defined(search.scope) && !defined(search.filters)
}

export async function searchGoods(db: Kysely<Database>, search: GoodsSearch): Promise<GoodsRow[]> {
  const { scope = {}, filters = {} } = search
  const direction = (search.asc ?? true) ? 'asc' : 'desc'
  if (search.key && !isPostgres(db) && onlyKeyword(search)) {
    const rows = await pageFromSortWindow(db, { ...search, key: search.key }, direction)
    if (rows) return rows
  }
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
  stock: number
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
      'offers.stock',
      'offers.good_review_percent',
      'offers.review_count',
      'goods.introduction',
      'goods.parameters',
    ])
    .where('offers.id', '=', offerId)
    .executeTakeFirst()
}
