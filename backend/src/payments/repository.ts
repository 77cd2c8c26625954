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

export interface IssuedStatement {
  totalId: number
  channel: string
  number: string
  amountCents: number
  expiresAt: number
}

/** Keeps a statement as it is handed out; asked twice in one millisecond, it is the same one. */
export async function recordStatement(db: Kysely<Database>, issued: IssuedStatement): Promise<void> {
  await db
    .insertInto('payment_statements')
    .values({
      total_id: issued.totalId,
      channel: issued.channel,
      expires_at: issued.expiresAt,
      number: issued.number,
      amount_cents: issued.amountCents,
    })
    .onConflict((oc) => oc.columns(['total_id', 'channel', 'expires_at']).doNothing())
    .execute()
}

/** The statement handed out for this total order through this channel with this expiry, if any. */
export async function findIssuedStatement(
  db: Kysely<Database>,
  key: Pick<IssuedStatement, 'totalId' | 'channel' | 'expiresAt'>,
): Promise<IssuedStatement | undefined> {
  const row = await db
    .selectFrom('payment_statements')
    .select(['number', 'amount_cents'])
    .where('total_id', '=', key.totalId)
    .where('channel', '=', key.channel)
    .where('expires_at', '=', key.expiresAt)
    .executeTakeFirst()
  return row && { ...key, number: row.number, amountCents: row.amount_cents }
}

/** Whether the total order has been paid through this channel (a statement of it confirmed). */
export async function paidThrough(db: Kysely<Database>, totalId: number, channel: string): Promise<boolean> {
  const row = await db
    .selectFrom('order_totals')
    .select('id')
    .where('id', '=', totalId)
    .where('paid_at', 'is not', null)
    .where('pay_channel', '=', channel)
    .executeTakeFirst()
  return row !== undefined
}

/** Statements that expired a day ago can confirm nothing; the hourly sweep drops them. */
export async function sweepStatements(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('payment_statements')
    .where('expires_at', '<', now - 24 * 3600_000)
    .execute()
}
