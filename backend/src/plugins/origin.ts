import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from './envelope'

export interface OriginOptions {
  allowedOrigins?: string[]
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

// URL drops default ports and lower-cases, so "http://Shop:80" and "http://shop" compare equal.
function originOf(value: string): string | null {
  try {
    const url = new URL(value)
    return url.origin === 'null' ? null : url.origin
  } catch {
    return null
  }
}

// Browsers send Origin on cross-site POSTs; refusing foreign ones stops forged form posts that would
// ride on the session cookie. Where a browser leaves Origin out it still sends Referer, which is held
// to the same rule (one that cannot be read counts as foreign). Requests with neither (non-browser
// clients) pass.
export default fp<OriginOptions>(
  async (app: FastifyInstance, options) => {
    const allowed = new Set((options.allowedOrigins ?? []).map((o) => originOf(o.trim())).filter(Boolean))

    // Our own origin as each Host names it, parsed once; a client may send any Host, so the
    // memory is bounded.
    const ownOrigins = new Map<string, string | null>()
    const ownOrigin = (address: string) => {
      let own = ownOrigins.get(address)
      if (own === undefined) {
        if (ownOrigins.size >= 64) ownOrigins.clear()
        own = originOf(address)
        ownOrigins.set(address, own)
      }
      return own
    }

    // A callback hook: every request passes it, and an async one costs a promise and a turn.
    app.addHook('onRequest', (request, reply, done) => {
      const sent = SAFE_METHODS.has(request.method)
        ? undefined
        : (request.headers.origin ?? request.headers.referer)
      if (sent === undefined) return done()
      const given = originOf(sent)
      const own = ownOrigin(`${request.protocol}://${request.host}`)
      if (given !== null && (given === own || allowed.has(given))) return done()
      request.log.info('foreign origin refused')
      reply.code(403).send(fail())
    })
  },
  { name: 'orvanta-origin' },
)
