import { createHash } from 'node:crypto'
import { sql, type Kysely, type QueryCreator } from 'kysely'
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
function keyOf(limit: { name: string }, subject: string): string {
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
  return countOf(await hitStatement(db, limit, subject, now).executeTakeFirstOrThrow(), limit, now)
}

/**
 * The upsert countHit sends, for a caller that sends it inside a statement of its own (as a
 * common table expression on PostgreSQL); countOf reads the row it returns.
 */
export function hitStatement(db: QueryCreator<Database>, limit: Limit, subject: string, now: number) {
  if (limit.windowMs > LONGEST_WINDOW_MS) throw new Error(`${limit.name}: window longer than the sweep keeps`)
  const openAfter = now - limit.windowMs
  const start = limit.onTheClock ? now - (now % limit.windowMs) : now
  return db
    .insertInto('rate_limits')
    .values({ key: keyOf(limit, subject), window_start: start, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.window_start > ${openAfter} then rate_limits.hits + 1 else 1 end`,
        window_start: sql<number>`case when rate_limits.window_start > ${openAfter} then rate_limits.window_start else ${start} end`,
      }),
    )
    .returning(['hits', 'window_start'])
}

export function countOf(
  row: { hits: number | string; window_start: number | string },
  limit: Limit,
  now: number,
): LimitCount {
  const hits = Number(row.hits)
  return {
    hits,
    allowed: hits <= limit.max,
    retryAfterS: Math.max(1, Math.ceil((Number(row.window_start) + limit.windowMs - now) / 1000)),
  }
}

/**
 * Counts a hit under every limit (a refused try still counts everywhere). Allowed if all allow
 * it; otherwise retryAfterS is the longest wait of those that refused.
 */
export async function countHits(
  db: Kysely<Database>,
  hits: { limit: Limit; subject: string }[],
  now = Date.now(),
): Promise<{ allowed: boolean; retryAfterS: number }> {
  let allowed = true
  let retryAfterS = 0
  for (const { limit, subject } of hits) {
    const count = await countHit(db, limit, subject, now)
    if (!count.allowed) {
      allowed = false
      retryAfterS = Math.max(retryAfterS, count.retryAfterS)
    }
  }
  return { allowed, retryAfterS }
}

// A growing delay instead of a lock-out: the first `free` tries of a spell pass at once; after
// them the n-th try more must come at least n × stepMs (at most maxDelayMs) after the one before.
// A spell ends after forgetMs without a try. Meant for a subject anyone may name (a phone number):
// a stranger trying it slows every try of it down, but never stops the owner for longer than
// maxDelayMs.
export interface BackoffRule {
  free: number
  stepMs: number
  maxDelayMs: number
  forgetMs: number
}

export interface Backoff extends BackoffRule {
  name: string
}

export interface BackoffTry {
  allowed: boolean
  // Whole seconds until the next try may come, at least 1 (what Retry-After tells).
  retryAfterS: number
}

function delayMs(rule: BackoffRule, tries: number): number {
  return Math.min(rule.maxDelayMs, Math.max(0, tries - rule.free + 1) * rule.stepMs)
}

// The wait the stored tries ask for, in SQL; the rule's numbers are our own settings.
function delaySql(rule: BackoffRule) {
  const grown = sql<number>`(backoffs.tries - ${sql.lit(rule.free - 1)}) * ${sql.lit(rule.stepMs)}`
  return sql<number>`case when ${grown} < ${sql.lit(rule.maxDelayMs)} then ${grown} else ${sql.lit(rule.maxDelayMs)} end`
}

/**
 * Claims a try under the backoff, in one statement: a try that is not due yet changes nothing and
 * is refused, so parallel tries cannot slip past the delay, nor can refused ones lengthen it.
 */
export async function tryBackoff(
  db: Kysely<Database>,
  backoff: Backoff,
  subject: string,
  now = Date.now(),
): Promise<BackoffTry> {
  if (backoff.forgetMs > LONGEST_WINDOW_MS)
    throw new Error(`${backoff.name}: kept longer than the sweep keeps`)
  const key = keyOf(backoff, subject)
  const forgotten = now - backoff.forgetMs
  const claimed = await db
    .insertInto('backoffs')
    .values({ key, tries: 1, last_at: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          tries: sql<number>`case when backoffs.last_at <= ${forgotten} then 1 else backoffs.tries + 1 end`,
          last_at: now,
        })
        .where((eb) =>
          eb.or([
            eb('backoffs.last_at', '<=', forgotten),
            eb('backoffs.tries', '<', backoff.free),
            eb(sql<number>`backoffs.last_at + ${delaySql(backoff)}`, '<=', now),
          ]),
        ),
    )
    .returning('tries')
    .executeTakeFirst()
  if (claimed) return { allowed: true, retryAfterS: 0 }
  const row = await db
    .selectFrom('backoffs')
    .select(['tries', 'last_at'])
    .where('key', '=', key)
    .executeTakeFirst()
  const due = row ? Number(row.last_at) + delayMs(backoff, Number(row.tries)) : now
  return { allowed: false, retryAfterS: Math.max(1, Math.ceil((due - now) / 1000)) }
}

/** Gives back a try that turned out good (the right password): only failures grow the delay. */
export async function forgiveTry(db: Kysely<Database>, backoff: Backoff, subject: string): Promise<void> {
  await db
    .updateTable('backoffs')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('key', '=', keyOf(backoff, subject))
    .where('tries', '>', 0)
    .execute()
}

/** Gives back a hit that turned out good (a right pickup code), so only failures use a window up. */
export async function returnHit(db: Kysely<Database>, limit: Limit, subject: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', keyOf(limit, subject))
    .where('hits', '>', 0)
    .execute()
}

// Counters of ended windows and forgotten backoffs tell nothing; the periodic sweep drops them.
export async function sweepLimits(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - LONGEST_WINDOW_MS)
    .execute()
  await db
    .deleteFrom('backoffs')
    .where('last_at', '<', now - LONGEST_WINDOW_MS)
    .execute()
}
