/*
 * Works out what is still to be paid online for a total order, in one query that only reads. The
 * statement route passes the customer, so another customer's total is not found. The sandbox
 * confirmation passes none and compares the due amount with the signed one.
 */
import type { Kysely } from 'kysely'
import { ORDER_STATE, PAYMENT_ONLINE } from '../../../contract/codes'
import type { Database } from '../db/database'
import { totalNumber } from '../orders/numbers'

export interface PayableTotal {
  totalId: number
  number: string
  /** What is paid online: the orders of the stores paid online, goods and fees. */
  dueCents: number
}

// A total order waiting to be paid, of this customer when one is given.
export async function findPayable(
  db: Kysely<Database>,
  totalId: number,
  customerId?: number,
): Promise<PayableTotal | undefined> {
  // The inner join and the state filter leave no row once no order is unpaid. Unpaid orders of
  // 1000 + 200 cents online and 500 on another payment give 1200.
  let query = db
    .selectFrom('order_totals')
    .innerJoin('orders', 'orders.total_id', 'order_totals.id')
    .select([
      'order_totals.id',
      'order_totals.created_at',
      (eb) =>
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('orders.payment', '=', PAYMENT_ONLINE)
              .then(eb('orders.goods_cents', '+', eb.ref('orders.fee_cents')))
              .else(0)
              .end(),
          )
          .as('due'),
    ])
    .where('order_totals.id', '=', totalId)
    .where('orders.state', '=', ORDER_STATE.unpaid)
    .groupBy(['order_totals.id', 'order_totals.created_at'])
  if (customerId !== undefined) query = query.where('order_totals.account_id', '=', customerId)
  const row = await query.executeTakeFirst()
  // PostgreSQL's driver can return a sum as a string, hence Number().
  const dueCents = Number(row?.due ?? 0)
  if (!row || dueCents <= 0) return undefined
  return { totalId: row.id, number: totalNumber(row.id, row.created_at), dueCents }
}
