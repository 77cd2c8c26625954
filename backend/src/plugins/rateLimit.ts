import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { countHit, type Limit } from '../limits'

// The HTTP side of the limits (backend/src/limits): a refusal is a 429 telling when to come back.

export class TooManyRequests extends Error {
  statusCode = 429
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
