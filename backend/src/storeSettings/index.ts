// A store's own settings as its console keeps them: name, phone, address, intro, position, the
// door delivery fee and free-delivery threshold, and the three flags. Saved in one transaction
// with the record of what they were. Orders keep the fee they were placed with.
import type { Kysely } from 'kysely'
import { writeTransaction, type Database } from '../db/database'
import { isPostgres } from '../db/dialect'

export interface Settings {
  name: string
  phone: string
  address: string
  intro: string
  lng: number
  lat: number
  /**
   * Both amounts are in cents, so 500 here is 5.00.
   */
  deliveryFeeCents: number
  freeDeliveryCents: number
  delivers: boolean
  pickup: boolean
  cashOnDelivery: boolean
}

/**
 * Shared by the plain read and the locking read in saveSettings, so both yield the row shape
 * toSettings takes. A new setting needs its column here, in Row, in toSettings and in the update
 * below.
 */
const COLUMNS = [
  'name',
  'phone',
  'address',
  'intro',
  'lng',
  'lat',
  'delivery_fee_cents',
  'free_delivery_cents',
  'delivers',
  'pickup',
  'cash_on_delivery',
] as const

type Row = {
  name: string
  phone: string
  address: string
  intro: string
  lng: number
  lat: number
  delivery_fee_cents: number
  free_delivery_cents: number
  delivers: number
  pickup: number
  cash_on_delivery: number
}

/**
 * Flags are stored as numbers: 1 becomes true and any other value false. The coordinates go
 * through Number, so a driver that hands them back as text still gives numbers.
 */
const toSettings = (row: Row): Settings => ({
  name: row.name,
  phone: row.phone,
  address: row.address,
  intro: row.intro,
  lng: Number(row.lng),
  lat: Number(row.lat),
  deliveryFeeCents: row.delivery_fee_cents,
  freeDeliveryCents: row.free_delivery_cents,
  delivers: row.delivers === 1,
  pickup: row.pickup === 1,
  cashOnDelivery: row.cash_on_delivery === 1,
})

/**
 * Rejects when no store has this id, rather than returning undefined.
 */
export async function readSettings(db: Kysely<Database>, storeId: number): Promise<Settings> {
  const row = await db
    .selectFrom('stores')
    .select(COLUMNS)
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow()
  return toSettings(row)
}

export type SaveOutcome = { saved: true; settings: Settings } | { saved: false; reason: 'noDeliveryMode' }

/**
 * Replaces the whole set: unlike editStoreOffer, no field falls back to its old value, so the
 * caller passes all of them. An unknown store throws inside the transaction, and nothing is
 * written.
 */
export async function saveSettings(
  db: Kysely<Database>,
  storeId: number,
  accountId: number,
  next: Settings,
  now = Date.now(),
): Promise<SaveOutcome> {
  // A store offering neither could take no order at all.
  if (!next.delivers && !next.pickup) return { saved: false, reason: 'noDeliveryMode' }
  return writeTransaction(db, async (trx) => {
    let read = trx.selectFrom('stores').select(COLUMNS).where('id', '=', storeId)
    // On PostgreSQL the row lock makes a second save of the same store wait, so its "before" is
    // what the first one left. SQLite has no such clause.
    if (isPostgres(trx)) read = read.forUpdate()
    const before = toSettings(await read.executeTakeFirstOrThrow())
    const settings = {
      ...next,
      name: next.name.trim(),
      address: next.address.trim(),
      intro: next.intro.trim(),
    }
    await trx
      .updateTable('stores')
      .set({
        name: settings.name,
        phone: settings.phone,
        address: settings.address,
        intro: settings.intro,
        lng: settings.lng,
        lat: settings.lat,
        delivery_fee_cents: settings.deliveryFeeCents,
        free_delivery_cents: settings.freeDeliveryCents,
        delivers: settings.delivers ? 1 : 0,
        pickup: settings.pickup ? 1 : 0,
        cash_on_delivery: settings.cashOnDelivery ? 1 : 0,
      })
      .where('id', '=', storeId)
      .execute()
    // Both sides are JSON of the Settings shape, flags as booleans, so they compare field by
    // field. A save that changes nothing is recorded too.
    await trx
      .insertInto('store_edits')
      .values({
        store_id: storeId,
        account_id: accountId,
        before: JSON.stringify(before),
        after: JSON.stringify(settings),
        created_at: now,
      })
      .execute()
    // Read through trx, which sees the update before it commits.
    return { saved: true as const, settings: await readSettings(trx, storeId) }
  })
}
