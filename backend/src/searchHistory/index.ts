// A customer's search history: one row per distinct keyword, most recent first, at most
// HISTORY_KEPT of them. A repeated search moves its keyword to the front.
import type { Kysely, Transaction } from 'kysely'
import { writeTransaction, type Database } from '../db/database'
import { isPostgres } from '../db/dialect'
import { onePage, type Paging } from '../db/paging'

export const HISTORY_KEPT = 20

// Adds of one customer take turns: the row lock on the account holds off a parallel add until
// this one has committed, so the cap below always sees every row. SQLite runs one write
// transaction at a time already.
async function lockCustomer(trx: Transaction<Database>, customerId: number): Promise<void> {
  if (!isPostgres(trx)) return
  await trx.selectFrom('accounts').select('id').where('id', '=', customerId).forUpdate().execute()
}

export async function addSearchHistory(
  db: Kysely<Database>,
  customerId: number,
  keyword: string,
  now = Date.now(),
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await lockCustomer(trx, customerId)
    // The stamp orders the history; it always moves forward, even for adds within one millisecond.
    const latest = await trx
      .selectFrom('search_history')
      .select((eb) => eb.fn.max('searched_at').as('latest'))
      .where('account_id', '=', customerId)
      .executeTakeFirst()
    const stamp = Math.max(now, Number(latest?.latest ?? 0) + 1)
    await trx
      .insertInto('search_history')
      .values({ account_id: customerId, keyword, searched_at: stamp })
      .onConflict((oc) => oc.columns(['account_id', 'keyword']).doUpdateSet({ searched_at: stamp }))
      .execute()
    // Only the latest keywords are ever shown; older ones are dropped so the table stays small.
    const kept = trx
      .selectFrom('search_history')
      .select('id')
      .where('account_id', '=', customerId)
      .orderBy('searched_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_KEPT)
    await trx
      .deleteFrom('search_history')
      .where('account_id', '=', customerId)
      .where('id', 'not in', (qb) => qb.selectFrom(kept.as('kept')).select('kept.id'))
      .execute()
  })
}

export async function listSearchHistory(
  db: Kysely<Database>,
  customerId: number,
  paging: Paging,
): Promise<string[]> {
  const rows = await onePage(
    db
      .selectFrom('search_history')
      .select('keyword')
      .where('account_id', '=', customerId)
      .orderBy('searched_at', 'desc')
      .orderBy('id', 'desc'),
    paging,
  ).execute()
  return rows.map((r) => r.keyword)
}

export async function clearSearchHistory(db: Kysely<Database>, customerId: number): Promise<void> {
  await db.deleteFrom('search_history').where('account_id', '=', customerId).execute()
}
