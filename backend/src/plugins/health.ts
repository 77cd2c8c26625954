import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'

declare module 'fastify' {
  interface FastifyInstance {
    health: Health
  }
}

export type HealthState = 'starting' | 'serving' | 'stopping'

export interface Health {
  readonly state: HealthState
  /** From now on health checks fail and every reply closes its connection. */
  stopping(): void
}

export interface HealthOptions {
  /** How long the database may take to answer the check (DEFAULT_HEALTH_TIMEOUT_MS). */
  timeoutMs?: number
}

export const DEFAULT_HEALTH_TIMEOUT_MS = 1000

class Timeout extends Error {}

// GET /healthz, for a load balancer: 200 while this process can serve, 503 while it starts, stops
// or cannot reach its database within the time-out. One database probe at a time: checks that
// arrive while one runs take its answer, so a slow database is not asked ever more often.
export default fp<HealthOptions>(
  async (app: FastifyInstance, options) => {
    const timeoutMs = options.timeoutMs ?? DEFAULT_HEALTH_TIMEOUT_MS
    let state: HealthState = 'starting'
    let probe: Promise<boolean> | undefined

    app.decorate('health', {
      get state() {
        return state
      },
      stopping() {
        state = 'stopping'
      },
    } satisfies Health)
    app.addHook('onReady', async () => {
      if (state === 'starting') state = 'serving'
    })

    // A connection that stays open after a stop would carry the next request to a process about to
    // leave; closed after its reply, the client opens the next one elsewhere.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (state === 'stopping') reply.header('connection', 'close')
      done(null, payload)
    })

    const askDatabase = async (): Promise<boolean> => {
      let timer: NodeJS.Timeout | undefined
      try {
        await Promise.race([
          sql`select 1`.execute(app.db),
          new Promise((_resolve, reject) => {
            timer = setTimeout(() => reject(new Timeout()), timeoutMs)
          }),
        ])
        return true
      } catch (error) {
        app.log.warn({ err: error }, 'health check: the database did not answer')
        return false
      } finally {
        clearTimeout(timer)
      }
    }
    const databaseAnswers = () => (probe ??= askDatabase().finally(() => (probe = undefined)))

    app.get('/healthz', async (_request, reply) => {
      reply.header('cache-control', 'no-store')
      if (state !== 'serving') return reply.code(503).send({ status: state })
      if (!(await databaseAnswers())) return reply.code(503).send({ status: 'database unreachable' })
      // The stop may have begun while the database was asked.
      if (state !== 'serving') return reply.code(503).send({ status: state })
      return { status: 'serving' }
    })
  },
  { name: 'orvanta-health', dependencies: ['orvanta-database'] },
)
