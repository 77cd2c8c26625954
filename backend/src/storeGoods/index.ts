// A store's own offers as its console keeps them: listed with a keyword and an on-sale filter,
// and edited (price, stock, on sale) in one transaction with the record of the edit. Orders keep
// the unit price they were placed at (order_lines), so an edit never reaches them.
import { sql, type Kysely, type SqlBool } from 'kysely'
import { escapeLike } from '../catalogue/goodsRows'
import { writeTransaction, type Database } from '../db/database'
import { isPostgres } from '../db/dialect'
import { isOwnUpload } from '../pictures'

export interface StoreOffer {
  id: number
  name: string
  category: string
  pictures: string
  priceCents: number
  originalPriceCents: number
  stock: number
  onSale: boolean
  sales: number
}

export type SaleFilter = 'all' | 'on' | 'off'

function offers(db: Kysely<Database>, storeId: number) {
  return db
    .selectFrom('offers')
    .innerJoin('goods', 'goods.id', 'offers.goods_id')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .select([
      'offers.id',
      'goods.name',
      'categories.name as category',
      'offers.pictures',
      'offers.price_cents',
      'offers.original_price_cents',
      'offers.stock',
      'offers.on_sale',
      'offers.sales',
    ])
    .where('offers.store_id', '=', storeId)
    .where('offers.removed_at', 'is', null)
}

type OfferRow = {
  id: number
  name: string
  category: string
  pictures: string
  price_cents: number
  original_price_cents: number
  stock: number
  on_sale: number
  sales: number
}

const toOffer = (row: OfferRow): StoreOffer => ({
  id: row.id,
  name: row.name,
  category: row.category,
  pictures: row.pictures,
  priceCents: row.price_cents,
  originalPriceCents: row.original_price_cents,
  stock: row.stock,
  onSale: row.on_sale === 1,
  sales: row.sales,
})

/** One page of the store's offers, newest first (one just added heads the list), by keyword in name or title. */
export async function listStoreOffers(
  db: Kysely<Database>,
  storeId: number,
  search: { keyword: string; sale: SaleFilter; page: number; pageSize: number; extra?: number },
): Promise<StoreOffer[]> {
  let query = offers(db, storeId)
  const keyword = search.keyword.trim()
  // Matched as typed (LIKE's own characters stand for themselves) in the lower-cased name and title.
  if (keyword)
    query = query.where(
      sql<SqlBool>`offers.search_text like ${`%${escapeLike(keyword.toLowerCase())}%`} escape '\\'`,
    )
  if (search.sale !== 'all') query = query.where('offers.on_sale', '=', search.sale === 'on' ? 1 : 0)
  const rows = await query
    .orderBy('offers.id', 'desc')
    .limit(search.pageSize + (search.extra ?? 0))
    .offset((search.page - 1) * search.pageSize)
    .execute()
  return rows.map(toOffer)
}

export async function findStoreOffer(db: Kysely<Database>, storeId: number, offerId: number) {
  const row = await offers(db, storeId).where('offers.id', '=', offerId).executeTakeFirst()
  return row && toOffer(row)
}

export interface OfferChanges {
  priceCents?: number
  stock?: number
  onSale?: boolean
}

/**
 * Edits one of the store's offers and records the edit, in one transaction; undefined when the
 * store has no such offer. A price above the original price raises the original with it, so no
 * offer shows a "discount" that is none.
 */
export async function editStoreOffer(
  db: Kysely<Database>,
  storeId: number,
  offerId: number,
  changes: OfferChanges,
  accountId: number | null,
  now = Date.now(),
): Promise<StoreOffer | undefined> {
  return writeTransaction(db, async (trx) => {
    let read = trx
      .selectFrom('offers')
      .select(['id', 'price_cents', 'original_price_cents', 'stock', 'on_sale'])
      .where('id', '=', offerId)
      .where('store_id', '=', storeId)
      .where('removed_at', 'is', null)
    if (isPostgres(trx)) read = read.forUpdate()
    const before = await read.executeTakeFirst()
    if (!before) return undefined
    const price = changes.priceCents ?? before.price_cents
    const stock = changes.stock ?? before.stock
    const onSale = changes.onSale === undefined ? before.on_sale : changes.onSale ? 1 : 0
    await trx
      .updateTable('offers')
      .set({
        price_cents: price,
        original_price_cents: Math.max(before.original_price_cents, price),
        stock,
        on_sale: onSale,
      })
      .where('id', '=', offerId)
      .execute()
    await trx
      .insertInto('offer_edits')
      .values({
        offer_id: offerId,
        account_id: accountId,
        price_before: before.price_cents,
        price_after: price,
        stock_before: before.stock,
        stock_after: stock,
        on_sale_before: before.on_sale,
        on_sale_after: onSale,
        created_at: now,
      })
      .execute()
    return findStoreOffer(trx, storeId, offerId)
  })
}

