// A customer's favourite goods (offers) and stores. An add is one upsert on the unique pair, so
// adds racing each other keep one row; removals only ever touch the customer's own rows.
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import { offerRows, type GoodsRow, type SortColumn } from '../catalogue/goods'
import type { Database } from '../db/database'
import { onePage, type Paging } from '../db/paging'
import { storeColumns, toStore, type Store } from '../stores'

// The favourite tables pair a customer with a liked row: an offer (only while on sale) or a store.
interface FavouriteKind {
  table: 'favourite_goods' | 'favourite_stores'
  column: 'offer_id' | 'store_id'
  liked(db: Kysely<Database>, id: number): SelectQueryBuilder<Database, 'offers' | 'stores', { id: number }>
}

const FAVOURITE_GOODS: FavouriteKind = {
  table: 'favourite_goods',
  column: 'offer_id',
  liked: (db, id) => db.selectFrom('offers').select('id').where('id', '=', id).where('on_sale', '=', 1),
}

const FAVOURITE_STORES: FavouriteKind = {
  table: 'favourite_stores',
  column: 'store_id',
  liked: (db, id) => db.selectFrom('stores').select('id').where('id', '=', id),
}

// The pair is inserted from the liked row itself, so nothing is added when that row is missing; a
// pair already there is left as it was. True when the pair is there afterwards.
async function addFavourite(
  db: Kysely<Database>,
  kind: FavouriteKind,
  customerId: number,
  likedId: number,
  now: number,
): Promise<boolean> {
  const table = sql.table(kind.table)
  const column = sql.ref(kind.column)
  // SQLite reads an upsert after a SELECT only when that SELECT has a WHERE.
  const added = await sql`insert into ${table} (account_id, ${column}, created_at)
    select ${customerId}, liked.id, ${now} from (${kind.liked(db, likedId)}) as liked where true
    on conflict (account_id, ${column}) do nothing`.execute(db)
  if (Number(added.numAffectedRows ?? 0) > 0) return true
  const pair = await sql`select id from ${table}
    where account_id = ${customerId} and ${column} = ${likedId}`.execute(db)
  return pair.rows.length > 0
}

/** Makes an offer on sale a favourite; false when there is no such offer. */
export function addFavouriteGoods(
  db: Kysely<Database>,
  customerId: number,
  offerId: number,
  now = Date.now(),
): Promise<boolean> {
  return addFavourite(db, FAVOURITE_GOODS, customerId, offerId, now)
}

/** Makes a store a favourite; false when there is no such store. */
export function addFavouriteStore(
  db: Kysely<Database>,
  customerId: number,
  storeId: number,
  now = Date.now(),
): Promise<boolean> {
  return addFavourite(db, FAVOURITE_STORES, customerId, storeId, now)
}

export interface FavouriteGoods extends GoodsRow {
  entryId: number
}

const SORT_COLUMNS = {
  popularity: 'offers.popularity',
  sales: 'offers.sales',
  price: 'offers.price_cents',
} as const

export interface FavouriteGoodsQuery extends Paging {
  column?: SortColumn
  asc?: boolean
  // Only this offer: the favourite check of one goods item.
  offerId?: number
}

/** A customer's favourite offers still on sale, sorted by the column; the entry id breaks ties. */
export async function listFavouriteGoods(
  db: Kysely<Database>,
  customerId: number,
  query: FavouriteGoodsQuery,
): Promise<FavouriteGoods[]> {
  let rows = offerRows(db)
    .innerJoin('favourite_goods', 'favourite_goods.offer_id', 'offers.id')
    .select('favourite_goods.id as entryId')
    .where('favourite_goods.account_id', '=', customerId)
  if (query.offerId !== undefined) rows = rows.where('favourite_goods.offer_id', '=', query.offerId)
  const direction = (query.asc ?? true) ? 'asc' : 'desc'
  return onePage(
    rows
      .orderBy(SORT_COLUMNS[query.column ?? 'popularity'], direction)
      .orderBy('favourite_goods.id', direction),
    query,
  ).execute()
}

export interface FavouriteStore extends Store {
  entryId: number
}

/** A customer's favourite stores, the latest added first; with a store id, only that store. */
export async function listFavouriteStores(
  db: Kysely<Database>,
  customerId: number,
  paging: Paging,
  storeId?: number,
): Promise<FavouriteStore[]> {
  let rows = storeColumns(db)
    .innerJoin('favourite_stores', 'favourite_stores.store_id', 'stores.id')
    .select('favourite_stores.id as entryId')
    .where('favourite_stores.account_id', '=', customerId)
  if (storeId !== undefined) rows = rows.where('favourite_stores.store_id', '=', storeId)
  const found = await onePage(rows.orderBy('favourite_stores.id', 'desc'), paging).execute()
  return found.map((row) => ({ ...toStore(row), entryId: row.entryId }))
}

/** Removes those of the entries that are the customer's own; returns how many went. */
async function removeFavourites(
  db: Kysely<Database>,
  table: FavouriteKind['table'],
  customerId: number,
  entryIds: number[],
): Promise<number> {
  if (!entryIds.length) return 0
  const result = await db
    .deleteFrom(table)
    .where('account_id', '=', customerId)
    .where('id', 'in', entryIds)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

export function removeFavouriteGoods(
  db: Kysely<Database>,
  customerId: number,
  entryIds: number[],
): Promise<number> {
  return removeFavourites(db, FAVOURITE_GOODS.table, customerId, entryIds)
}

export function removeFavouriteStores(
  db: Kysely<Database>,
  customerId: number,
  entryIds: number[],
): Promise<number> {
  return removeFavourites(db, FAVOURITE_STORES.table, customerId, entryIds)
}

/**
 * What the personal centre counts: favourite offers still on sale, and favourite stores. Columns
 * of a query over accounts, so the current-customer read takes them in its one statement. Each
 * favourite's offer is looked up by its id, in a sub-select no planner turns into a join: joined,
 * PostgreSQL's plan for any values may walk every offer on sale for each customer (it cannot tell
 * how many a bound "on sale" keeps), where the customer's few favourites are all it needs.
 */
export function favouriteCountColumns(eb: ExpressionBuilder<Database, 'accounts'>) {
  return [
    eb
      .selectFrom('favourite_goods')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('favourite_goods.account_id', '=', 'accounts.id')
      .where(
        (inner) =>
          inner
            .selectFrom('offers')
            .select('offers.on_sale')
            .whereRef('offers.id', '=', 'favourite_goods.offer_id'),
        '=',
        sql.lit(1),
      )
      .as('favourite_goods'),
    eb
      .selectFrom('favourite_stores')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('favourite_stores.account_id', '=', 'accounts.id')
      .as('favourite_stores'),
  ]
}
