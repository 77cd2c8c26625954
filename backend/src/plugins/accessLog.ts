import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export interface AccessLogOptions {
  // A request taking at least this long is logged at warn, whatever the level.
  slowMs: number
}

// pino has it; Fastify's logger type (and its silent stand-in) does not.
const debugEnabled = (log: object) =>
  (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('debug') ?? false

// One line per request at debug, so at the usual levels a request costs a level check and no
// serialising; failures are logged by the error handler, slow requests and server errors here.
// A callback hook: an async one would cost every request a promise and a turn of the queue.
export default fp<AccessLogOptions>(
  async (app: FastifyInstance, options) => {
    app.addHook('onResponse', (request, reply, done) => {
      const ms = reply.elapsedTime
      const slow = ms >= options.slowMs
      if (slow || reply.statusCode >= 500 || debugEnabled(request.log)) {
        const line = {
          method: request.method,
          url: request.url,
          status: reply.statusCode,
          ms: Math.round(ms),
        }
        if (reply.statusCode >= 500) request.log.error(line, 'request answered with a server error')
        else if (slow) request.log.warn(line, 'slow request')
        else request.log.debug(line, 'request')
      }
      done()
    })
  },
  { name: 'orvanta-access-log' },
)
