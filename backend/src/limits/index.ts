import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

// Counters live in the database, so every server process sharing it sees the same limits.

export interface Limit {
  /** Hits allowed in one window. */
  max: number
  windowMs: number
}

/**
 * Counts one hit of `key` in the current fixed window and tells whether it is within the limit.
 * The upsert is one statement, so two processes cannot both take the last hit.
 */
export async function takeHit(
  db: Kysely<Database>,
  key: string,
  limit: Limit,
  now = Date.now(),
): Promise<boolean> {
  const windowStart = now - (now % limit.windowMs)
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  return Number(row.hits) <= limit.max
}

/** Takes a hit under every limit (all are counted, so a refused try still counts everywhere). */
export async function takeHits(
  db: Kysely<Database>,
  limits: { key: string; limit: Limit }[],
  now = Date.now(),
): Promise<boolean> {
  let allowed = true
  for (const { key, limit } of limits) {
    if (!(await takeHit(db, key, limit, now))) allowed = false
  }
  return allowed
}

/** Drops windows that ended more than `keepMs` ago. */
export async function sweepCounters(db: Kysely<Database>, keepMs = 24 * 3600_000, now = Date.now()) {
  await db
    .deleteFrom('rate_counters')
    .where('window_start', '<', now - keepMs)
    .execute()
}
