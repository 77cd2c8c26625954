import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database'

// Every rate limit of the server counts here. Counters live in the database, so a limit holds
// across every server process sharing it.

// The numbers of a limit, as settings and options give them.
export interface Quota {
  /** Hits allowed in one window. */
  max: number
  windowMs: number
}

export interface Limit extends Quota {
  // Keeps the counters of different limits apart ("login-name", "sms-phone").
  name: string
  // Windows follow the clock (each hour from :00) instead of opening at a key's first hit.
  onTheClock?: boolean
}

export interface LimitCount {
  hits: number
  allowed: boolean
  // Whole seconds until the window ends, at least 1 (what Retry-After tells).
  retryAfterS: number
}

// The sweep drops counters whose window opened longer ago than this, so no window may be longer.
export const LONGEST_WINDOW_MS = 24 * 3600_000

// Keys stay short whatever the client sent; a long subject is replaced by its hash.
function keyOf(limit: Limit, subject: string): string {
  const value = subject.length > 96 ? createHash('sha256').update(subject).digest('base64url') : subject
  return `${limit.name}:${value}`
}

// A key's window opens at its first hit (or at the clock's last multiple of windowMs, for a limit on
// the clock) and lasts windowMs; a hit after that opens the next one. One upsert counts the hit and tells the count, atomically on both databases, so concurrent
// processes never lose a hit nor both take the last one. (SET reads the row as it was, so both
// CASEs see the old window.)
export async function countHit(
  db: Kysely<Database>,
  limit: Limit,
  subject: string,
  now = Date.now(),
): Promise<LimitCount> {
  if (limit.windowMs > LONGEST_WINDOW_MS) throw new Error(`${limit.name}: window longer than the sweep keeps`)
  const openAfter = now - limit.windowMs
  const start = limit.onTheClock ? now - (now % limit.windowMs) : now
  const row = await db
    .insertInto('rate_limits')
    .values({ key: keyOf(limit, subject), window_start: start, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.window_start > ${openAfter} then rate_limits.hits + 1 else 1 end`,
        window_start: sql<number>`case when rate_limits.window_start > ${openAfter} then rate_limits.window_start else ${start} end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow()
  const hits = Number(row.hits)
  return {
    hits,
    allowed: hits <= limit.max,
    retryAfterS: Math.max(1, Math.ceil((Number(row.window_start) + limit.windowMs - now) / 1000)),
  }
}

/** Counts a hit under every limit (a refused try still counts everywhere); true if all allow it. */
export async function countHits(
  db: Kysely<Database>,
  hits: { limit: Limit; subject: string }[],
  now = Date.now(),
): Promise<boolean> {
  let allowed = true
  for (const { limit, subject } of hits) {
    if (!(await countHit(db, limit, subject, now)).allowed) allowed = false
  }
  return allowed
}

// Counters of ended windows tell nothing; the periodic sweep drops them.
export async function sweepLimits(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - LONGEST_WINDOW_MS)
    .execute()
}
