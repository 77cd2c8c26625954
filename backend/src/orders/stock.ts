import type { Transaction } from 'kysely'
import type { Database } from '../db/database'

// Puts the goods of cancelled orders back in stock and takes them off the sales, in offer-id order
// so concurrent returns lock rows in the same order.
export async function returnStock(trx: Transaction<Database>, orderIds: number[]): Promise<void> {
  if (!orderIds.length) return
  const lines = await trx
    .selectFrom('order_lines')
    .select(['offer_id', 'quantity'])
    .where('order_id', 'in', orderIds)
    .orderBy('offer_id')
    .execute()
  for (const line of lines) {
    await trx
      .updateTable('offers')
      .set((eb) => ({
        stock: eb('stock', '+', line.quantity),
        sales: eb
          .case()
          .when('sales', '>=', line.quantity)
          .then(eb('sales', '-', line.quantity))
          .else(0)
          .end(),
      }))
      .where('id', '=', line.offer_id)
      .execute()
  }
}
