// What a store sees of its orders: the lists by stage with their counts, and one order whole.
// Only orders that reached the store (paid, or paid on delivery) are there, and only its own.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { reachedStore, STAGE_STATES, STAGES, stageOf, type Stage } from './storeStages'

/**
 * The columns the list and the detail have in common. `reminded_at` is the latest reminder only,
 * null when the customer sent none.
 */
export interface StoreOrderRow {
  id: number
  state: string
  delivery: string
  payment: string
  pieces: number
  goods_cents: number
  fee_cents: number
  created_at: number
  picking_started_at: number | null
  paid_at: number | null
  receiver_name: string
  reminded_at: number | null
  /** The refund recorded with a cancel of an online payment, if any, and when it was done. */
  refund_id: number | null
  refunded_at: number | null
}

export interface StoreOrderListEntry {
  order: StoreOrderRow
  stage: Stage
  titles: string[]
}

// Orders still to be worked on come oldest first, as a queue; the finished ones newest first.
const OLDEST_FIRST: ReadonlySet<Stage> = new Set(['new', 'picking', 'delivering', 'collect'])

/**
 * The base of the lists, the counts and the detail, so all three show the same orders. The join on
 * order_totals must stay: `reachedStore` reads `order_totals.paid_at`.
 */
function storeOrders(db: Kysely<Database>, storeId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('order_totals', 'order_totals.id', 'orders.total_id')
    .where('orders.store_id', '=', storeId)
    .where(reachedStore())
}

/**
 * Reminders and refunds come from subqueries rather than joins, so an order with three reminders
 * is still one row and paging by row stays right. The refund subqueries expect at most one refund
 * per order.
 */
function listColumns(db: Kysely<Database>, storeId: number) {
  return storeOrders(db, storeId).select((eb) => [
    'orders.id',
    'orders.state',
    'orders.delivery',
    'orders.payment',
    'orders.pieces',
    'orders.goods_cents',
    'orders.fee_cents',
    'orders.created_at',
    'orders.picking_started_at',
    'order_totals.paid_at',
    'orders.receiver_name',
    eb
      .selectFrom('order_reminders')
      .select((r) => r.fn.max('order_reminders.created_at').as('at'))
      .whereRef('order_reminders.order_id', '=', 'orders.id')
      .as('reminded_at'),
    eb
      .selectFrom('refunds')
      .select('refunds.id')
      .whereRef('refunds.order_id', '=', 'orders.id')
      .as('refund_id'),
    eb
      .selectFrom('refunds')
      .select('refunds.refunded_at')
      .whereRef('refunds.order_id', '=', 'orders.id')
      .as('refunded_at'),
  ])
}

/** One page of the store's orders of a stage, and `extra` rows after it (to tell whether more follow). */
export async function listStoreOrders(
  db: Kysely<Database>,
  storeId: number,
  stage: Stage,
  paging: { page: number; pageSize: number; extra?: number },
): Promise<StoreOrderListEntry[]> {
  const { states, picking } = STAGE_STATES[stage]
  let query = listColumns(db, storeId).where('orders.state', 'in', [...states])
  // 'new' and 'picking' cover the same states, so only this null test tells them apart. For the
  // other stages `picking` is undefined and the column is not looked at.
  if (picking !== undefined) query = query.where('orders.picking_started_at', picking ? 'is not' : 'is', null)
  const direction = OLDEST_FIRST.has(stage) ? 'asc' : 'desc'
  // The id breaks ties between orders created in the same millisecond, so the order of rows is
  // fixed from page to page. Pages count from 1, and `extra` widens the limit without moving the
  // offset: page 3 of 20 with 1 extra skips 40 rows and reads up to 21.
  const rows = await query
    .orderBy('orders.created_at', direction)
    .orderBy('orders.id', direction)
    .limit(paging.pageSize + (paging.extra ?? 0))
    .offset((paging.page - 1) * paging.pageSize)
    .execute()
  // One query for the whole page instead of one per order.
  const titles = await titlesOf(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => {
    const order = normalised(row)
    return { order, stage: stageOf(order) ?? stage, titles: titles.get(row.id) ?? [] }
  })
}

/**
 * Turns the subquery times into numbers, as a driver may hand over big integers as strings. Null
 * is kept apart because Number(null) is 0, which would read as a real time.
 */
