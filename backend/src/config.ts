// The server's settings: every environment variable it reads, with its type, default, limits and
// one line of help, in one schema. `loadConfig` reads them with it, `--help` and the README's
// table list them from it. The areas and plugins take what they need as options; nothing below
// the programs reads the environment or this file.
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { Type } from 'typebox'
import {
  commaList,
  decoded,
  flag,
  milliseconds,
  minutes,
  numberOr,
  oneOf,
  positiveNumber,
  Refused,
  text,
  wholeNumber,
} from './settings/kinds'
import { helpText, markdownTable } from './settings/help'
import { readSetting, readSettings, type Environment } from './settings/read'

const isPostgres = (url: string) => /^postgres(ql)?:\/\//i.test(url)

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(value: string): boolean {
  if (PROXY_KEYWORDS.has(value)) return true
  const [address, bits, ...rest] = value.split('/')
  const family = isIP(address)
  if (!family || rest.length > 0) return false
  if (bits === undefined) return true
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

// false, a number of proxy hops in front of us, or the proxies' addresses (CIDR ranges allowed). The
// client address is the rightmost X-Forwarded-For entry not added by a trusted proxy.
export type TrustProxy = false | number | string[]

// Trusting every hop would let any client name its own address in X-Forwarded-For, so "true" is
// refused: the operator says how many proxies there are, or which.
function trustProxyOf(text: string): TrustProxy {
  if (text === '' || text === 'false') return false
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text)
  const list = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (list.length === 0 || !list.every(isProxyAddress)) throw new Refused()
  return list
}

// An origin as a browser sends it: scheme, host and port only.
function originsOf(text: string): string[] {
  return text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((item) => {
      const url = URL.canParse(item) ? new URL(item) : undefined
      const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
      if (!url || !bare || !/^https?:$/.test(url.protocol)) throw new Refused()
      return url.origin
    })
}

// A Leaflet tile URL template whose host the page policy can name: {s} (the subdomain a tile
// server rotates through) may only be the first label.
const TILE_TEMPLATE = /^https?:\/\/(?:\{s\}\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::\d{1,5})?\/[^\s;,'"]*$/

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

// The token travels with every message, so the gateway is reached over HTTPS; plain HTTP only to
// this machine (a local relay, the tests' stand-in).
function gatewayUrlOf(text: string): string | undefined {
  if (text === '') return undefined
  const url = URL.canParse(text) ? new URL(text) : undefined
  if (url?.protocol === 'https:' || (url?.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)))
    return url.href
  throw new Refused()
}

/** "unionpay:银联云闪付" → { id, description }; a bare id is its own name. */
function channelOf(text: string): { id: string; description: string } | undefined {
  if (text === '') return undefined
  const [id, ...name] = text.split(':')
  return { id: id.trim(), description: name.join(':').trim() || id.trim() }
}

