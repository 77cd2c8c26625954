import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { takeHit, type Limit } from '../limits'

export const FEEDBACK_LIMIT: Limit = { max: 5, windowMs: 3600_000 }

/** Stores the customer's feedback; false when they sent too much within the hour. */
export async function addFeedback(
  db: Kysely<Database>,
  customerId: number,
  body: string,
  limit: Limit = FEEDBACK_LIMIT,
  now = Date.now(),
): Promise<boolean> {
  if (!(await takeHit(db, `feedback:${customerId}`, limit, now))) return false
  await db.insertInto('feedback').values({ account_id: customerId, body, created_at: now }).execute()
  return true
}
