import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database'

// Counters live in the database, so a limit holds across every server process sharing it.

export interface Limit {
  // Keeps the counters of different limits apart ("login-name", "not-found").
  name: string
  max: number
  windowMs: number
}

export interface LimitCount {
  hits: number
  allowed: boolean
  // Whole seconds until the window ends, at least 1 (what Retry-After tells).
  retryAfterS: number
}

export class TooManyRequests extends Error {
  statusCode = 429
}

// Keys stay short whatever the client sent; a long subject is replaced by its hash.
function keyOf(limit: Limit, subject: string): string {
  const value = subject.length > 96 ? createHash('sha256').update(subject).digest('base64url') : subject
  return `${limit.name}:${value}`
}

// A key's window opens at its first hit and lasts windowMs; a hit after that opens the next one.
// One upsert counts the hit and tells the count, atomically on both databases, so concurrent
// processes never lose a hit. (SET reads the row as it was, so both CASEs see the old window.)
export async function countHit(
  db: Kysely<Database>,
  limit: Limit,
  subject: string,
  now = Date.now(),
): Promise<LimitCount> {
  const openAfter = now - limit.windowMs
  const row = await db
    .insertInto('rate_limits')
    .values({ key: keyOf(limit, subject), window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.window_start > ${openAfter} then rate_limits.hits + 1 else 1 end`,
        window_start: sql<number>`case when rate_limits.window_start > ${openAfter} then rate_limits.window_start else ${now} end`,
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

// Counters of ended windows tell nothing; the periodic sweep drops them.
export async function deleteEndedWindows(
  db: Kysely<Database>,
  longestWindowMs: number,
  now = Date.now(),
): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - longestWindowMs)
    .execute()
}

// Counts a hit on subject; past the limit, refuses with 429 and Retry-After.
export async function enforceLimit(
  db: Kysely<Database>,
  limit: Limit,
  subject: string,
  reply: FastifyReply,
): Promise<void> {
  const count = await countHit(db, limit, subject)
  if (count.allowed) return
  reply.header('Retry-After', String(count.retryAfterS))
  throw new TooManyRequests(`${limit.name} limited`)
}

export type SubjectOf = (request: FastifyRequest) => string

declare module 'fastify' {
  interface FastifyInstance {
    // A preHandler counting each request under limit, per subject (default: the client address).
    limitRequests(
      limit: Limit,
      subjectOf?: SubjectOf,
    ): (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
}

export default fp<{ db: Kysely<Database> }>(
  async (app: FastifyInstance, options) => {
    app.decorate('limitRequests', (limit: Limit, subjectOf: SubjectOf = (request) => request.ip) => {
      return async (request: FastifyRequest, reply: FastifyReply) => {
        await enforceLimit(options.db, limit, subjectOf(request), reply)
      }
    })
  },
  { name: 'orvanta-rate-limit' },
)
