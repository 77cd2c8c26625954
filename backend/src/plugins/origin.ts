import { BlockList, isIP } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from './envelope'

export interface OriginOptions {
  /**
   * The origins customers open the app at (PUBLIC_ORIGIN). Left out, the server's own origin is
   * the address and port each connection came in on (and localhost for a loopback one).
   */
  publicOrigins?: string[]
  /** Other origins allowed to POST (ALLOWED_ORIGINS). */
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

// Entries that are no origin stay as null; no given origin is null.
const originsOf = (list: string[] | undefined) => new Set(list?.map(originOf))

const loopback = new BlockList()
loopback.addSubnet('127.0.0.0', 8, 'ipv4')
loopback.addAddress('::1', 'ipv6')

/**
 * The origins the connection came in at: its scheme, the local address it reached (IPv4 also when
 * the socket gives it IPv4-mapped) and that port, and localhost as well on a loopback address. A
 * page served from anywhere else (another host name resolving here, another port of this
 * machine) is foreign, whatever Host it names.
 */
function arrivalOrigins(request: FastifyRequest): (string | null)[] {
  const { localAddress, localPort } = request.raw.socket
  if (!localAddress) return []
  const mapped = localAddress.startsWith('::ffff:') && isIP(localAddress.slice(7)) === 4
  const address = mapped ? localAddress.slice(7) : localAddress
  const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
  const hosts = [family === 'ipv6' ? `[${address}]` : address]
  if (loopback.check(address, family)) hosts.push('localhost')
  return hosts.map((host) => originOf(`${request.protocol}://${host}:${localPort}`))
}

// Browsers send Origin on cross-site POSTs; refusing foreign ones stops forged form posts that would
// ride on the session cookie. Where a browser leaves Origin out it still sends Referer, which is held
// to the same rule (one that cannot be read counts as foreign). Requests with neither (non-browser
// clients) pass. The server's own origin is configured, or the address the request reached: never
// the Host header, which names whatever host the page was served from, a foreign one included.
export default fp<OriginOptions>(
  async (app: FastifyInstance, options) => {
    const allowed = originsOf(options.allowedOrigins)
    const published = originsOf(options.publicOrigins)
    const own =
      published.size > 0
        ? (_request: FastifyRequest, given: string) => published.has(given)
        : (request: FastifyRequest, given: string) => arrivalOrigins(request).includes(given)

    // A callback hook: every request passes it, and an async one costs a promise and a turn.
    app.addHook('onRequest', (request, reply, done) => {
      const sent = SAFE_METHODS.has(request.method)
        ? undefined
        : (request.headers.origin ?? request.headers.referer)
      if (sent === undefined) return done()
      const given = originOf(sent)
      if (given !== null && (allowed.has(given) || own(request, given))) return done()
      request.log.info('foreign origin refused')
      reply.code(403).send(fail())
    })
  },
  { name: 'orvanta-origin' },
)
