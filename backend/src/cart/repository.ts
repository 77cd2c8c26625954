import { sql, type Kysely } from 'kysely'
import { CART_QUANTITY_MAX } from '../../../contract/cart'
import { readRows } from '../db/atOnce'
import { writeTransaction, type Database } from '../db/database'
import { compiledQuery } from '../db/prepared'
import { Refusal } from '../orders/transaction'

export interface CartRow {
  entry_id: number
  offer_id: number
  quantity: number
  title: string
  pictures: string
  price_cents: number
  on_sale: number
  store_id: number
  store_name: string
  delivery_fee_cents: number
  free_delivery_cents: number
  cash_on_delivery: number
  pickup: number
  delivers: number
}

// Newest entries first; the stores follow the order of their newest entry. Compiled once: the
// cart page is read at every visit of the cart tab.
const cartRows = compiledQuery((db, customerId: number) =>
  db
    .selectFrom('cart_entries')
    .innerJoin('offers', 'offers.id', 'cart_entries.offer_id')
    .innerJoin('goods', 'goods.id', 'offers.goods_id')
    .innerJoin('stores', 'stores.id', 'offers.store_id')
    .select([
      'cart_entries.id as entry_id',
      'cart_entries.offer_id',
      'cart_entries.quantity',
      'goods.title',
      'offers.pictures',
      'offers.price_cents',
      'offers.on_sale',
      'stores.id as store_id',
      'stores.name as store_name',
      'stores.delivery_fee_cents',
      'stores.free_delivery_cents',
      'stores.cash_on_delivery',
      'stores.pickup',
      'stores.delivers',
    ])
    .where('cart_entries.account_id', '=', customerId)
    .orderBy('cart_entries.id', 'desc'),
)

export async function listCart(db: Kysely<Database>, customerId: number): Promise<CartRow[]> {
  return readRows(db, cartRows(db, customerId))
}

// One statement, so parallel adds of the same offer add up instead of colliding; an unknown offer,
// or one no longer on sale, inserts nothing. The sum stops at the largest quantity a box can hold.
export async function addToCart(
  db: Kysely<Database>,
  customerId: number,
  offerId: number,
  quantity: number,
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .insertInto('cart_entries')
    .columns(['account_id', 'offer_id', 'quantity', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('offers')
        .select([
          // Typed, so PostgreSQL need not guess the parameters' types in a select list.
          sql<number>`cast(${customerId} as integer)`.as('account_id'),
          'offers.id',
          sql<number>`cast(${quantity} as integer)`.as('quantity'),
          sql<number>`cast(${now} as bigint)`.as('created_at'),
        ])
        .where('offers.id', '=', offerId)
        .where('offers.on_sale', '=', 1),
    )
    .onConflict((oc) =>
      oc.columns(['account_id', 'offer_id']).doUpdateSet({
        quantity: sql`case when cart_entries.quantity + excluded.quantity > ${CART_QUANTITY_MAX} then ${CART_QUANTITY_MAX} else cart_entries.quantity + excluded.quantity end`,
      }),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Whether an offer exists and is no longer on sale: why a cart add of it was refused. */
export async function isOffSale(db: Kysely<Database>, offerId: number): Promise<boolean> {
  const row = await db.selectFrom('offers').select('on_sale').where('id', '=', offerId).executeTakeFirst()
  return row !== undefined && !row.on_sale
}

export async function setCartQuantity(
  db: Kysely<Database>,
  customerId: number,
  entryId: number,
  quantity: number,
): Promise<boolean> {
  const result = await db
    .updateTable('cart_entries')
    .set({ quantity })
    .where('id', '=', entryId)
    .where('account_id', '=', customerId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

// All or nothing: when any id is not one of the customer's entries, nothing is deleted.
export async function deleteCartEntries(
  db: Kysely<Database>,
  customerId: number,
  entryIds: number[],
): Promise<boolean> {
  const ids = [...new Set(entryIds)]
  try {
    await writeTransaction(db, async (trx) => {
      const result = await trx
        .deleteFrom('cart_entries')
        .where('account_id', '=', customerId)
        .where('id', 'in', ids)
        .executeTakeFirst()
      if (Number(result.numDeletedRows) !== ids.length) throw new Refusal()
    })
    return true
  } catch (error) {
    if (error instanceof Refusal) return false
    throw error
  }
}
