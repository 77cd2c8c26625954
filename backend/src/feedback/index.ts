/*
 * Stores a customer's feedback text, but only after the submission has passed a hit counter.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { countHit, type Quota } from '../limits'

export const FEEDBACK_LIMIT: Quota = { max: 5, windowMs: 3600_000 }

/** Stores the customer's feedback; false when they sent too much within the hour. */
export async function addFeedback(
  db: Kysely<Database>,
  customerId: number,
  body: string,
  limit: Quota = FEEDBACK_LIMIT,
  now = Date.now(),
): Promise<boolean> {
  // Hits are counted per account id, so customers don't use up each other's quota; a refusal
  // returns before anything is inserted.
  const count = await countHit(db, { name: 'feedback', onTheClock: true, ...limit }, String(customerId), now)
  if (!count.allowed) return false
  await db.insertInto('feedback').values({ account_id: customerId, body, created_at: now }).execute()
  return true
}
