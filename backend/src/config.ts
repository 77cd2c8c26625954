import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { DEFAULT_DEMO_PASSWORD } from './db/seed/demo'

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
  // How far the nearby-store query looks, in metres.
  nearbyRadiusM: number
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
    nearbyRadiusM: parseRadius(env.NEARBY_RADIUS_M),
  }
}