/**
 * Removes one of the store's offers for good, recording it, in one transaction; false when the
 * store has no such offer (or removed it already). The row stays, off sale, for the orders,
 * carts, reviews and favourites that hold it: the customer side treats it as any offer off sale.
 */
export async function removeStoreOffer(
  db: Kysely<Database>,
  storeId: number,
  offerId: number,
  accountId: number | null,
  now = Date.now(),
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    let read = trx
      .selectFrom('offers')
      .select(['price_cents', 'stock', 'on_sale'])
      .where('id', '=', offerId)
      .where('store_id', '=', storeId)
      .where('removed_at', 'is', null)
    if (isPostgres(trx)) read = read.forUpdate()
    const before = await read.executeTakeFirst()
    if (!before) return false
    await trx.updateTable('offers').set({ on_sale: 0, removed_at: now }).where('id', '=', offerId).execute()
    await trx
      .insertInto('offer_edits')
      .values({
        offer_id: offerId,
        account_id: accountId,
        price_before: before.price_cents,
        price_after: before.price_cents,
        stock_before: before.stock,
        stock_after: before.stock,
        on_sale_before: before.on_sale,
        on_sale_after: 0,
        removed: 1,
        created_at: now,
      })
      .execute()
    return true
  })
}

export interface Category {
  id: string
  name: string
  children: Category[]
}

/** The catalogue's categories as a tree, each level in its order. */
export async function categoryTree(db: Kysely<Database>): Promise<Category[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name'])
    .orderBy('level')
    .orderBy('position')
    .orderBy('id')
    .execute()
  const byId = new Map<string, Category>()
  const top: Category[] = []
  for (const row of rows) {
    const category = { id: row.id, name: row.name, children: [] }
    byId.set(row.id, category)
    const parent = row.parent_id === null ? undefined : byId.get(row.parent_id)
    if (parent) parent.children.push(category)
    else if (row.parent_id === null) top.push(category)
  }
  return top
}

export interface NewOffer {
  name: string
  categoryId: string
  priceCents: number
  stock: number
  pictures: string[]
}

export type AddOutcome =
  { added: true; offer: StoreOffer } | { added: false; reason: 'badCategory' | 'badPictures' }

/**
 * A goods item of the store's own and its offer, on sale at once, with the record of it, in one
 * transaction. The category must be of the third level, every picture the merchant's own upload.
 */
export async function addStoreOffer(
  db: Kysely<Database>,
  storeId: number,
  accountId: number,
  input: NewOffer,
  now = Date.now(),
): Promise<AddOutcome> {
  return writeTransaction(db, async (trx): Promise<AddOutcome> => {
    const category = await trx
      .selectFrom('categories')
      .select('id')
      .where('id', '=', input.categoryId)
      .where('level', '=', 3)
      .executeTakeFirst()
    if (!category) return { added: false, reason: 'badCategory' }
    for (const name of input.pictures)
      if (!(await isOwnUpload(trx, accountId, name))) return { added: false, reason: 'badPictures' }
    const name = input.name.trim()
    const goods = await trx
      .insertInto('goods')
      .values({ name, title: name, category_id: input.categoryId })
      .returning('id')
      .executeTakeFirstOrThrow()
    const offer = await trx
      .insertInto('offers')
      .values({
        store_id: storeId,
        goods_id: goods.id,
        price_cents: input.priceCents,
        original_price_cents: input.priceCents,
        stock: input.stock,
        pictures: input.pictures.join('/'),
        on_sale: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('offer_edits')
      .values({
        offer_id: offer.id,
        account_id: accountId,
        price_before: 0,
        price_after: input.priceCents,
        stock_before: 0,
        stock_after: input.stock,
        on_sale_before: 0,
        on_sale_after: 1,
        created_at: now,
      })
      .execute()
    const added = await findStoreOffer(trx, storeId, offer.id)
    if (!added) throw new Error('an offer just added is gone')
    return { added: true, offer: added }
  })
}
