import type { ExpressionBuilder, Kysely } from 'kysely'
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
// picked included), to collect, to receive, to review, finished. Columns of a query over accounts,
// so the current-customer read takes them in its one statement; each is an index probe on
// (account_id, state) and never counts the states no column shows.
export function orderCountColumns(eb: ExpressionBuilder<Database, 'accounts'>) {
  const count = (states: readonly string[]) =>
    eb
      .selectFrom('orders')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('orders.account_id', '=', 'accounts.id')
      .where('orders.state', 'in', states)
      .where('orders.hidden', '=', 0)
  return [
    count(CURRENT_FILTER_STATES['01']).as('daifkdd'),
    count(CURRENT_FILTER_STATES['03']).as('daifhdd'),
    count(CURRENT_FILTER_STATES['04']).as('daithdd'),
    count(CURRENT_FILTER_STATES['05']).as('daishdd'),
    count([ORDER_STATE.toReview]).as('daipjdd'),
    count([ORDER_STATE.finished]).as('yiwcdd'),
  ]
}

type OrderCountRow = { [K in keyof OrderCounts]: number | string | null }

export function orderCountsOfRow(row: OrderCountRow): OrderCounts {
  return {
    daifkdd: Number(row.daifkdd),
    daifhdd: Number(row.daifhdd),
    daithdd: Number(row.daithdd),
    daishdd: Number(row.daishdd),
    daipjdd: Number(row.daipjdd),
    yiwcdd: Number(row.yiwcdd),
  }
}

const countOrders = preparedQuery((db: Kysely<Database>, customerId: number) =>
  db.selectFrom('accounts').select(orderCountColumns).where('accounts.id', '=', customerId),
)

export async function orderCountsOf(db: Kysely<Database>, customerId: number): Promise<OrderCounts> {
  const [row] = await countOrders(db, customerId)
  if (!row) throw new Error(`no account ${customerId}`)
  return orderCountsOfRow(row)
}
