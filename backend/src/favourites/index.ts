// A customer's favourite goods (offers) and stores. An add is one upsert on the unique pair, so
// adds racing each other keep one row; removals only ever touch the customer's own rows.
import type { ExpressionBuilder, Kysely } from 'kysely'
import { offerRows, type GoodsRow, type SortColumn } from '../catalogue/goods'
import type { Database } from '../db/database'
import { onePage, type Paging } from '../db/paging'
import { storeColumns, toStore, type Store } from '../stores'

/** Makes an offer on sale a favourite; false when there is no such offer. */
export async function addFavouriteGoods(
  db: Kysely<Database>,
  customerId: number,
  offerId: number,
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .insertInto('favourite_goods')
    .columns(['account_id', 'offer_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('offers')
        .select([eb.val(customerId).as('account_id'), 'offers.id', eb.val(now).as('created_at')])
        .where('offers.id', '=', offerId)
        .where('offers.on_sale', '=', 1),
    )
    .onConflict((oc) => oc.columns(['account_id', 'offer_id']).doNothing())
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) return true
  return (await favouriteGoodsEntry(db, customerId, offerId)) !== undefined
}

async function favouriteGoodsEntry(db: Kysely<Database>, customerId: number, offerId: number) {
  return db
    .selectFrom('favourite_goods')
    .select('id')
    .where('account_id', '=', customerId)
    .where('offer_id', '=', offerId)
    .executeTakeFirst()
}

/** Makes a store a favourite; false when there is no such store. */
export async function addFavouriteStore(
  db: Kysely<Database>,
  customerId: number,
  storeId: number,
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .insertInto('favourite_stores')
    .columns(['account_id', 'store_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('stores')
        .select([eb.val(customerId).as('account_id'), 'stores.id', eb.val(now).as('created_at')])
        .where('stores.id', '=', storeId),
    )
    .onConflict((oc) => oc.columns(['account_id', 'store_id']).doNothing())
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) return true
  const existing = await db
    .selectFrom('favourite_stores')
    .select('id')
    .where('account_id', '=', customerId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return existing !== undefined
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
export async function removeFavouriteGoods(
  db: Kysely<Database>,
  customerId: number,
  entryIds: number[],
): Promise<number> {
  if (!entryIds.length) return 0
  const result = await db
    .deleteFrom('favourite_goods')
    .where('account_id', '=', customerId)
    .where('id', 'in', entryIds)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function removeFavouriteStores(
  db: Kysely<Database>,
  customerId: number,
  entryIds: number[],
): Promise<number> {
  if (!entryIds.length) return 0
  const result = await db
    .deleteFrom('favourite_stores')
    .where('account_id', '=', customerId)
    .where('id', 'in', entryIds)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/**
 * What the personal centre counts: favourite offers still on sale, and favourite stores. Columns
 * of a query over accounts, so the current-customer read takes them in its one statement.
 */
export function favouriteCountColumns(eb: ExpressionBuilder<Database, 'accounts'>) {
  return [
    eb
      .selectFrom('favourite_goods')
      .innerJoin('offers', 'offers.id', 'favourite_goods.offer_id')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('favourite_goods.account_id', '=', 'accounts.id')
      .where('offers.on_sale', '=', 1)
      .as('favourite_goods'),
    eb
      .selectFrom('favourite_stores')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('favourite_stores.account_id', '=', 'accounts.id')
      .as('favourite_stores'),
  ]
}
