// Public catalogue replies (banners, floors, hot searches, venues, categories, goods lists) are the
// same for every caller and asked for again and again; each is kept, serialised and gzipped, for a
// short time. A store's edit of its goods or settings drops them in every process at once (the
// store change feed); the TTL bounds the rest: the operator's commands, and the stock and sales
// that orders move, are not worth a drop each. Goods details (stock) are never kept.
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import * as wire from '../../../contract'
import { JSON_TYPE } from '../plugins/envelope'
import { acceptsGzip, COMPRESS_THRESHOLD } from '../plugins/external'

export interface PublicCacheOptions {
  // How long a reply is kept, in milliseconds; 0 keeps none.
  ttlMs: number
  // Distinct requests kept at most; the oldest goes first.
  maxEntries?: number
  now?: () => number
}

const CACHED_PATHS = new Set<string>(
  [
    wire.banners,
    wire.floors,
    wire.hotSearches,
    wire.venues,
    wire.bannerGoods,
    wire.floorGoods,
    wire.venueGoods,
    wire.topCategories,
    wire.secondCategories,
    wire.categoryGoods,
    wire.goods,
  ].map((r) => r.path),
)

interface Entry {
  body: string
  etag: string
  gzipped?: Buffer
  expires: number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Drops every kept reply of this process, and what is composed of them: a store changed its goods. */
    dropPublicReplies(): void
    /** Calls the listener at every drop (the home page keeps what it composed of the replies). */
    onPublicRepliesDropped(listener: () => void): void
  }
  interface FastifyRequest {
    publicCacheKey?: string
    // The drops counted when the reply began to be read: one read before a drop is not kept.
    publicCacheGeneration?: number
    // Set on the one request that reads a missing reply; the others asking meanwhile wait for it.
    publicCacheDone?: () => void
  }
}

function keyOf(request: FastifyRequest): string | undefined {
  const path = request.routeOptions.url
  if (request.method !== 'POST' || path === undefined || !CACHED_PATHS.has(path)) return undefined
  const body = (request.body ?? {}) as Record<string, unknown>
  // The goods query by id is the detail screen, with the stock as it stands.
  if (path === wire.goods.path && body.id) return undefined
  const fields = Object.keys(body)
    .sort()
    .map((k) => [k, body[k]])
  return `${path}\n${JSON.stringify(fields)}`
}

// A route's hooks of one kind, as Fastify takes them: none, one, or a list.
const listOf = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]

function sendEntry(request: FastifyRequest, reply: FastifyReply, entry: Entry) {
  reply.header('ETag', entry.etag)
  if (request.headers['if-none-match'] === entry.etag) return reply.code(304).send()
  reply.type(JSON_TYPE)
  if (entry.body.length >= COMPRESS_THRESHOLD) {
    reply.header('Vary', 'Accept-Encoding')
    if (acceptsGzip(request.headers['accept-encoding'])) {
      entry.gzipped ??= gzipSync(entry.body)
      reply.header('Content-Encoding', 'gzip')
      return reply.send(entry.gzipped)
    }
  }
  return reply.send(entry.body)
}

export default fp<PublicCacheOptions>(
  async (app: FastifyInstance, options) => {
    const entries = new Map<string, Entry>()
    const listeners: Array<() => void> = []
    let generation = 0
    app.decorate('dropPublicReplies', () => {
      generation++
      entries.clear()
      for (const listener of listeners) listener()
    })
    app.decorate('onPublicRepliesDropped', (listener: () => void) => void listeners.push(listener))
    if (options.ttlMs <= 0) return
    const now = options.now ?? Date.now
    const maxEntries = options.maxEntries ?? 2000
    // A reply being read, by key. When one runs out under load, every request for it would miss
    // at once and read it again; one reads it and the rest take its reply.
    const reading = new Map<string, Promise<void>>()
    const fresh = (key: string) => {
      const entry = entries.get(key)
      return entry && entry.expires > now() ? entry : undefined
    }

    const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      const key = keyOf(request)
      if (key === undefined) return
      let entry = fresh(key)
      const pending = entry ? undefined : reading.get(key)
      if (pending) {
        await pending
        entry = fresh(key)
      }
      if (entry) return sendEntry(request, reply, entry)
      entries.delete(key)
      request.publicCacheKey = key
      request.publicCacheGeneration = generation
      // A reply that could not be kept (an error, a cookie) leaves the waiters to read their own.
      if (!pending) {
        let done!: () => void
        const promise = new Promise<void>((resolve) => (done = resolve))
        reading.set(key, promise)
        request.publicCacheDone = () => {
          if (reading.get(key) === promise) reading.delete(key)
          done()
        }
      }
    }

    const finished = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
      request.publicCacheDone?.()
      done()
    }
    const aborted = (request: FastifyRequest, done: () => void) => {
      request.publicCacheDone?.()
      done()
    }

    // On every route, ahead of external's compression (a route's own hooks would run after it),
    // so the reply is kept as the serialised text; a callback, costing the others one check.
    app.addHook('onSend', (request, reply, payload, done) => {
      const key = request.publicCacheKey
      if (key !== undefined && reply.statusCode === 200 && typeof payload === 'string') {
        if (!reply.hasHeader('set-cookie') && request.publicCacheGeneration === generation) {
          const etag = `"${createHash('sha1').update(payload).digest('base64url')}"`
          if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
          entries.set(key, { body: payload, etag, expires: now() + options.ttlMs })
          request.publicCacheDone?.()
          reply.header('ETag', etag)
        }
      }
      done(null, payload)
    })

    // The cached paths alone carry the other hooks, so other requests pass none of them.
    app.addHook('onRoute', (route) => {
      const methods = ([] as string[]).concat(route.method)
      if (!methods.includes('POST') || !CACHED_PATHS.has(route.url)) return
      route.preHandler = [...listOf(route.preHandler), preHandler]
      route.onResponse = [...listOf(route.onResponse), finished]
      route.onRequestAbort = [...listOf(route.onRequestAbort), aborted]
    })
  },
  { name: 'orvanta-public-cache' },
)