/** Every setting of the server. A new one is one entry here, read in `loadConfig` below. */
export const SETTINGS = Type.Object({
  PORT: wholeNumber({
    description: 'The port the server listens on; 0 picks a free one.',
    default: 8080,
    minimum: 0,
    maximum: 65535,
  }),
  HOST: text({
    description: 'The address it listens on (0.0.0.0: every network).',
    default: '127.0.0.1',
    takes: 'an IP address or host name',
  }),
  DATA_DIR: text({
    description: "The SQLite file; a former folder's files/ pictures are copied into the database.",
    default: './data',
    takes: 'a folder',
  }),
  DATABASE_URL: Type.Optional(
    decoded(
      { description: 'A PostgreSQL database instead of SQLite.', takes: 'a postgres:// address' },
      (value) => {
        if (value !== '' && !isPostgres(value)) throw new Refused()
        return value || undefined
      },
    ),
  ),
  DATABASE_READ_URLS: decoded(
    {
      description: "PostgreSQL streaming replicas for the catalogue's reads, each in turn.",
      defaultText: 'none',
      takes: 'postgres:// addresses separated by commas',
    },
    (value) => {
      const urls = value
        .split(',')
        .map((url) => url.trim())
        .filter(Boolean)
      if (!urls.every(isPostgres)) throw new Refused()
      return urls
    },
  ),
  REPLICA_MAX_LAG_MS: milliseconds({
    description: 'How far behind the primary a replica may be and still answer.',
    default: 2000,
    minimum: 0,
  }),
  STATIC_DIR: Type.Optional(
    text({
      description: 'The built app the server serves at /.',
      defaultText: 'app/dist when built',
      takes: 'a folder',
    }),
  ),
  LOG_LEVEL: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
    description: 'The lowest level logged (on stderr); debug logs every request.',
    default: 'info',
  }),
  SLOW_REQUEST_MS: milliseconds({
    description: 'Requests at least this slow are logged at warn; server errors at error.',
    default: 1000,
    minimum: 1,
  }),
  SEED_ON_EMPTY: flag({
    description: 'Seed the demo shop into an empty database (0: never).',
    default: true,
  }),
  DEMO_PASSWORD: text({
    description: 'The password of the seeded accounts; production seeds only with one chosen.',
    default: 'orvanta123',
    verbatim: true,
  }),
  SHUTDOWN_GRACE_MS: milliseconds({
    description: 'How long a stop waits for the requests in flight before it cuts them off.',
    default: 10_000,
    minimum: 0,
  }),
  WORKERS: numberOr('auto', {
    description: 'Server processes on one port (auto: one per core).',
    default: 1,
    minimum: 1,
    maximum: 256,
  }),
  PUBLIC_ORIGIN: decoded(
    {
      description: 'The origins customers open the app at; a POST from any other is refused.',
      defaultText: 'the address reached',
      takes: 'the addresses customers open, e.g. https://shop.example.com',
    },
    originsOf,
  ),
  ALLOWED_ORIGINS: commaList({
    description: 'Other origins allowed to POST (another front end).',
    takes: 'comma-separated origins',
  }),
  TRUST_PROXY: decoded(
    {
      description: 'The reverse proxies in front, whose forwarded headers are then believed.',
      defaultText: 'off',
      takes: 'a number of proxy hops or a comma-separated list of proxy addresses',
    },
    trustProxyOf,
  ),
  HTTP_HEADERS_TIMEOUT_MS: milliseconds({
    description: 'A client must have sent all request headers within this.',
    default: 10_000,
    minimum: 1,
  }),
  HTTP_REQUEST_TIMEOUT_MS: milliseconds({
    description: 'The whole request within this (0: no limit; not below the headers time-out).',
    default: 60_000,
    minimum: 0,
  }),
  HTTP_KEEP_ALIVE_TIMEOUT_MS: milliseconds({
    description: 'An idle kept-alive connection is closed after this.',
    default: 5000,
    minimum: 1,
  }),
  HTTP_BODY_TIMEOUT_MS: milliseconds({
    description: 'A request body still arriving after its headers must be in within this (408).',
    default: 10_000,
    minimum: 1,
  }),
  PUBLIC_CACHE_MS: milliseconds({
    description: 'How long public catalogue replies are kept in memory (0: not at all).',
    default: 2000,
    minimum: 0,
  }),
  PG_CONNECT_TIMEOUT_MS: milliseconds({
    description: 'PostgreSQL: a new connection not made within this fails the request.',
    default: 5000,
    minimum: 1,
  }),
  PG_STATEMENT_TIMEOUT_MS: milliseconds({
    description: 'PostgreSQL: a statement running longer is cancelled (0: no limit).',
    default: 5000,
    minimum: 0,
  }),
  SQLITE_READERS: Type.Optional(
    wholeNumber({
      description: 'SQLite: read-only connections in worker threads for the catalogue reads.',
      defaultText: '2 (0 on one core)',
      minimum: 0,
      maximum: 64,
    }),
  ),
  SQLITE_BUSY_TIMEOUT_MS: milliseconds({
    description: "SQLite: how long one try of a write waits for another process's write lock.",
    default: 200,
    minimum: 0,
  }),
  SQLITE_WRITE_WAIT_MS: milliseconds({
    description: 'SQLite: how long a write kept from the lock tries again before a 503.',
    default: 3000,
    minimum: 0,
  }),
  NODE_ENV: Type.Optional(
    text({
      description: 'production: refuse to start without SMS_PROVIDER and PAYMENT_SECRET.',
      takes: 'production, or anything else',
    }),
  ),
  SMS_PROVIDER: Type.Optional(
    oneOf(['sandbox', 'http'], {
      description: 'How codes go out: the sandbox (shown to the customer) or the HTTP gateway.',
      defaultText: 'sandbox outside production',
    }),
  ),
  SMS_GATEWAY_URL: decoded(
    {
      description: 'http: where each code is POSTed as JSON { phone, code }.',
      defaultText: 'none',
      takes: 'an https:// address of the SMS gateway (http:// only to this machine)',
    },
    gatewayUrlOf,
  ),
  SMS_GATEWAY_TOKEN: Type.Optional(
    text({ description: 'http: sent as Authorization: Bearer <token>; never logged.' }),
  ),
  SMS_GATEWAY_TIMEOUT_MS: milliseconds({
    description: 'http: how long one try may take.',
    default: 5000,
    minimum: 1,
  }),
  PAYMENT_SECRET: Type.Optional(
    text({
      description: 'Signs payment statements (32 characters at least in production); never logged.',
      defaultText: 'made at start',
      verbatim: true,
    }),
  ),
  PAYMENT_STATEMENT_MINUTES: minutes({
    description: 'How long a payment statement may be confirmed after it was handed out.',
    default: 15,
  }),
  UNPAID_ORDER_MINUTES: minutes({
    description: 'An order paid online still unpaid this long after it was placed is cancelled.',
    default: 30,
  }),
  PAY_SANDBOX_NOT_INSTALLED: commaList({
    description: 'Sandbox: payment channels the phone reports as not installed.',
    takes: 'comma-separated channel ids, e.g. alipay',
  }),
  PAY_SANDBOX_EXTRA_CHANNEL: decoded(
    {
      description: 'Sandbox: one more channel the phone offers, which the app does not support.',
      defaultText: 'none',
      takes: 'id:name, e.g. unionpay:银联',
    },
    channelOf,
  ),
  UNPAID_PIECES_MAX: wholeNumber({
    description: "Pieces of one offer across a customer's unpaid orders.",
    default: 20,
    minimum: 1,
  }),
  UNPAID_ORDERS_MAX: wholeNumber({
    description: 'Unpaid orders a customer may have open at once.',
    default: 5,
    minimum: 1,
  }),
  ORDERS_PER_HOUR_MAX: wholeNumber({
    description: 'Orders a customer may place an hour.',
    default: 60,
    minimum: 1,
  }),
  NEARBY_RADIUS_M: positiveNumber({
    description: 'How far the nearby-store query looks.',
    default: 5000,
    maximum: 20_000_000,
    unit: 'metres',
  }),
  MAP_TILE_URL: decoded(
    {
      description: "A tile server for the village map; without, the server's own neighbourhood.",
      defaultText: 'none',
      takes: 'an http(s) tile URL template, e.g. https://tiles.example.com/{z}/{x}/{y}.png',
    },
    (value) => {
      if (value !== '' && !TILE_TEMPLATE.test(value)) throw new Refused()
      return value || undefined
    },
  ),
  STORE_STREAMS_PER_STORE: wholeNumber({
    description: 'Most open store console streams per store in one process.',
    default: 20,
    minimum: 1,
    maximum: 100_000,
  }),
})

