import type { Kysely, Transaction } from 'kysely'
import { ORDER_STATE } from '../../../contract/codes'
import { writeTransaction, type Database } from '../db/database'
import { isOwnUpload } from '../pictures'
import { lockCustomer, Refusal } from './transaction'

export interface LineReview {
  lineId: number
  offerId: number
  /** 1 to 5 each */
  starsGoods: number
  starsService: number
  starsShipping: number
  comment: string
  pictures: string[]
}

/** A review whose goods rating is at least this counts as a good review. */
const GOOD_REVIEW_STARS = 4

/** Whether every picture of a review is one this customer uploaded: nobody attaches another's. */
export async function picturesBelongTo(
  db: Kysely<Database> | Transaction<Database>,
  customerId: number,
  names: readonly string[],
): Promise<boolean> {
  for (const name of names) if (!(await isOwnUpload(db, customerId, name))) return false
  return true
}

/** The picture names of a review's `tup`: "/"-separated, empty for none. */
export function pictureNames(text: string): string[] | undefined {
  if (text === '') return []
  const names = text.split('/')
  return names.every((n) => n !== '') ? names : undefined
}

// The offer's good-review share and count, moved on by one review. Shares seeded without reviews
// behind them count as that many good reviews.
async function countReview(trx: Transaction<Database>, offerId: number, good: boolean) {
  const offer = await trx
    .selectFrom('offers')
    .select(['good_review_percent', 'review_count'])
    .where('id', '=', offerId)
    .executeTakeFirstOrThrow()
  const count = Number(offer.review_count)
  const goodBefore = Math.round((Number(offer.good_review_percent) * count) / 100)
  const percent = Math.round(((goodBefore + (good ? 1 : 0)) * 100) / (count + 1))
  await trx
    .updateTable('offers')
    .set({ good_review_percent: percent, review_count: count + 1 })
    .where('id', '=', offerId)
    .execute()
}

/**
 * The customer's review of one line of their order waiting for a review: once per line, and the
 * line's own store goods. When it is the order's last line, the order is finished. True when taken.
 */
export async function reviewOrderLine(
  db: Kysely<Database>,
  customerId: number,
  review: LineReview,
  now = Date.now(),
): Promise<boolean> {
  try {
    return await writeTransaction(db, async (trx) => {
      // The last line's review finishes the order: two at once must not both miss it.
      await lockCustomer(trx, customerId)
      const line = await trx
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id', 'order_lines.order_id')
        .innerJoin('accounts', 'accounts.id', 'orders.account_id')
        .select(['order_lines.id', 'order_lines.order_id', 'order_lines.offer_id', 'accounts.nickname'])
        .where('order_lines.id', '=', review.lineId)
        .where('orders.account_id', '=', customerId)
        .where('orders.hidden', '=', 0)
        .where('orders.state', '=', ORDER_STATE.toReview)
        .executeTakeFirst()
      if (!line || line.offer_id !== review.offerId) return false
      if (!(await picturesBelongTo(trx, customerId, review.pictures))) return false
      const taken = await trx
        .insertInto('goods_reviews')
        .values({
          offer_id: line.offer_id,
          account_id: customerId,
          // The goods detail shows the name the customer had when reviewing.
          reviewer: line.nickname,
          order_line_id: line.id,
          stars: review.starsGoods,
          stars_service: review.starsService,
          stars_shipping: review.starsShipping,
          body: review.comment,
          pictures: review.pictures.join('/'),
          created_at: now,
        })
        .onConflict((oc) => oc.column('order_line_id').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!taken) throw new Refusal()
      await countReview(trx, line.offer_id, review.starsGoods >= GOOD_REVIEW_STARS)
      const open = await trx
        .selectFrom('order_lines')
        .leftJoin('goods_reviews', 'goods_reviews.order_line_id', 'order_lines.id')
        .select('order_lines.id')
        .where('order_lines.order_id', '=', line.order_id)
        .where('goods_reviews.id', 'is', null)
        .executeTakeFirst()
      if (!open) {
        await trx
          .updateTable('orders')
          .set({ state: ORDER_STATE.finished, updated_at: now })
          .where('id', '=', line.order_id)
          .where('state', '=', ORDER_STATE.toReview)
          .execute()
      }
      return true
    })
  } catch (error) {
    if (error instanceof Refusal) return false
    throw error
  }
}
