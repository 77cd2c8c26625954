import { existsSync } from 'node:fs'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import {
  DEFAULT_PG_CONNECT_TIMEOUT_MS,
  DEFAULT_PG_STATEMENT_TIMEOUT_MS,
  DEFAULT_SQLITE_BUSY_TIMEOUT_MS,
  isPostgresUrl,
  DEFAULT_SQLITE_WRITE_WAIT_MS,
} from './db/connect'
import { DEFAULT_REPLICA_MAX_LAG_MS } from './db/replicas'
import { DEFAULT_PUBLIC_CACHE_MS } from './areas/publicCache'
import { DEFAULT_DEMO_PASSWORD } from './db/seed/demo'
import { DEFAULT_SLOW_REQUEST_MS } from './plugins/accessLog'
import { DEFAULT_ORDER_LIMITS, type OrderLimits } from './orders/limits'
import { DEFAULT_BODY_TIMEOUT_MS } from './plugins/bodyDeadline'
import { DEFAULT_UNPAID_ORDER_MINUTES } from './orders/sweeper'
import { DEFAULT_STREAMS_PER_STORE } from './storeEvents/hub'
import {
  DEFAULT_STATEMENT_MINUTES,
  parseExtraChannel,
  randomPaymentSecret,
  type PaymentSettings,
} from './payments/settings'
import { DEFAULT_SMS_GATEWAY_TIMEOUT_MS, type SmsGatewaySettings } from './sms/gateway'

// false, a number of proxy hops in front of us, or the proxies' addresses (CIDR ranges allowed). The
// client address is the rightmost X-Forwarded-For entry not added by a trusted proxy.
export type TrustProxy = false | number | string[]

export interface HttpTimeouts {
  // All request headers must arrive within this, the whole request within requestMs (0: no limit),
  // and an idle kept-alive connection is closed after keepAliveMs.
  headersMs: number
  requestMs: number
  keepAliveMs: number
  // A request body still arriving after its headers must be in within this.
  bodyMs: number
}

// How SMS codes go out: the sandbox (outbox table and log; the reply tells the code) or a gateway.
export type SmsSettings = { provider: 'sandbox' } | ({ provider: 'http' } & SmsGatewaySettings)

export interface Config {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  // PostgreSQL streaming replicas for the catalogue's reads, and how far behind one may be.
  databaseReadUrls: string[]
  replicaMaxLagMs: number
  allowedOrigins: string[]
  // The origins customers open the app at; none: the address each connection came in on.
  publicOrigins: string[]
  staticDir?: string
  logLevel: string
  seedOnEmpty: boolean
  demoPassword: string
  trustProxy: TrustProxy
  httpTimeouts: HttpTimeouts
  pgConnectTimeoutMs: number
  pgStatementTimeoutMs: number
  sqliteBusyTimeoutMs: number
  // SQLite: how long a write that keeps meeting another process's write lock tries again.
  sqliteWriteWaitMs: number
  // SQLite: read-only connections in worker threads for the catalogue's reads (0: none).
  sqliteReaders: number
  // Server processes sharing the port (1: no cluster).
  workers: number
  payments: PaymentSettings
  sms: SmsSettings
  unpaidOrderMinutes: number
  // Per customer: pieces of one offer across unpaid orders, open unpaid orders, orders an hour.
  orderLimits: OrderLimits
  // How far the nearby-store query looks, in metres.
  nearbyRadiusM: number
  // A tile server for the village map (Leaflet URL template); our own neighbourhood drawing without.
  mapTileUrl?: string
  // How long public catalogue replies are kept in memory (0: not at all).
  publicCacheMs: number
  // Requests at least this slow are logged at warn.
  slowRequestMs: number
  // How long a stop waits for the requests in flight before it ends them.
  shutdownGraceMs: number
  // Most open store console streams per store in one process.
  storeStreamsPerStore: number
}

function parseCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number, at least 1`)
  return n
}

function parseOrderLimits(env: NodeJS.ProcessEnv): OrderLimits {
  return {
    unpaidPiecesMax: parseCount(
      'UNPAID_PIECES_MAX',
      env.UNPAID_PIECES_MAX,
      DEFAULT_ORDER_LIMITS.unpaidPiecesMax,
    ),
    unpaidOrdersMax: parseCount(
      'UNPAID_ORDERS_MAX',
      env.UNPAID_ORDERS_MAX,
      DEFAULT_ORDER_LIMITS.unpaidOrdersMax,
    ),
    ordersPerHourMax: parseCount(
      'ORDERS_PER_HOUR_MAX',
      env.ORDERS_PER_HOUR_MAX,
      DEFAULT_ORDER_LIMITS.ordersPerHourMax,
    ),
  }
}

function parseMinutes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const minutes = Number(value)
  if (!Number.isInteger(minutes) || minutes < 1) throw new Error(`${name} must be a whole number of minutes`)
  return minutes
}

export const DEFAULT_NEARBY_RADIUS_M = 5000
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000

function parseRadius(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_NEARBY_RADIUS_M
  const radius = Number(value)
  if (!Number.isFinite(radius) || radius <= 0 || radius > 20_000_000)
    throw new Error('NEARBY_RADIUS_M must be a positive number of metres')
  return radius
}

function parseMs(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const ms = Number(value)
  if (!Number.isInteger(ms) || ms < min)
    throw new Error(`${name} must be a whole number of milliseconds, at least ${min}`)
  return ms
}

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(value: string): boolean {
  if (PROXY_KEYWORDS.has(value)) return true
  const [address, bits, ...rest] = value.split('/')
  const family = isIP(address)
  if (!family || rest.length > 0) return false
  if (bits === undefined) return true
  const n = Number(bits)
  return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128)
}

// Trusting every hop would let any client name its own address in X-Forwarded-For, so "true" is
// refused: the operator says how many proxies there are, or which.
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim()
  if (text === '' || text === 'false') return false
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text)
  const list = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (list.length === 0 || !list.every(isProxyAddress)) {
    throw new Error('TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses')
  }
  return list
}

// Reader threads pay off with a core of their own beside the event loop's; on one core they only
// add the hand-over.
const defaultSqliteReaders = () => Math.min(2, availableParallelism() - 1)

function parseReaders(value: string | undefined): number {
  if (value === undefined || value === '') return defaultSqliteReaders()
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 64) throw new Error('SQLITE_READERS must be a number from 0 to 64')
  return n
}

function parseStreams(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_STREAMS_PER_STORE
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 100_000)
    throw new Error('STORE_STREAMS_PER_STORE must be a number from 1 to 100000')
  return n
}

function parseWorkers(value: string | undefined): number {
  if (value === undefined || value === '') return 1
  if (value === 'auto') return availableParallelism()
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new Error('WORKERS must be a number from 1 to 256, or auto')
  return n
}

export function parseHttpTimeouts(env: NodeJS.ProcessEnv): HttpTimeouts {
  const timeouts = {
    headersMs: parseMs(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000, 1),
    requestMs: parseMs(env, 'HTTP_REQUEST_TIMEOUT_MS', 60_000),
    keepAliveMs: parseMs(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 5_000, 1),
    bodyMs: parseMs(env, 'HTTP_BODY_TIMEOUT_MS', DEFAULT_BODY_TIMEOUT_MS, 1),
  }
  // Node refuses a header deadline later than the request deadline.
  if (timeouts.requestMs > 0 && timeouts.headersMs > timeouts.requestMs) {
    throw new Error('HTTP_HEADERS_TIMEOUT_MS must not exceed HTTP_REQUEST_TIMEOUT_MS')
  }
  return timeouts
}

// Replicas of a PostgreSQL primary: SQLite has none.
export function parseReadUrls(value: string | undefined, databaseUrl: string | undefined): string[] {
  const urls = (value ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
  if (urls.length === 0) return []
  if (!urls.every(isPostgresUrl))
    throw new Error('DATABASE_READ_URLS must be postgres:// addresses separated by commas')
  if (!isPostgresUrl(databaseUrl)) throw new Error('DATABASE_READ_URLS needs DATABASE_URL on PostgreSQL')
  return urls
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('PORT must be a number from 0 to 65535')
  return port
}

// The host of a tile URL template as a Content-Security-Policy source; {s} (the subdomain a
// tile server rotates through) becomes a wildcard label.
const TILE_TEMPLATE =
  /^(https?):\/\/((?:\{s\}\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::\d{1,5})?)\/[^\s;,'"]*$/

export function tileSource(template: string): string {
  const match = TILE_TEMPLATE.exec(template)
  if (!match)
    throw new Error(
      'MAP_TILE_URL must be an http(s) tile URL template, e.g. https://tiles.example.com/{z}/{x}/{y}.png',
    )
  return `${match[1]}://${match[2].replace('{s}', '*')}`
}

function parseTileUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined
  tileSource(value.trim())
  return value.trim()
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

// The token travels with every message, so the gateway is reached over HTTPS; plain HTTP only to
// this machine (a local relay, the tests' stand-in).
function parseGatewayUrl(value: string | undefined): string {
  let url: URL
  try {
    url = new URL((value ?? '').trim())
  } catch {
    throw new Error('SMS_GATEWAY_URL must be the https:// address of the SMS gateway')
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    return url.href
  }
  throw new Error('SMS_GATEWAY_URL must be an https:// address (http:// only to this machine)')
}

// An origin as a browser sends it: scheme, host and port only.
function parsePublicOrigins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((text) => {
      const url = URL.canParse(text) ? new URL(text) : undefined
      const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
      if (!url || !bare || !/^https?:$/.test(url.protocol))
        throw new Error('PUBLIC_ORIGIN must be the addresses customers open, e.g. https://shop.example.com')
      return url.origin
    })
}

