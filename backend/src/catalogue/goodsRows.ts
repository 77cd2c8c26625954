import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/database'
import { isPostgres } from '../db/dialect'
import type { Paging } from '../db/paging'
import { bigramQuery } from './bigrams'

// What every goods list asks and reads: the search, its row, the keyword's match, the offers on sale.

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

export type SortColumn = 'popularity' | 'sales' | 'price'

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
  // Pieces in stock: a list marks goods with none as sold out.
  stock: number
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
  'offers.stock',
] as const

/** Offers on sale with their goods, selected as every goods list reads them. */
export function offerRows(db: Kysely<Database>) {
  return db
    .selectFrom('offers')
    .innerJoin('goods', 'goods.id', 'offers.goods_id')
    .where('offers.on_sale', '=', 1)
    .select(LIST_COLUMNS)
}

export type Direction = 'asc' | 'desc'

export const directionOf = (search: GoodsSearch): Direction => ((search.asc ?? true) ? 'asc' : 'desc')