/** The defaults of the schema, for what is built without reading the environment (tests, tools). */
export const DEFAULTS = readSettings(SETTINGS, {})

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
export type SmsSettings =
  { provider: 'sandbox' } | { provider: 'http'; url: string; token: string; timeoutMs: number }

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
  sqliteWriteWaitMs: number
  sqliteReaders: number
  workers: number
  payments: {
    secret: string
    statementMinutes: number
    notInstalled: string[]
    extraChannel?: { id: string; description: string }
  }
  sms: SmsSettings
  unpaidOrderMinutes: number
  orderLimits: { unpaidPiecesMax: number; unpaidOrdersMax: number; ordersPerHourMax: number }
  nearbyRadiusM: number
  mapTileUrl?: string
  publicCacheMs: number
  slowRequestMs: number
  // How long a stop waits for the requests in flight before it ends them.
  shutdownGraceMs: number
  storeStreamsPerStore: number
}

export const randomPaymentSecret = (): string => randomBytes(32).toString('base64url')

// Reader threads pay off with a core of their own beside the event loop's; on one core they only
// add the hand-over.
const defaultSqliteReaders = () => Math.min(2, availableParallelism() - 1)

export const PAYMENT_SECRET_MIN_LENGTH = 32

/**
 * With NODE_ENV=production the server starts only when the operator chose how codes go out (the
 * sandbox tells every code to whoever asks) and gave the payment secret: one line naming what is
 * missing, or undefined. Outside production the sandbox and a secret made at start stand in.
 */
export function productionRefusal(env: Environment = process.env): string | undefined {
  if (env.NODE_ENV !== 'production') return undefined
  const missing: string[] = []
  if (!(env.SMS_PROVIDER ?? '').trim())
    missing.push('SMS_PROVIDER (http with SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN, or sandbox on purpose)')
  if ((env.PAYMENT_SECRET ?? '').length < PAYMENT_SECRET_MIN_LENGTH)
    missing.push(`PAYMENT_SECRET (at least ${PAYMENT_SECRET_MIN_LENGTH} characters)`)
  // The demo accounts (merchants among them) would otherwise open with a password anyone can read.
  const seeding = readSetting('SEED_ON_EMPTY', SETTINGS.properties.SEED_ON_EMPTY, env.SEED_ON_EMPTY)
  if (seeding && !env.DEMO_PASSWORD)
    missing.push('DEMO_PASSWORD (for the demo accounts an empty database is seeded with, or SEED_ON_EMPTY=0)')
  return missing.length ? `NODE_ENV=production needs ${missing.join(' and ')}` : undefined
}

