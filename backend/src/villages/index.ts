import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { findRegion, regionLabel } from '../regions'

function regionTextOf(id: string): string {
  const region = findRegion(id)
  return region ? regionLabel(region) : ''
}

export interface Village {
  id: number
  address: string
  postcode: string
  regionId: string
  regionText: string
  lng: number | null
  lat: number | null
}

export async function findVillage(db: Kysely<Database>, customerId: number): Promise<Village | undefined> {
  const row = await db
    .selectFrom('villages')
    .selectAll()
    .where('account_id', '=', customerId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id,
    address: row.address,
    postcode: row.postcode,
    regionId: row.region_id,
    regionText: regionTextOf(row.region_id),
    lng: row.lng,
    lat: row.lat,
  }
}

export interface VillageEdit {
  /** The village being edited, null when the customer names none. */
  id: number | null
  address: string
  postcode: string
  regionId: string
  lng: number
  lat: number
}

/**
 * Sets the customer's one village. An id must be their own village's; without one the customer's
 * village is created, or replaced when they have one. False for a foreign id, an unknown region
 * or a position off the globe.
 */
export async function saveVillage(
  db: Kysely<Database>,
  customerId: number,
  edit: VillageEdit,
  now = Date.now(),
): Promise<boolean> {
  if (!findRegion(edit.regionId)) return false
  if (!(Math.abs(edit.lng) <= 180 && Math.abs(edit.lat) <= 90)) return false
  const values = {
    address: edit.address,
    postcode: edit.postcode,
    region_id: edit.regionId,
    lng: edit.lng,
    lat: edit.lat,
    updated_at: now,
  }
  if (edit.id !== null) {
    const result = await db
      .updateTable('villages')
      .set(values)
      .where('id', '=', edit.id)
      .where('account_id', '=', customerId)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }
  await db
    .insertInto('villages')
    .values({ account_id: customerId, ...values })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
    .execute()
  return true
}
