import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export interface BodyDeadlineOptions {
  /** How long a request body may take to arrive once its headers are in. */
  bodyMs: number
}

class BodyTooSlow extends Error {
  statusCode = 408
}

// Form bodies are small: most come with their headers. One that is still arriving gets a deadline
// of its own, far shorter than the whole request's, so a client dripping a body cannot hold a
// connection and its parser for a minute. A reply sent before the body was read (a guest on a
// customer path, a refused origin, a limit) leaves Node reading the rest to keep the connection;
// the same deadline then ends a connection whose body does not come.
export default fp<BodyDeadlineOptions>(
  async (app: FastifyInstance, options) => {
    const { bodyMs } = options

    // `complete` is false only on a real connection whose body has not all come; a request made
    // in process (app.inject: the home page's early replies) has none.
    app.addHook('preParsing', (request, _reply, payload, done) => {
      if (request.raw.complete !== false) return done(null, payload)
      const timed = new PassThrough()
      const timer = setTimeout(() => timed.destroy(new BodyTooSlow('request body too slow')), bodyMs)
      const stop = () => clearTimeout(timer)
      payload.on('end', stop)
      payload.on('close', stop)
      payload.on('error', (error) => timed.destroy(error))
      payload.pipe(timed)
      done(null, timed)
    })

    app.addHook('onResponse', (request, _reply, done) => {
      const raw = request.raw
      if (raw.complete === false) {
        const timer = setTimeout(() => raw.socket?.destroy(), bodyMs)
        const stop = () => clearTimeout(timer)
        raw.once('end', stop)
        raw.once('close', stop)
      }
      done()
    })
  },
  { name: 'orvanta-body-deadline' },
)
