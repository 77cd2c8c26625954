import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database'
import { offerRows, type GoodsRow } from './goods'

export interface Category {
  id: string
  name: string
  picture: string
}

const columns = ['categories.id', 'categories.name', 'categories.picture'] as const

/** The first-level categories in display order. */
export async function topCategories(db: Kysely<Database>): Promise<Category[]> {
  return db
    .selectFrom('categories')
    .select(columns)
    .where('level', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/**
 * The second-level categories under a first-level one, each followed by its third-level ones,
 * as one flat list in display order. An unknown id has none.
 */
export async function subCategories(db: Kysely<Database>, topId: string): Promise<Category[]> {
  const groups = await db
    .selectFrom('categories')
    .select([...columns, 'categories.position'])
    .where('parent_id', '=', topId)
    .where('level', '=', 2)
    .orderBy('position')
    .orderBy('id')
    .execute()
  if (!groups.length) return []
  const leaves = await db
    .selectFrom('categories')
    .select([...columns, 'categories.parent_id'])
    .where(
      'parent_id',
      'in',
      groups.map((g) => g.id),
    )
    .where('level', '=', 3)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return groups.flatMap((group) => [
    { id: group.id, name: group.name, picture: group.picture },
    ...leaves
      .filter((leaf) => leaf.parent_id === group.id)
      .map((leaf) => ({ id: leaf.id, name: leaf.name, picture: leaf.picture })),
  ])
}

export interface MallSection {
  name: string
  goods: GoodsRow[]
}

export const MALL_SECTION_GOODS = 6

/**
 * The community mall: one section per first-level category, in display order, each with its
 * most popular offers on sale (the offer id breaks ties). A category with none is still a section.
 */
export async function mallSections(db: Kysely<Database>): Promise<MallSection[]> {
  const tops = await topCategories(db)
  const ranked = offerRows(db)
    .innerJoin('categories as leaf', 'leaf.id', 'goods.category_id')
    .innerJoin('categories as grp', 'grp.id', 'leaf.parent_id')
    .select([
      'grp.parent_id as top_id',
      sql<number>`row_number() over (partition by grp.parent_id order by offers.popularity desc, offers.id asc)`.as(
        'rank',
      ),
    ])
  const rows = await db
    .selectFrom(ranked.as('ranked'))
    .selectAll()
    .where('ranked.rank', '<=', MALL_SECTION_GOODS)
    .orderBy('ranked.rank')
    .execute()
  return tops.map((top) => ({
    name: top.name,
    goods: rows
      .filter((r) => r.top_id === top.id)
      .map((r): GoodsRow => ({
        offer_id: r.offer_id,
        store_id: r.store_id,
        goods_id: r.goods_id,
        name: r.name,
        title: r.title,
        promo: r.promo,
        pictures: r.pictures,
        price_cents: r.price_cents,
        original_price_cents: r.original_price_cents,
        stock: r.stock,
      })),
  }))
}
