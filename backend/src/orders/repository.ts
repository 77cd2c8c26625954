import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { ORDER_STATE } from '../../../contract/codes'
import type { Database } from '../db/database'
import { CURRENT_FILTER_STATES } from './states'
import { preparedQuery } from '../db/prepared'

export interface OrderRow {
  id: number
  total_id: number
  store_id: number
  store_name: string
  state: string
  delivery: string
  payment: string
  pieces: number
  goods_cents: number
  fee_cents: number
  threshold_cents: number
  receiver_id: number | null
  created_at: number
  completed_at: number | null
  pickup_code: string
}

export interface OrderLineRow {
  id: number
  order_id: number
  offer_id: number
  title: string
  picture: string
  unit_cents: number
  quantity: number
}

export interface OrderWithLines {
  order: OrderRow
  lines: OrderLineRow[]
}

export type OrderSelection =
  | { kind: 'states'; states: readonly string[]; page: number; pageSize: number }
  | { kind: 'total'; totalId: number }
  | { kind: 'order'; orderId: number; states: readonly string[] }

function orderRows(db: Kysely<Database>, customerId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.id', 'orders.store_id')
    .select([
      'orders.id',
      'orders.total_id',
      'orders.store_id',
      'stores.name as store_name',
      'orders.state',
      'orders.delivery',
      'orders.payment',
      'orders.pieces',
      'orders.goods_cents',
      'orders.fee_cents',
      'orders.threshold_cents',
      'orders.receiver_id',
      'orders.created_at',
      'orders.completed_at',
      'orders.pickup_code',
    ])
    .where('orders.account_id', '=', customerId)
    .where('orders.hidden', '=', 0)
}

// Newest first; the id breaks ties so pages never repeat or skip an order.
export async function listOrders(
  db: Kysely<Database>,
  customerId: number,
  selection: OrderSelection,
): Promise<OrderWithLines[]> {
  let query = orderRows(db, customerId)
  if (selection.kind === 'states') {
    query = query
      .where('orders.state', 'in', [...selection.states])
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(selection.pageSize)
      .offset((selection.page - 1) * selection.pageSize)
  } else if (selection.kind === 'total') {
    query = query.where('orders.total_id', '=', selection.totalId).orderBy('orders.id', 'asc')
  } else {
    query = query
      .where('orders.id', '=', selection.orderId)
      .where('orders.state', 'in', [...selection.states])
  }
  const orders = await query.execute()
  if (!orders.length) return []
  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'offer_id', 'title', 'picture', 'unit_cents', 'quantity'])
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id', 'asc')
    .execute()
  return orders.map((order) => ({ order, lines: lines.filter((l) => l.order_id === order.id) }))
}

export interface OrderCounts {
  daifkdd: number
  daifhdd: number
  daithdd: number
  daishdd: number
  daipjdd: number
  yiwcdd: number
}

// The personal centre's order counts, one per filter code: to pay, to ship (pickup orders being
// picked included), to collect, to receive, to review, finished. One column of a query over
// accounts, so the current-customer read takes them in its one statement. They are read from
// order_state_counts, a handful of rows per customer kept by triggers on every order move, so a
// visit costs the same whatever the customer's order history; each filter's share is summed and
// joined by commas in ORDER_COUNT_KEYS order.
const ORDER_COUNT_STATES: Record<keyof OrderCounts, readonly string[]> = {
  daifkdd: CURRENT_FILTER_STATES['01'],
  daifhdd: CURRENT_FILTER_STATES['03'],
  daithdd: CURRENT_FILTER_STATES['04'],
  daishdd: CURRENT_FILTER_STATES['05'],
  daipjdd: [ORDER_STATE.toReview],
  yiwcdd: [ORDER_STATE.finished],
}
const ORDER_COUNT_KEYS = Object.keys(ORDER_COUNT_STATES) as (keyof OrderCounts)[]

// The states are this module's own constants, written into the statement as literals: binding
// them would cost each visit more than the rest of the count.
const stateList = (states: readonly string[]) => sql.join(states.map((state) => sql.lit(state)))

export function orderCountColumn(eb: ExpressionBuilder<Database, 'accounts'>) {
  const counts = ORDER_COUNT_KEYS.map(
    (key) =>
      sql`coalesce(sum(${sql.ref('order_state_counts.orders')}) filter (where ${sql.ref('order_state_counts.state')} in (${stateList(ORDER_COUNT_STATES[key])})), 0)`,
  )
  return eb
    .selectFrom('order_state_counts')
    .select(sql<string>`${sql.join(counts, sql` || ',' || `)}`.as('n'))
    .whereRef('order_state_counts.account_id', '=', 'accounts.id')
    .as('order_counts')
}

export function orderCountsOfRow(row: { order_counts: string | null }): OrderCounts {
  const values = (row.order_counts ?? '').split(',')
  const counts = {} as OrderCounts
  for (let i = 0; i < ORDER_COUNT_KEYS.length; i++) counts[ORDER_COUNT_KEYS[i]] = Number(values[i] ?? 0)
  return counts
}

const countOrders = preparedQuery((db: Kysely<Database>, customerId: number) =>
  db.selectFrom('accounts').select(orderCountColumn).where('accounts.id', '=', customerId),
)

export async function orderCountsOf(db: Kysely<Database>, customerId: number): Promise<OrderCounts> {
  const [row] = await countOrders(db, customerId)
  if (!row) throw new Error(`no account ${customerId}`)
  return orderCountsOfRow(row)
}
