import { sql, type Kysely } from 'kysely'
import { DELIVERY_PICKUP, ORDER_STATE } from '../../../contract/codes'
import { writeTransaction, type Database } from '../db/database'

// Payment received for a total order: every order of it still waiting to be paid moves on to the
// store, in one transaction. False when nothing was waiting (paid already, or cancelled).
export async function markTotalPaid(
  db: Kysely<Database>,
  totalId: number,
  channel: string,
  now = Date.now(),
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set({
        state: sql<string>`case when delivery = ${DELIVERY_PICKUP} then ${ORDER_STATE.toPick} else ${ORDER_STATE.toShip} end`,
        updated_at: now,
      })
      .where('total_id', '=', totalId)
      .where('state', '=', ORDER_STATE.unpaid)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) return false
    await trx
      .updateTable('order_totals')
      .set({ paid_at: now, pay_channel: channel })
      .where('id', '=', totalId)
      .execute()
    return true
  })
}
