import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { loadConfig, type HttpTimeouts, type TrustProxy } from './config'
import type { Database } from './db/database'
import type { PictureStore } from './pictures/store'
import { registerAreas } from './areas'
import type { LoginRateLimit } from './areas/account'
import type { Quota } from './limits'
import type { OrderLimits } from './orders/limits'
import type { SmsLimits } from './sms/codes'
import { sandboxSms, type SmsProvider } from './sms/provider'
import publicCache from './areas/publicCache'
import accessLog from './plugins/accessLog'
import bodyDeadline from './plugins/bodyDeadline'
import database from './plugins/database'
import errors from './plugins/errors'
import external from './plugins/external'
import health from './plugins/health'
import origin from './plugins/origin'
import payments, { sandboxProvider, type PaymentProvider } from './payments'
import type { PaymentSettings } from './payments/settings'
import rateLimit from './plugins/rateLimit'
import session from './plugins/session'
import { storeEventHub, type StoreEventHub, type StoreEventSettings } from './storeEvents'
import { CATALOGUE_CHANGE_KINDS } from './storeEvents/changes'

declare module 'fastify' {
  interface FastifyInstance {
    // The open store console streams of this process and the feed of store changes they hear.
    storeEvents: StoreEventHub
  }
}

export interface BuildAppOptions {
  db: Kysely<Database>
  /** The catalogue's reads; the main database when left out. The caller closes it. */
  catalogueDb?: Kysely<Database>
  /** Where pictures are stored; the database's pictures table when left out. */
  pictures?: PictureStore
  logger?: boolean | Record<string, unknown>
  allowedOrigins?: string[]
  /** The origins customers open the app at; left out, the address each connection came in on. */
  publicOrigins?: string[]
  loginRateLimit?: Partial<LoginRateLimit>
  staticDir?: string
  // As Fastify's trustProxy: true, a number of hops, or the proxies' addresses/CIDRs.
  trustProxy?: TrustProxy | boolean
  payments?: PaymentSettings
  // The nearby-store radius in metres.
  nearbyRadiusM?: number
  /** How SMS codes go out; the sandbox (outbox table and log) when none is given. */
  sms?: SmsProvider
  smsLimits?: Partial<SmsLimits>
  /** Picture uploads per customer. */
  uploadLimit?: Quota
  /** What one customer's unpaid orders may hold and how many orders an hour they may place. */
  orderLimits?: OrderLimits
  // Limits on slow clients; the Node defaults when left out (tests use inject and need none).
  httpTimeouts?: HttpTimeouts
  /** The payment provider adapter; the sandbox over `payments` when left out. */
  paymentProvider?: PaymentProvider
  /** The village map's tile server (Leaflet URL template); none: our own neighbourhood drawing. */
  mapTileUrl?: string
  /** How long public catalogue replies are kept (0, the default, keeps none). */
  publicCacheMs?: number
  /** The clock the public cache reads (Date.now); tests give their own. */
  publicCacheNow?: () => number
  /** Requests at least this slow are logged at warn. */
  slowRequestMs?: number
  /** How long the health check waits for the database (DEFAULT_HEALTH_TIMEOUT_MS). */
  healthTimeoutMs?: number
  /** The store console's live stream: streams per store, SQLite's read interval. */
  storeEvents?: Partial<StoreEventSettings>
  /** Fastify's schema compilers; the tests share one between the many apps they build. */
  schemaController?: FastifyServerOptions['schemaController']
}

// Fastify hands a number of hops to proxy-addr as it is, but its types take only a function.
function trustProxyOption(
  trust: TrustProxy | boolean | undefined,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return trust ?? false
}

// Node checks the header and request deadlines on an interval (30 s by default), which would let a
// short deadline run far over; checking a few times per deadline keeps them close.
function httpServerOptions(timeouts: HttpTimeouts | undefined): Partial<FastifyServerOptions> {
  if (!timeouts) return {}
  const shortest = Math.min(timeouts.headersMs, timeouts.requestMs || timeouts.headersMs)
  return {
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(shortest / 4))),
    },
  } as Partial<FastifyServerOptions>
}

