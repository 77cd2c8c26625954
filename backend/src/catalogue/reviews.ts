/*
 * Reads one page of an offer's reviews and returns them as GoodsReview objects. The inner join to
 * offers is there only for the on_sale test, so an offer that is unknown or off sale gives an
 * empty list, not an error.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { onePage, type Paging } from '../db/paging'

export interface GoodsReview {
  id: number
  reviewer: string
  stars: number
  body: string
  pictures: string
  createdAt: number
}

/** Reviews of an offer on sale, newest first; the id keeps pages stable among equal times. */
export async function listGoodsReviews(
  db: Kysely<Database>,
  offerId: number,
  paging: Paging,
): Promise<GoodsReview[]> {
  const rows = await onePage(
    db
      .selectFrom('goods_reviews')
      .innerJoin('offers', 'offers.id', 'goods_reviews.offer_id')
      .select([
        'goods_reviews.id',
        'goods_reviews.reviewer',
        'goods_reviews.stars',
        'goods_reviews.body',
        'goods_reviews.pictures',
        'goods_reviews.created_at as createdAt',
      ])
      .where('goods_reviews.offer_id', '=', offerId)
      .where('offers.on_sale', '=', 1)
      .orderBy('goods_reviews.created_at', 'desc')
      .orderBy('goods_reviews.id', 'desc'),
    paging,
  ).execute()
  // Number() keeps createdAt numeric even where a driver returns 64-bit integers as strings, as
  // node-postgres does by default.
  return rows.map((r) => ({ ...r, createdAt: Number(r.createdAt) }))
}
