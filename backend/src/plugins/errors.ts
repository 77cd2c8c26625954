import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { DatabaseBusy } from '../db/connect'
import { fail } from './envelope'
import { TooManyRequests } from './rateLimit'

export interface ErrorsOptions {
  // Unknown paths are limited too, so they cannot be probed without end.
  notFoundPerMinute?: number
}

export const SERVER_BUSY = '服务器繁忙，请稍后再试'

// Only these statuses are passed through; every other client error reads as plain bad input.
const KEPT_STATUSES = new Set([403, 404, 408, 429])

function statusFor(error: FastifyError): number {
  if (error.validation) return 400
  const status = error.statusCode ?? 500
  if (status >= 500) return 500
  return KEPT_STATUSES.has(status) ? status : 400
}

export default fp<ErrorsOptions>(
  async (app: FastifyInstance, options) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // Another process held the database's write lock for longer than a write waits: nothing
      // was written, and the client may send it again in a moment.
      if (error instanceof DatabaseBusy) {
        request.log.warn('database busy: write refused')
        return reply.code(503).header('Retry-After', '1').send(fail(SERVER_BUSY))
      }
      const status = statusFor(error)
      if (status === 500) {
        request.log.error({ err: error }, 'request failed')
      } else {
        request.log.info({ status, code: error.code }, 'request refused')
      }
      return reply.code(status).send(fail(error instanceof TooManyRequests ? error.text : ''))
    })

    app.setNotFoundHandler(
      {
        preHandler: app.limitRequests({
          name: 'not-found',
          max: options.notFoundPerMinute ?? 120,
          windowMs: 60_000,
        }),
      },
      (_request, reply) => reply.code(404).send(fail()),
    )
  },
  { name: 'orvanta-errors', dependencies: ['orvanta-rate-limit'] },
)
