import { existsSync, realpathSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import pino from 'pino'
import { buildApp } from './app'
import { deleteExpiredSessions } from './auth/sessions'
import { loadConfig } from './config'
import { openDatabase } from './db/connect'
import { migrate } from './db/migrate'
import { seedDemo } from './db/seed'

const config = loadConfig()

const db = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
await migrate(db)
const seeded =
  config.seedOnEmpty && (await seedDemo(db, config.dataDir, { demoPassword: config.demoPassword }))

const app = await buildApp({
  db,
  dataDir: config.dataDir,
  // stdout carries only the listening line (scripts wait for it); logs go to stderr.
  logger: { level: config.logLevel, stream: pino.destination(2) },
  allowedOrigins: config.allowedOrigins,
  // app/dist is a link that a rebuild swaps; each server keeps serving the build it started with.
  staticDir:
    config.staticDir && existsSync(config.staticDir) ? realpathSync(config.staticDir) : config.staticDir,
  trustProxy: config.trustProxy,
  payments: config.payments,
  nearbyRadiusM: config.nearbyRadiusM,
})

if (seeded) app.log.info('seeded the empty database with demo data')

await app.listen({ port: config.port, host: config.host })
const { port } = app.server.address() as AddressInfo
const host = config.host.includes(':') ? `[${config.host}]` : config.host
process.stdout.write(`Orvanta server listening on http://${host}:${port}\n`)

// Expired sessions are refused anyway; sweeping them only keeps the table small.
const SWEEP_EVERY_MS = 6 * 60 * 60 * 1000
async function sweepSessions(): Promise<void> {
  await deleteExpiredSessions(db).catch((error) => app.log.warn({ err: error }, 'session sweep failed'))
}
await sweepSessions()
const sweeper = setInterval(() => void sweepSessions(), SWEEP_EVERY_MS)
sweeper.unref()

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) {
    // A second signal means the operator will not wait for open requests.
    process.exit(1)
  }
  closing = true
  clearInterval(sweeper)
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
    await db.destroy()
    process.exit(0)
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
