import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { Stage } from '../orders/storeStages'

/** One row of the store's change sequence (written by the triggers of 0020_store_orders). */
export interface StoreChange {
  id: number
  storeId: number
  orderId: number
  kind: 'new' | 'changed' | 'reminded'
  stage: Stage
  createdAt: number
}

function changes(db: Kysely<Database>) {
  return db
    .selectFrom('store_changes')
    .select(['id', 'store_id as storeId', 'order_id as orderId', 'kind', 'stage', 'created_at as createdAt'])
}

const typed = (rows: Array<Omit<StoreChange, 'kind' | 'stage'> & { kind: string; stage: string }>) =>
  rows.map((row) => ({ ...row, createdAt: Number(row.createdAt) }) as StoreChange)

/** The latest change of every store, 0 when there is none. */
export async function latestChangeId(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('store_changes')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** The oldest change kept, 0 when there is none (older ones are swept). */
export async function oldestChangeId(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('store_changes')
    .select((eb) => eb.fn.min('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** Every store's changes after afterId, in order: what a server process passes on to its streams. */
export async function changesAfter(
  db: Kysely<Database>,
  afterId: number,
  limit: number,
): Promise<StoreChange[]> {
  return typed(await changes(db).where('id', '>', afterId).orderBy('id').limit(limit).execute())
}

/**
 * One store's changes a console missed: after the last it had, and also those of the last
 * moments with lower ids (on PostgreSQL an id is drawn before its transaction commits, so a
 * change may land after one with a higher id). The console drops those it already had.
 */
export async function missedChanges(
  db: Kysely<Database>,
  storeId: number,
  afterId: number,
  since: number,
  limit: number,
): Promise<StoreChange[]> {
  return typed(
    await changes(db)
      .where('store_id', '=', storeId)
      .where((eb) => eb.or([eb('id', '>', afterId), eb('created_at', '>=', since)]))
      .orderBy('id')
      .limit(limit)
      .execute(),
  )
}

/** Drops changes older than the given time: a console away that long reads everything again. */
export async function sweepChanges(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('store_changes').where('created_at', '<', before).execute()
}
