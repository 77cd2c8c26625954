import type { Kysely } from 'kysely'
import { ORDER_STATE, PAYMENT_ONLINE } from '../../../contract/codes'
import { writeTransaction, type Database } from '../db/database'
import { lockCustomer, Refusal } from './transaction'

/**
 * Gives one unpaid order of the customer a total order of its own, so that payment asks for
 * exactly its goods and its fee. The order leaves its former total, whose amount shrinks by as
 * much; a statement handed out for the former total no longer matches and is refused. Only an
 * order still waiting to be paid online can be reset; the id of the new total, or undefined.
 */
export async function resetOrderForPayment(
  db: Kysely<Database>,
  customerId: number,
  orderId: number,
  now = Date.now(),
): Promise<number | undefined> {
  try {
    return await writeTransaction(db, async (trx) => {
      await lockCustomer(trx, customerId)
      const order = await trx
        .selectFrom('orders')
        .select(['id', 'total_id', 'goods_cents', 'fee_cents'])
        .where('id', '=', orderId)
        .where('account_id', '=', customerId)
        .where('hidden', '=', 0)
        .where('state', '=', ORDER_STATE.unpaid)
        .where('payment', '=', PAYMENT_ONLINE)
        .executeTakeFirst()
      if (!order) return undefined
      const amount = order.goods_cents + order.fee_cents
      const total = await trx
        .insertInto('order_totals')
        .values({ account_id: customerId, amount_cents: amount, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const moved = await trx
        .updateTable('orders')
        .set({ total_id: total.id, updated_at: now })
        .where('id', '=', order.id)
        .where('state', '=', ORDER_STATE.unpaid)
        .executeTakeFirst()
      // Paid or swept between the read and the write.
      if (Number(moved.numUpdatedRows) === 0) throw new Refusal()
      await trx
        .updateTable('order_totals')
        .set((eb) => ({ amount_cents: eb('amount_cents', '-', amount) }))
        .where('id', '=', order.total_id)
        .execute()
      return total.id
    })
  } catch (error) {
    if (error instanceof Refusal) return undefined
    throw error
  }
}
