import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from './db/database'
import { registerAreas } from './areas'
import type { LoginRateLimit } from './areas/account'
import errors from './plugins/errors'
import external from './plugins/external'
import origin from './plugins/origin'
import payments, { sandboxProvider, type PaymentProvider } from './payments'
import { defaultPaymentSettings, type PaymentSettings } from './payments/settings'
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
  /** The payment provider adapter; the sandbox over `payments` when left out. */
  paymentProvider?: PaymentProvider
}

export const BODY_LIMIT = 1024 * 1024

// Passwords travel in bodies and sessions in cookies; neither may reach a log line.
const REDACT = {
  paths: [
    'req.headers.cookie',
    'req.headers.authorization',
    'res.headers["set-cookie"]',
    'password',
    '*.password',
    'body.password',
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
  const paymentSettings = options.payments ?? defaultPaymentSettings()
  const provider = options.paymentProvider ?? sandboxProvider(paymentSettings)
  // The order areas refund through it; the payment server hands out its statements.
  app.decorate('paymentProvider', provider)
  await registerAreas(app, { dataDir: options.dataDir, loginRateLimit: options.loginRateLimit })
  await app.register(payments, { settings: paymentSettings, provider })
  return app
}