export const BODY_LIMIT = 1024 * 1024

// Passwords and SMS codes travel in bodies and sessions in cookies; none may reach a log line.
const REDACT = {
  paths: [
    'req.headers.cookie',
    'req.headers.authorization',
    'res.headers["set-cookie"]',
    'password',
    '*.password',
    'body.password',
    // Registration's password and the SMS code.
    'body.mim',
    'body.code',
  ],
  censor: '[redacted]',
}

function loggerOption(logger: BuildAppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  return { ...(logger === true ? {} : logger), redact: REDACT }
}

/**
 * The shop server with every plugin and area. What the options leave out is the settings' default
 * (an empty environment's), but for the public cache and the HTTP deadlines, which tests run
 * without.
 */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const defaults = loadConfig({})
  const app = Fastify({
    logger: loggerOption(options.logger),
    // accessLog writes the lines worth having; Fastify's own two per request cost at every level.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(options.trustProxy),
    ...httpServerOptions(options.httpTimeouts),
    // A path is matched as written: "/Guk/tsfChaxdqgk" and "/login/" both exist in this form only.
    routerOptions: { ignoreTrailingSlash: false },
    // A request already on an open connection when the stop begins is served; its reply closes
    // the connection (plugins/health.ts), so nothing more arrives on it.
    return503OnClosing: false,
    ...(options.schemaController && { schemaController: options.schemaController }),
  })

  await app.register(database, {
    db: options.db,
    catalogueDb: options.catalogueDb,
    pictures: options.pictures,
  })
  await app.register(health, { timeoutMs: options.healthTimeoutMs })
  await app.register(accessLog, { slowMs: options.slowRequestMs ?? defaults.slowRequestMs })
  await app.register(bodyDeadline, { bodyMs: (options.httpTimeouts ?? defaults.httpTimeouts).bodyMs })
  // Before external: it keeps the serialised reply, which external's hook then compresses.
  await app.register(publicCache, { ttlMs: options.publicCacheMs ?? 0, now: options.publicCacheNow })
  await app.register(external, {
    bodyLimit: BODY_LIMIT,
    staticDir: options.staticDir,
    mapTileUrl: options.mapTileUrl,
    pageCacheMs: options.publicCacheMs,
    pageCacheNow: options.publicCacheNow,
  })
  await app.register(rateLimit, { db: options.db })
  await app.register(errors)
  await app.register(origin, { allowedOrigins: options.allowedOrigins, publicOrigins: options.publicOrigins })
  await app.register(session)
  const paymentSettings = options.payments ?? defaults.payments
  const provider = options.paymentProvider ?? sandboxProvider(paymentSettings)
  // The order areas refund through it; the payment server hands out its statements.
  app.decorate('paymentProvider', provider)
  const storeEvents = storeEventHub(
    options.db,
    { streamsPerStore: defaults.storeStreamsPerStore, ...options.storeEvents },
    (error) => app.log.warn({ err: error }, 'store change feed failed'),
  )
  app.decorate('storeEvents', storeEvents)
  // Open streams end before the server waits for its connections to close.
  app.addHook('preClose', () => storeEvents.stop())
  // A store's edit, in any process, drops the replies this one keeps.
  if ((options.publicCacheMs ?? 0) > 0) {
    app.addHook('onReady', async () => {
      await storeEvents.follow(CATALOGUE_CHANGE_KINDS, () => app.dropPublicReplies())
    })
  }
  await registerAreas(app, {
    loginRateLimit: options.loginRateLimit,
    nearbyRadiusM: options.nearbyRadiusM ?? defaults.nearbyRadiusM,
    sms: options.sms ?? sandboxSms(options.db),
    smsLimits: options.smsLimits,
    uploadLimit: options.uploadLimit,
    orderLimits: options.orderLimits ?? defaults.orderLimits,
    mapTileUrl: options.mapTileUrl,
  })
  await app.register(payments, { settings: paymentSettings, provider })
  return app
}