/** The settings of the environment, shaped as the server takes them; throws one line when one is wrong. */
export function loadConfig(env: Environment = process.env): Config {
  const s = readSettings(SETTINGS, env)
  // Node refuses a header deadline later than the request deadline.
  if (s.HTTP_REQUEST_TIMEOUT_MS > 0 && s.HTTP_HEADERS_TIMEOUT_MS > s.HTTP_REQUEST_TIMEOUT_MS)
    throw new Error('HTTP_HEADERS_TIMEOUT_MS must not exceed HTTP_REQUEST_TIMEOUT_MS')
  // Replicas of a PostgreSQL primary: SQLite has none.
  if (s.DATABASE_READ_URLS.length > 0 && !s.DATABASE_URL)
    throw new Error('DATABASE_READ_URLS needs DATABASE_URL on PostgreSQL')
  const defaultStatic = resolve('app/dist')
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    databaseReadUrls: s.DATABASE_READ_URLS,
    replicaMaxLagMs: s.REPLICA_MAX_LAG_MS,
    allowedOrigins: s.ALLOWED_ORIGINS,
    publicOrigins: s.PUBLIC_ORIGIN,
    staticDir: s.STATIC_DIR ? resolve(s.STATIC_DIR) : existsSync(defaultStatic) ? defaultStatic : undefined,
    logLevel: s.LOG_LEVEL,
    slowRequestMs: s.SLOW_REQUEST_MS,
    shutdownGraceMs: s.SHUTDOWN_GRACE_MS,
    seedOnEmpty: s.SEED_ON_EMPTY,
    demoPassword: s.DEMO_PASSWORD,
    workers: s.WORKERS === 'auto' ? availableParallelism() : s.WORKERS,
    trustProxy: s.TRUST_PROXY,
    httpTimeouts: {
      headersMs: s.HTTP_HEADERS_TIMEOUT_MS,
      requestMs: s.HTTP_REQUEST_TIMEOUT_MS,
      keepAliveMs: s.HTTP_KEEP_ALIVE_TIMEOUT_MS,
      bodyMs: s.HTTP_BODY_TIMEOUT_MS,
    },
    publicCacheMs: s.PUBLIC_CACHE_MS,
    pgConnectTimeoutMs: s.PG_CONNECT_TIMEOUT_MS,
    pgStatementTimeoutMs: s.PG_STATEMENT_TIMEOUT_MS,
    sqliteReaders: s.SQLITE_READERS ?? defaultSqliteReaders(),
    sqliteBusyTimeoutMs: s.SQLITE_BUSY_TIMEOUT_MS,
    sqliteWriteWaitMs: s.SQLITE_WRITE_WAIT_MS,
    sms: smsOf(s),
    payments: {
      // Unset outside production: the primary makes one at start and hands it to its workers.
      secret: s.PAYMENT_SECRET ?? randomPaymentSecret(),
      statementMinutes: s.PAYMENT_STATEMENT_MINUTES,
      notInstalled: s.PAY_SANDBOX_NOT_INSTALLED,
      extraChannel: s.PAY_SANDBOX_EXTRA_CHANNEL,
    },
    unpaidOrderMinutes: s.UNPAID_ORDER_MINUTES,
    orderLimits: {
      unpaidPiecesMax: s.UNPAID_PIECES_MAX,
      unpaidOrdersMax: s.UNPAID_ORDERS_MAX,
      ordersPerHourMax: s.ORDERS_PER_HOUR_MAX,
    },
    nearbyRadiusM: s.NEARBY_RADIUS_M,
    mapTileUrl: s.MAP_TILE_URL,
    storeStreamsPerStore: s.STORE_STREAMS_PER_STORE,
  }
}

function smsOf(s: typeof DEFAULTS): SmsSettings {
  if (s.SMS_PROVIDER !== 'http') return { provider: 'sandbox' }
  if (!s.SMS_GATEWAY_TOKEN) throw new Error('SMS_GATEWAY_TOKEN must be set for SMS_PROVIDER=http')
  if (!s.SMS_GATEWAY_URL) throw new Error('SMS_GATEWAY_URL must be set for SMS_PROVIDER=http')
  return {
    provider: 'http',
    url: s.SMS_GATEWAY_URL,
    token: s.SMS_GATEWAY_TOKEN,
    timeoutMs: s.SMS_GATEWAY_TIMEOUT_MS,
  }
}

/** What `--help` prints. */
export const settingsHelp = (): string =>
  helpText(SETTINGS, 'Orvanta shop server. Its settings are environment variables (PORT=9000 npm start):')

/** The settings table of backend/README.md. */
export const settingsTable = (): string => markdownTable(SETTINGS)