function parseSms(env: NodeJS.ProcessEnv): SmsSettings {
  const provider = (env.SMS_PROVIDER ?? '').trim()
  if (provider === '' || provider === 'sandbox') return { provider: 'sandbox' }
  if (provider !== 'http') throw new Error('SMS_PROVIDER must be sandbox or http')
  const token = (env.SMS_GATEWAY_TOKEN ?? '').trim()
  if (!token) throw new Error('SMS_GATEWAY_TOKEN must be set for SMS_PROVIDER=http')
  return {
    provider: 'http',
    url: parseGatewayUrl(env.SMS_GATEWAY_URL),
    token,
    timeoutMs: parseMs(env, 'SMS_GATEWAY_TIMEOUT_MS', DEFAULT_SMS_GATEWAY_TIMEOUT_MS, 1),
  }
}

export const PAYMENT_SECRET_MIN_LENGTH = 32

/**
 * With NODE_ENV=production the server starts only when the operator chose how codes go out (the
 * sandbox tells every code to whoever asks) and gave the payment secret: one line naming what is
 * missing, or undefined. Outside production the sandbox and a secret made at start stand in.
 */
export function productionRefusal(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.NODE_ENV !== 'production') return undefined
  const missing: string[] = []
  if (!(env.SMS_PROVIDER ?? '').trim())
    missing.push('SMS_PROVIDER (http with SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN, or sandbox on purpose)')
  if ((env.PAYMENT_SECRET ?? '').length < PAYMENT_SECRET_MIN_LENGTH)
    missing.push(`PAYMENT_SECRET (at least ${PAYMENT_SECRET_MIN_LENGTH} characters)`)
  // The demo accounts (merchants among them) would otherwise open with a password anyone can read.
  if (env.SEED_ON_EMPTY !== '0' && !env.DEMO_PASSWORD)
    missing.push('DEMO_PASSWORD (for the demo accounts an empty database is seeded with, or SEED_ON_EMPTY=0)')
  return missing.length ? `NODE_ENV=production needs ${missing.join(' and ')}` : undefined
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const defaultStatic = resolve('app/dist')
  return {
    port: parsePort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseReadUrls: parseReadUrls(env.DATABASE_READ_URLS, env.DATABASE_URL),
    replicaMaxLagMs: parseMs(env, 'REPLICA_MAX_LAG_MS', DEFAULT_REPLICA_MAX_LAG_MS),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    publicOrigins: parsePublicOrigins(env.PUBLIC_ORIGIN),
    staticDir: env.STATIC_DIR
      ? resolve(env.STATIC_DIR)
      : existsSync(defaultStatic)
        ? defaultStatic
        : undefined,
    logLevel: env.LOG_LEVEL || 'info',
    publicCacheMs: parseMs(env, 'PUBLIC_CACHE_MS', DEFAULT_PUBLIC_CACHE_MS),
    slowRequestMs: parseMs(env, 'SLOW_REQUEST_MS', DEFAULT_SLOW_REQUEST_MS, 1),
    shutdownGraceMs: parseMs(env, 'SHUTDOWN_GRACE_MS', DEFAULT_SHUTDOWN_GRACE_MS),
    seedOnEmpty: env.SEED_ON_EMPTY !== '0',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    httpTimeouts: parseHttpTimeouts(env),
    pgConnectTimeoutMs: parseMs(env, 'PG_CONNECT_TIMEOUT_MS', DEFAULT_PG_CONNECT_TIMEOUT_MS, 1),
    pgStatementTimeoutMs: parseMs(env, 'PG_STATEMENT_TIMEOUT_MS', DEFAULT_PG_STATEMENT_TIMEOUT_MS),
    sqliteBusyTimeoutMs: parseMs(env, 'SQLITE_BUSY_TIMEOUT_MS', DEFAULT_SQLITE_BUSY_TIMEOUT_MS),
    sqliteWriteWaitMs: parseMs(env, 'SQLITE_WRITE_WAIT_MS', DEFAULT_SQLITE_WRITE_WAIT_MS),
    sqliteReaders: parseReaders(env.SQLITE_READERS),
    workers: parseWorkers(env.WORKERS),
    payments: {
      // Unset outside production: the primary makes one at start and hands it to its workers.
      secret: env.PAYMENT_SECRET || randomPaymentSecret(),
      statementMinutes: parseMinutes(
        'PAYMENT_STATEMENT_MINUTES',
        env.PAYMENT_STATEMENT_MINUTES,
        DEFAULT_STATEMENT_MINUTES,
      ),
      notInstalled: (env.PAY_SANDBOX_NOT_INSTALLED ?? '')
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean),
      extraChannel: parseExtraChannel(env.PAY_SANDBOX_EXTRA_CHANNEL),
    },
    sms: parseSms(env),
    unpaidOrderMinutes: parseMinutes(
      'UNPAID_ORDER_MINUTES',
      env.UNPAID_ORDER_MINUTES,
      DEFAULT_UNPAID_ORDER_MINUTES,
    ),
    orderLimits: parseOrderLimits(env),
    nearbyRadiusM: parseRadius(env.NEARBY_RADIUS_M),
    mapTileUrl: parseTileUrl(env.MAP_TILE_URL),
    storeStreamsPerStore: parseStreams(env.STORE_STREAMS_PER_STORE),
  }
}
