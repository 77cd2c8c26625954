import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from './db/database'
import { registerAreas } from './areas'
import type { LoginRateLimit } from './areas/account'
import type { Limit } from './limits'
import type { SmsLimits } from './sms/codes'
import { sandboxSms, type SmsProvider } from './sms/provider'
import errors from './plugins/errors'
import external from './plugins/external'
import origin from './plugins/origin'
import payments from './payments'
import type { PaymentSettings } from './payments/settings'
import session from './plugins/session'

export interface BuildAppOptions {
  db: Kysely<Database>
  dataDir: string
  logger?: boolean | Record<string, unknown>
  allowedOrigins?: string[]
  loginRateLimit?: LoginRateLimit
  staticDir?: string
  trustProxy?: boolean
  payments?: PaymentSettings
  // The nearby-store radius in metres (DEFAULT_NEARBY_RADIUS_M when not given).
  nearbyRadiusM?: number
  /** How SMS codes go out; the sandbox (outbox table and log) when none is given. */
  sms?: SmsProvider
  smsLimits?: SmsLimits
  /** Picture uploads per customer. */
  uploadLimit?: Limit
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

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // A path is matched as written: "/Guk/tsfChaxdqgk" and "/login/" both exist in this form only.
    routerOptions: { ignoreTrailingSlash: false },
  })

  await app.register(external, { bodyLimit: BODY_LIMIT, staticDir: options.staticDir })
  await app.register(errors)
  await app.register(origin, { allowedOrigins: options.allowedOrigins })
  await app.register(session, { db: options.db })
  await registerAreas(app, {
    dataDir: options.dataDir,
    loginRateLimit: options.loginRateLimit,
    nearbyRadiusM: options.nearbyRadiusM,
    sms: options.sms ?? sandboxSms(options.db),
    smsLimits: options.smsLimits,
    uploadLimit: options.uploadLimit,
  })
  await app.register(payments, { settings: options.payments })
  return app
}
