/*
 * Reads banners, floors and hot searches in the operator's order, with id settling equal positions
 * so that the order stays the same between calls. Banners and floor adverts share the adverts
 * table, and a null floor_id is what marks a banner.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'

export interface AdvertRow {
  id: number
  floor_id: number | null
  picture: string
}

export interface FloorRow {
  id: number
  name: string
  layout: string
  adverts: AdvertRow[]
}

export async function listBanners(db: Kysely<Database>): Promise<AdvertRow[]> {
  return db
    .selectFrom('adverts')
    .select(['id', 'floor_id', 'picture'])
    .where('floor_id', 'is', null)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

// Every floor whatever its layout: the app decides which layouts it draws.
export async function listFloors(db: Kysely<Database>): Promise<FloorRow[]> {
  const floors = await db
    .selectFrom('floors')
    .select(['id', 'name', 'layout'])
    .orderBy('position')
    .orderBy('id')
    .execute()
  const adverts = await db
    .selectFrom('adverts')
    .select(['id', 'floor_id', 'picture'])
    .where('floor_id', 'is not', null)
    .orderBy('position')
    .orderBy('id')
    .execute()
  // Adverts are matched to floors in memory, which takes two queries however many floors there
  // are. filter keeps the position order, and a floor without adverts gets an empty list.
  return floors.map((floor) => ({ ...floor, adverts: adverts.filter((a) => a.floor_id === floor.id) }))
}

export async function listHotSearches(
  db: Kysely<Database>,
  page: number,
  pageSize: number,
): Promise<string[]> {
  // Pages count from 1: page 3 of size 10 skips 20 rows, while page 0 would give a negative
  // offset.
  const rows = await db
    .selectFrom('hot_searches')
    .select('keyword')
    .orderBy('position')
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return rows.map((r) => r.keyword)
}
