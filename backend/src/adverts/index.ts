// What the operator arranges: banner adverts, floors with their adverts, hot searches.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { onePage, type Paging } from '../db/paging'

export interface Advert {
  id: number
  floorId: number | null
  picture: string
}

export interface Floor {
  id: number
  name: string
  layout: string
  adverts: Advert[]
}

function advertRows(db: Kysely<Database>) {
  return db
    .selectFrom('adverts')
    .select(['id', 'floor_id as floorId', 'picture'])
    .orderBy('position')
    .orderBy('id')
}

/** The adverts outside any floor. */
export async function listBanners(db: Kysely<Database>): Promise<Advert[]> {
  return advertRows(db).where('floor_id', 'is', null).execute()
}

// Every floor whatever its layout: the app decides which layouts it draws.
export async function listFloors(db: Kysely<Database>): Promise<Floor[]> {
  const floors = await db
    .selectFrom('floors')
    .select(['id', 'name', 'layout'])
    .orderBy('position')
    .orderBy('id')
    .execute()
  const adverts = await advertRows(db).where('floor_id', 'is not', null).execute()
  return floors.map((floor) => ({ ...floor, adverts: adverts.filter((a) => a.floorId === floor.id) }))
}

export async function listHotSearches(db: Kysely<Database>, paging: Paging): Promise<string[]> {
  const rows = await onePage(
    db.selectFrom('hot_searches').select('keyword').orderBy('position').orderBy('id'),
    paging,
  ).execute()
  return rows.map((r) => r.keyword)
}
