import type { Kysely } from 'kysely'
import type { Database } from '../src/db/database'

// Every offer with what the lists sort and filter by, read straight from the tables so tests can
// work out the expected rows without the queries under test.
export interface OfferFacts {
  id: number
  name: string
  title: string
  brand: string
  origin: string
  categoryId: string
  categoryName: string
  barCode: string
  priceCents: number
  popularity: number
  sales: number
}

export async function allOffers(db: Kysely<Database>): Promise<OfferFacts[]> {
  return db
    .selectFrom('offers')
    .innerJoin('goods', 'goods.id', 'offers.goods_id')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .select([
      'offers.id',
      'goods.name',
      'goods.title',
      'goods.brand',
      'goods.origin',
      'goods.category_id as categoryId',
      'categories.name as categoryName',
      'goods.bar_code as barCode',
      'offers.price_cents as priceCents',
      'offers.popularity',
      'offers.sales',
    ])
    .execute()
}

export function matchesKeyword(offer: OfferFacts, key: string): boolean {
  const k = key.toLowerCase()
  return offer.name.toLowerCase().includes(k) || offer.title.toLowerCase().includes(k)
}

export const ids = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b)