const normalised = (row: StoreOrderRow): StoreOrderRow => ({
  ...row,
  reminded_at: row.reminded_at === null ? null : Number(row.reminded_at),
  refunded_at: row.refunded_at === null ? null : Number(row.refunded_at),
})

async function titlesOf(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, string[]>> {
  const titles = new Map<number, string[]>()
  // An empty `in` list is not valid SQL on PostgreSQL, so an empty page stops here.
  if (!orderIds.length) return titles
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'title'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const line of lines) titles.set(line.order_id, [...(titles.get(line.order_id) ?? []), line.title])
  return titles
}

/** How many of the store's orders stand at each stage. */
export async function countStoreStages(
  db: Kysely<Database>,
  storeId: number,
): Promise<Record<Stage, number>> {
  const rows = await storeOrders(db, storeId)
    .select((eb) => [
      'orders.state',
      eb('orders.picking_started_at', 'is not', null).as('picking'),
      eb.fn.countAll<number>().as('n'),
    ])
    .groupBy(['orders.state', 'picking'])
    .execute()
  // Every stage starts at 0, since the grouped query returns no row for a stage without orders.
  const counts = Object.fromEntries(STAGES.map((stage) => [stage, 0])) as Record<Stage, number>
  for (const row of rows) {
    // `stageOf` only asks whether the picking time is null, so 1 serves for any started time.
    const stage = stageOf({ state: row.state, picking_started_at: row.picking ? 1 : null })
    // Adds rather than assigns because 'done' gathers two states: 3 orders to review and 2
    // finished give 5. Number() keeps a count that arrives as a string from being concatenated.
    if (stage) counts[stage] += Number(row.n)
  }
  return counts
}

export interface StoreOrderDetailData {
  order: StoreOrderRow & {
    total_id: number
    note: string
    receiver_phone: string
    receiver_address: string
    shipped_at: number | null
    ready_at: number | null
    completed_at: number | null
    cancelled_at: number | null
    cancel_reason: string
    code_locked_until: number | null
  }
  stage: Stage
  lines: Array<{ offer_id: number; title: string; picture: string; unit_cents: number; quantity: number }>
  reminders: number[]
  events: Array<{
    created_at: number
    actor: string
    /**
     * Null when the event has no account, as with the operator's steps; the left join keeps those
     * events in the list.
     */
    phone: string | null
    action: string
    from_stage: string
    to_stage: string
    reason: string
  }>
}

/** One of the store's orders whole, or undefined (no such order, or another store's). */
export async function findStoreOrder(
  db: Kysely<Database>,
  storeId: number,
  orderId: number,
): Promise<StoreOrderDetailData | undefined> {
  const row = await listColumns(db, storeId)
    .select([
      'orders.total_id',
      'orders.note',
      'orders.receiver_phone',
      'orders.receiver_address',
      'orders.shipped_at',
      'orders.ready_at',
      'orders.completed_at',
      'orders.cancelled_at',
      'orders.cancel_reason',
      'orders.code_locked_until',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  const order = row && normalised(row)
  const stage = order && stageOf(order)
  // An order without a stage is answered like a missing one.
  if (!row || !order || !stage) return undefined
  // These queries filter by order id alone; that the order is this store's was settled by the row
  // read above, so they must stay behind that check.
  const [lines, reminders, events] = await Promise.all([
    db
      .selectFrom('order_lines')
      .select(['offer_id', 'title', 'picture', 'unit_cents', 'quantity'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('order_reminders')
      .select('created_at')
      .where('order_id', '=', orderId)
      .orderBy('created_at', 'desc')
      .execute(),
    db
      .selectFrom('order_events')
      .leftJoin('accounts', 'accounts.id', 'order_events.account_id')
      .select([
        'order_events.created_at',
        'order_events.actor',
        'accounts.phone',
        'order_events.action',
        'order_events.from_stage',
        'order_events.to_stage',
        'order_events.reason',
      ])
      .where('order_events.order_id', '=', orderId)
      .orderBy('order_events.id')
      .execute(),
  ])
  return {
    order: { ...row, ...order },
    stage,
    lines,
    reminders: reminders.map((r) => Number(r.created_at)),
    events,
  }
}
