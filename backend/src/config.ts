import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { DEFAULT_DEMO_PASSWORD } from './db/seed/demo'
import { DEFAULT_UNPAID_ORDER_MINUTES } from './orders/sweeper'
import {
  DEFAULT_PAYMENT_SECRET,
  DEFAULT_STATEMENT_MINUTES,
  parseExtraChannel,
  type PaymentSettings,
} from './payments/settings'

export interface Config {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  allowedOrigins: string[]
  staticDir?: string
  logLevel: string
  seedOnEmpty: boolean
  demoPassword: string
  trustProxy: boolean
  payments: PaymentSettings
  unpaidOrderMinutes: number
  // How far the nearby-store query looks, in metres.
  nearbyRadiusM: number
}

function parseMinutes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const minutes = Number(value)
  if (!Number.isInteger(minutes) || minutes < 1) throw new Error(`${name} must be a whole number of minutes`)
  return minutes
}

export const DEFAULT_NEARBY_RADIUS_M = 5000

function parseRadius(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_NEARBY_RADIUS_M
  const radius = Number(value)
  if (!Number.isFinite(radius) || radius <= 0 || radius > 20_000_000)
    throw new Error('NEARBY_RADIUS_M must be a positive number of metres')
  return radius
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('PORT must be a number from 0 to 65535')
  return port
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const defaultStatic = resolve('app/dist')
  return {
    port: parsePort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    staticDir: env.STATIC_DIR
      ? resolve(env.STATIC_DIR)
      : existsSync(defaultStatic)
        ? defaultStatic
        : undefined,
    logLevel: env.LOG_LEVEL || 'info',
    seedOnEmpty: env.SEED_ON_EMPTY !== '0',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    payments: {
      secret: env.PAYMENT_SECRET || DEFAULT_PAYMENT_SECRET,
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
    unpaidOrderMinutes: parseMinutes(
      'UNPAID_ORDER_MINUTES',
      env.UNPAID_ORDER_MINUTES,
      DEFAULT_UNPAID_ORDER_MINUTES,
    ),
    nearbyRadiusM: parseRadius(env.NEARBY_RADIUS_M),
  }
}
