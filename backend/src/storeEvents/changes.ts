import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { Stage } from '../orders/storeStages'

/** What moved one of the store's orders: what its consoles hear of. */
export const ORDER_CHANGE_KINDS = ['new', 'changed', 'reminded'] as const
/** An edit of the store's goods or of its settings: what the customer app's kept replies hear of. */
export const CATALOGUE_CHANGE_KINDS = ['goods', 'settings'] as const

export type OrderChangeKind = (typeof ORDER_CHANGE_KINDS)[number]
export type CatalogueChangeKind = (typeof CATALOGUE_CHANGE_KINDS)[number]
export type ChangeKind = OrderChangeKind | CatalogueChangeKind

interface ChangeRow {
  id: number
  storeId: number
  createdAt: number
}

/** A move of one of the store's orders (the triggers of 0020_store_orders). */
export interface OrderChange extends ChangeRow {
  kind: OrderChangeKind
  orderId: number
  stage: Stage
}

/** An edit of the store's goods or settings (the triggers of 0027_catalogue_changes). */
export interface CatalogueChange extends ChangeRow {
  kind: CatalogueChangeKind
}

/** One row of the store's change sequence. */
export type StoreChange = OrderChange | CatalogueChange

export const isOrderChange = (change: StoreChange): change is OrderChange =>
  (ORDER_CHANGE_KINDS as readonly string[]).includes(change.kind)

function changes(db: Kysely<Database>) {
  return db
    .selectFrom('store_changes')
    .select(['id', 'store_id as storeId', 'order_id as orderId', 'kind', 'stage', 'created_at as createdAt'])
}

// A catalogue change's row has no order (0) and no stage (''): neither is passed on.
function typed<T extends StoreChange = StoreChange>(
  rows: Array<ChangeRow & { orderId: number; kind: string; stage: string }>,
): T[] {
  return rows.map(({ orderId, stage, ...row }) => {
    const change = { ...row, createdAt: Number(row.createdAt) } as StoreChange
    return (isOrderChange(change) ? { ...change, orderId, stage } : change) as T
  })
}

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
 * One store's order changes a console missed: after the last it had, and also those of the last
 * moments with lower ids (on PostgreSQL an id is drawn before its transaction commits, so a
 * change may land after one with a higher id). The console drops those it already had.
 */
export async function missedChanges(
  db: Kysely<Database>,
  storeId: number,
  afterId: number,
  since: number,
  limit: number,
): Promise<OrderChange[]> {
  return typed<OrderChange>(
    await changes(db)
      .where('store_id', '=', storeId)
      .where('kind', 'in', ORDER_CHANGE_KINDS)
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
