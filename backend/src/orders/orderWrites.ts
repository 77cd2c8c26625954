import { sql, type QueryCreator, type Transaction } from 'kysely'
import type { Database } from '../db/database'
import { isPostgres } from '../db/dialect'
import { countOf, hitStatement, type Limit, type LimitCount } from '../limits'

// The writes of an order add, after every check that needs no write has passed. On PostgreSQL
// they are two statements: the total, its orders and lines, the cart and the hourly count in one,
// then the stock (with the reply kept for the key) in the last one before the commit, so the row
// lock on a popular offer is held for one statement and the commit, never across the others.

export interface OrderLineWrite {
  offerId: number
  title: string
  picture: string
  unitCents: number
  quantity: number
}

export interface OrderWrite {
  storeId: number
  state: string
  delivery: string
  payment: string
  note: string
  pieces: number
  goodsCents: number
  feeCents: number
  thresholdCents: number
  lines: OrderLineWrite[]
}

export interface OrderPlan {
  customerId: number
  now: number
  dueCents: number
  receiver?: { id: number; name: string; phone: string; address: string }
  orders: OrderWrite[]
  /** The hourly count of the customer's orders, counted by this write. */
  hourly: Limit
}

export interface PlacedOrders {
  totalId: number
  /** Each store's order id. */
  orderIds: Map<number, number>
  hour: LimitCount
}

function orderRow(plan: OrderPlan, order: OrderWrite) {
  return {
    account_id: plan.customerId,
    store_id: order.storeId,
    state: order.state,
    delivery: order.delivery,
    payment: order.payment,
    note: order.note,
    pieces: order.pieces,
    goods_cents: order.goodsCents,
    fee_cents: order.feeCents,
    threshold_cents: order.thresholdCents,
    receiver_id: plan.receiver?.id ?? null,
    receiver_name: plan.receiver?.name ?? '',
    receiver_phone: plan.receiver?.phone ?? '',
    receiver_address: plan.receiver?.address ?? '',
    created_at: plan.now,
    updated_at: plan.now,
  }
}

function lineRow(line: OrderLineWrite) {
  return {
    offer_id: line.offerId,
    title: line.title,
    picture: line.picture,
    unit_cents: line.unitCents,
    quantity: line.quantity,
  }
}

/**
 * Writes the total order, one order per store with its lines, clears the ordered goods from the
 * customer's cart and counts the order in the customer's hour. Takes no stock.
 */
export async function writeOrders(trx: Transaction<Database>, plan: OrderPlan): Promise<PlacedOrders> {
  const offerIds = plan.orders.flatMap((o) => o.lines.map((l) => l.offerId))
  const cleared = trx
    .deleteFrom('cart_entries')
    .where('account_id', '=', plan.customerId)
    .where('offer_id', 'in', offerIds)
  const total = { account_id: plan.customerId, amount_cents: plan.dueCents, created_at: plan.now }
  if (isPostgres(trx)) {
    const rows = await trx
      .with('cleared', () => cleared)
      .with('total', (db) => db.insertInto('order_totals').values(total).returning('id'))
      .with('placed', (db) =>
        db
          .insertInto('orders')
          .values(
            plan.orders.map((o) => ({ ...orderRow(plan, o), total_id: sql<number>`(select id from total)` })),
          )
          .returning(['id', 'store_id']),
      )
      .with('lined', (db) =>
        db.insertInto('order_lines').values(
          plan.orders.flatMap((o) =>
            o.lines.map((l) => ({
              ...lineRow(l),
              order_id: sql<number>`(select id from placed where store_id = ${o.storeId})`,
            })),
          ),
        ),
      )
      .with('hit', (db) => hitStatement(db, plan.hourly, String(plan.customerId), plan.now))
      .selectFrom(['total', 'placed', 'hit'])
      .select(['total.id as total_id', 'placed.id', 'placed.store_id', 'hit.hits', 'hit.window_start'])
      .execute()
    return {
      totalId: rows[0].total_id,
      orderIds: new Map(rows.map((r) => [r.store_id, r.id])),
      hour: countOf(rows[0], plan.hourly, plan.now),
    }
  }
  await cleared.execute()
  const { id: totalId } = await trx
    .insertInto('order_totals')
    .values(total)
    .returning('id')
    .executeTakeFirstOrThrow()
  const placed = await trx
    .insertInto('orders')
    .values(plan.orders.map((o) => ({ ...orderRow(plan, o), total_id: totalId })))
    .returning(['id', 'store_id'])
    .execute()
  // SQLite returns the inserted rows in no promised order: each is found by its store.
  const orderIds = new Map(placed.map((r) => [r.store_id, r.id]))
  await trx
    .insertInto('order_lines')
    .values(
      plan.orders.flatMap((o) => o.lines.map((l) => ({ ...lineRow(l), order_id: orderIds.get(o.storeId)! }))),
    )
    .execute()
  const hit = await hitStatement(
    trx,
    plan.hourly,
    String(plan.customerId),
    plan.now,
  ).executeTakeFirstOrThrow()
  return { totalId, orderIds, hour: countOf(hit, plan.hourly, plan.now) }
}

/**
 * Takes each line's pieces from its offer's stock and adds them to its sales, in offer-id order so
 * two checkouts over the same goods lock them in the same order, and keeps the reply for the
 * checkout's key with the first of them. The offer that had too few pieces left, if one had.
 */
export async function takeStock(
  trx: Transaction<Database>,
  lines: { offerId: number; quantity: number }[],
  keptReply?: { customerId: number; key: string; reply: string },
): Promise<number | undefined> {
  const taken = [...lines].sort((a, b) => a.offerId - b.offerId)
  const kept = keptReply
    ? trx
        .updateTable('order_requests')
        .set({ reply: keptReply.reply })
        .where('account_id', '=', keptReply.customerId)
        .where('request_key', '=', keptReply.key)
    : undefined
  if (kept && !isPostgres(trx)) await kept.execute()
  for (const [i, line] of taken.entries()) {
    // On PostgreSQL the reply rides with the first stock update, as one statement.
    const creator: QueryCreator<Database> =
      i === 0 && kept && isPostgres(trx) ? trx.with('kept', () => kept) : trx
    const result = await creator
      .updateTable('offers')
      .set((eb) => ({ stock: eb('stock', '-', line.quantity), sales: eb('sales', '+', line.quantity) }))
      .where('id', '=', line.offerId)
      .where('stock', '>=', line.quantity)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return line.offerId
  }
  return undefined
}
