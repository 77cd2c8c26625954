import type { Kysely } from 'kysely'
import { readRows } from '../db/atOnce'
import type { Database } from '../db/database'
import { compiledShapes } from '../db/prepared'
import {
  directionOf,
  keywordMatch,
  offerRows,
  type Direction,
  type GoodsRow,
  type GoodsSearch,
  type SortColumn,
} from './goodsRows'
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

// What a goods list binds, each undefined where the search has none.
interface ListValues {
  bannerId: number | undefined
  floorAdvertId: number | undefined
  venueId: number | undefined
  categoryId: string | undefined
  barCode: string | undefined
  storeId: number | undefined
  brand: string | undefined
  origin: string | undefined
  category: string | undefined
  minCents: number | undefined
  maxCents: number | undefined
  limit: number
  offset: number
}

interface ListShape {
  column: SortColumn
  direction: Direction
}

function listValues({ scope = {}, filters = {}, page, pageSize }: GoodsSearch): ListValues {
  return {
    bannerId: scope.bannerId,
    floorAdvertId: scope.floorAdvertId,
    venueId: scope.venueId,
    categoryId: scope.categoryId,
    barCode: scope.barCode,
    storeId: scope.storeId,
    // An empty text filters nothing.
    brand: filters.brand || undefined,
    origin: filters.origin || undefined,
    category: filters.category || undefined,
    minCents: filters.minCents,
    maxCents: filters.maxCents,
    limit: pageSize,
    offset: (page - 1) * pageSize,
  }
}

// A page of offers by scope, filters and sort. It branches only on which values are given and
// binds each as it is, so compiledShapes keeps one compiled form per shape.
function listQuery(db: Kysely<Database>, { column, direction }: ListShape, v: ListValues) {
  let query = offerRows(db)
  // Banners are the adverts outside any floor; a banner id never lists a floor's goods.
  for (const [id, onFloor] of [
    [v.bannerId, false],
    [v.floorAdvertId, true],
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
  if (v.venueId !== undefined) {
    const id = v.venueId
    query = query.where('offers.id', 'in', (qb) =>
      qb.selectFrom('venue_goods').select('offer_id').where('venue_id', '=', id),
    )
  }
  if (v.categoryId !== undefined) {
    // The third-level categories at or under the one asked for, as a list the goods index can
    // serve (a prefix LIKE cannot use it, and would walk every offer in sort order).
    const id = v.categoryId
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
  if (v.barCode !== undefined) query = query.where('goods.bar_code', '=', v.barCode)
  if (v.storeId !== undefined) query = query.where('offers.store_id', '=', v.storeId)

  if (v.brand !== undefined) query = query.where('goods.brand', '=', v.brand)
  if (v.origin !== undefined) query = query.where('goods.origin', '=', v.origin)
  if (v.category !== undefined) {
    const name = v.category
    query = query.where('goods.category_id', 'in', (qb) =>
      qb
        .selectFrom('categories')
        .select('categories.id')
        .where('categories.name', '=', name)
        .where('categories.level', '=', 3),
    )
  }
  if (v.minCents !== undefined) query = query.where('offers.price_cents', '>=', v.minCents)
  if (v.maxCents !== undefined) query = query.where('offers.price_cents', '<=', v.maxCents)

  // The offer id breaks ties in the same direction, so every page boundary is a fixed point.
  return query
    .orderBy(SORT_COLUMNS[column], direction)
    .orderBy('offers.id', direction)
    .limit(v.limit)
    .offset(v.offset)
}

const compiledList = compiledShapes(listQuery)

export async function searchGoods(db: Kysely<Database>, search: GoodsSearch): Promise<GoodsRow[]> {
  const keywordRows = keywordPageRows(db, search)
  if (keywordRows) return keywordRows
  const shape = { column: search.column ?? 'popularity', direction: directionOf(search) }
  // A keyword's match is made of the keyword (its pattern and pairs): built for each search.
  if (search.key)
    return listQuery(db, shape, listValues(search)).where(keywordMatch(db, search.key)).execute()
  return readRows(db, compiledList(db, shape, listValues(search)))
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
