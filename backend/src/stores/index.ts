// Stores: their details, the stores offering the same goods, and a store's goods by category.
import type { Kysely } from 'kysely'
import { searchGoods, type GoodsRow } from '../catalogue/goods'
import type { Database } from '../db/database'
import type { Paging } from '../db/paging'

export interface Store {
  id: number
  name: string
  tag: string
  intro: string
  address: string
  phone: string
  picture: string
  lng: number
  lat: number
  delivers: boolean
  pickup: boolean
  cashOnDelivery: boolean
  deliveryFeeCents: number
  freeDeliveryCents: number
}

export function storeColumns(db: Kysely<Database>) {
  return db
    .selectFrom('stores')
    .select([
      'stores.id',
      'stores.name',
      'stores.tag',
      'stores.intro',
      'stores.address',
      'stores.phone',
      'stores.picture',
      'stores.lng',
      'stores.lat',
      'stores.delivers',
      'stores.pickup',
      'stores.cash_on_delivery',
      'stores.delivery_fee_cents',
      'stores.free_delivery_cents',
    ])
}

type StoreRow = Awaited<ReturnType<ReturnType<typeof storeColumns>['executeTakeFirstOrThrow']>>

export function toStore(row: StoreRow): Store {
  return {
    id: row.id,
    name: row.name,
    tag: row.tag,
    intro: row.intro,
    address: row.address,
    phone: row.phone,
    picture: row.picture,
    lng: Number(row.lng),
    lat: Number(row.lat),
    delivers: row.delivers === 1,
    pickup: row.pickup === 1,
    cashOnDelivery: row.cash_on_delivery === 1,
    deliveryFeeCents: row.delivery_fee_cents,
    freeDeliveryCents: row.free_delivery_cents,
  }
}

export async function findStore(db: Kysely<Database>, storeId: number): Promise<Store | undefined> {
  const row = await storeColumns(db).where('stores.id', '=', storeId).executeTakeFirst()
  return row && toStore(row)
}

export interface OtherOffer {
  storeId: number
  storeName: string
  priceCents: number
}

/**
 * The other stores selling the goods of an offer on sale, with their prices, cheapest first
 * (the store id breaks ties). An offer not on sale has none.
 */
export async function otherStoresOffering(db: Kysely<Database>, offerId: number): Promise<OtherOffer[]> {
  return db
    .selectFrom('offers as mine')
    .innerJoin('offers as other', 'other.goods_id', 'mine.goods_id')
    .innerJoin('stores', 'stores.id', 'other.store_id')
    .select(['stores.id as storeId', 'stores.name as storeName', 'other.price_cents as priceCents'])
    .where('mine.id', '=', offerId)
    .where('mine.on_sale', '=', 1)
    .where('other.on_sale', '=', 1)
    .whereRef('other.store_id', '<>', 'mine.store_id')
    .orderBy('other.price_cents')
    .orderBy('stores.id')
    .execute()
}

/** A store's offers on sale, the most popular first; with a category id, only that category's. */
export async function storeGoods(
  db: Kysely<Database>,
  storeId: number,
  paging: Paging,
  categoryId?: string,
): Promise<GoodsRow[]> {
  return searchGoods(db, { ...paging, scope: { storeId, categoryId }, column: 'popularity', asc: false })
}

export interface StoreCategory {
  id: string
  name: string
}

/** The third-level categories holding a store's offers on sale, in category order. */
export async function storeCategories(db: Kysely<Database>, storeId: number): Promise<StoreCategory[]> {
  return db
    .selectFrom('categories')
    .select(['categories.id', 'categories.name'])
    .where('categories.id', 'in', (qb) =>
      qb
        .selectFrom('offers')
        .innerJoin('goods', 'goods.id', 'offers.goods_id')
        .select('goods.category_id')
        .where('offers.store_id', '=', storeId)
        .where('offers.on_sale', '=', 1),
    )
    .orderBy('categories.id')
    .execute()
}
