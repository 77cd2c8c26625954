import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { countHit, type Limit } from '../limits'

// The HTTP side of the limits (backend/src/limits): a refusal is a 429 telling when to come back.

export class TooManyRequests extends Error {
  statusCode = 429
  constructor(
    message: string,
    /** The refusal's retval: for the customer, what was refused and when to try again. */
    readonly text = '',
  ) {
    super(message)
  }
}

/** A wait as the customer reads it: "45秒", "3分钟". */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${Math.max(1, Math.ceil(seconds))}秒` : `${Math.ceil(seconds / 60)}分钟`
}

/** Refuses with 429, Retry-After and, when given, the text for that wait. */
export function refuse(
  reply: FastifyReply,
  name: string,
  retryAfterS: number,
  text?: (retryAfterS: number) => string,
): never {
  reply.header('Retry-After', String(retryAfterS))
  throw new TooManyRequests(`${name} limited`, text?.(retryAfterS))
}

// Counts a hit on subject; past the limit, refuses with 429 and Retry-After.
export async function enforceLimit(
  db: Kysely<Database>,
  limit: Limit,
  subject: string,
  reply: FastifyReply,
  text?: (retryAfterS: number) => string,
): Promise<void> {
  const count = await countHit(db, limit, subject)
  if (!count.allowed) refuse(reply, limit.name, count.retryAfterS, text)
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
