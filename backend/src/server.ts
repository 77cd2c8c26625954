import cluster, { type Worker } from 'node:cluster'
import { existsSync, realpathSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import pino from 'pino'
import { buildApp } from './app'
import { deleteExpiredSessions } from './auth/sessions'
import { loadConfig, productionRefusal, settingsHelp, type Config } from './config'
import { isPostgresUrl, sqliteFile } from './db/connect'
import { openShopDatabase } from './shopDatabase'
import { openSqliteReaders } from './db/readers'
import { openCatalogueReplicas } from './db/replicas'
import { everyWithLease } from './db/lease'
import { migrate } from './db/migrate'
import { moveFilesIntoStore } from './pictures/moveFiles'
import { databasePictureStore } from './pictures/store'
import { seedDemo } from './seed'
import { startUnpaidOrderSweeper } from './orders/sweeper'
import { sweepLimits } from './limits'
import { sweepCodes } from './sms/codes'
import { sweepChanges } from './storeEvents/changes'
import { sweepStatements } from './payments/repository'
import { startRefundSweeper } from './payments/refundSweeper'
import { httpSms } from './sms/gateway'

// A setting that is wrong or missing is one line on stderr, not a stack trace. Settings are
// environment variables; the one argument is --help, which lists them and starts nothing.
function settingsOrExit(): Config {
  const [argument] = process.argv.slice(2)
  if (argument === '--help' || argument === '-h') {
    process.stdout.write(settingsHelp())
    process.exit(0)
  }
  try {
    if (argument !== undefined)
      throw new Error(`unknown argument ${argument}: settings are environment variables (--help lists them)`)
    const refusal = productionRefusal()
    if (refusal) throw new Error(refusal)
    return loadConfig()
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`)
    process.exit(1)
  }
}

const config = settingsOrExit()
const log = pino({ level: config.logLevel }, pino.destination(2))

function listeningLine(port: number): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  return `Orvanta server listening on http://${host}:${port}\n`
}

// Migrating and seeding run once, before any process serves, and without the statement timeout:
// building an index on a large table may take longer than any request should.
async function prepareDatabase(settings: Config): Promise<boolean> {
  const db = openShopDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    connectTimeoutMs: settings.pgConnectTimeoutMs,
    statementTimeoutMs: 0,
    busyTimeoutMs: Math.max(settings.sqliteBusyTimeoutMs, 5000),
    onConnectionError: (error) => log.warn({ err: error }, 'database connection lost'),
  })
  try {
    await migrate(db)
    const moved = await moveFilesIntoStore(db, databasePictureStore(db), settings.dataDir)
    if (moved > 0) log.info({ moved }, 'moved the pictures of the data folder into the database')
    return settings.seedOnEmpty && (await seedDemo(db, { demoPassword: settings.demoPassword }))
  } finally {
    await db.destroy()
  }
}

// Expired sessions, spent SMS codes and expired payment statements are refused anyway and ended
// rate-limit windows count nothing; sweeping them only keeps the tables small, so one process
// does it for all.
const SWEEP_EVERY_MS = 60 * 60 * 1000
// A console away longer than a day reads its orders again instead of replaying what it missed.
const STORE_CHANGES_KEPT_MS = 24 * 60 * 60 * 1000

async function serve(settings: Config, announce: boolean): Promise<void> {
  // Taken from the very start, so a stop that comes while the server starts is a stop, not a kill.
  let stopSignal: string | undefined
  let onStop = (signal: string) => void (stopSignal ??= signal)
  process.on('SIGINT', () => onStop('SIGINT'))
  process.on('SIGTERM', () => onStop('SIGTERM'))
  const db = openShopDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    connectTimeoutMs: settings.pgConnectTimeoutMs,
    statementTimeoutMs: settings.pgStatementTimeoutMs,
    busyTimeoutMs: settings.sqliteBusyTimeoutMs,
    writeWaitMs: settings.sqliteWriteWaitMs,
    onConnectionError: (error) => log.warn({ err: error }, 'database connection lost'),
    checkpointsOnThread: true,
  })
  const replicas =
    settings.databaseReadUrls.length > 0
      ? openCatalogueReplicas(db, {
          urls: settings.databaseReadUrls,
          maxLagMs: settings.replicaMaxLagMs,
          connectTimeoutMs: settings.pgConnectTimeoutMs,
          statementTimeoutMs: settings.pgStatementTimeoutMs,
          onChange: (status) =>
            (status.state === 'serving' ? log.info : log.warn).call(log, status, 'catalogue replica'),
        })
      : undefined
  const catalogueDb =
    replicas?.db ??
    (settings.sqliteReaders > 0 && !isPostgresUrl(settings.databaseUrl)
      ? openSqliteReaders(sqliteFile(settings.dataDir), settings.sqliteReaders, settings.sqliteBusyTimeoutMs)
      : undefined)
  const app = await buildApp({
    db,
    catalogueDb,
    // stdout carries only the listening line (scripts wait for it); logs go to stderr.
    logger: { level: settings.logLevel, stream: pino.destination(2) },
    allowedOrigins: settings.allowedOrigins,
    publicOrigins: settings.publicOrigins,
    // app/dist is a link that a rebuild swaps; each server keeps serving the build it started with.
    staticDir:
      settings.staticDir && existsSync(settings.staticDir)
        ? realpathSync(settings.staticDir)
        : settings.staticDir,
    trustProxy: settings.trustProxy,
    httpTimeouts: settings.httpTimeouts,
    payments: settings.payments,
    orderLimits: settings.orderLimits,
    sms: settings.sms.provider === 'http' ? httpSms(settings.sms) : undefined,
    nearbyRadiusM: settings.nearbyRadiusM,
    mapTileUrl: settings.mapTileUrl,
    publicCacheMs: settings.publicCacheMs,
    slowRequestMs: settings.slowRequestMs,
    storeEvents: { streamsPerStore: settings.storeStreamsPerStore },
  })

  await app.listen({ port: settings.port, host: settings.host })
  if (announce) process.stdout.write(listeningLine((app.server.address() as AddressInfo).port))

  const sweeper = everyWithLease(
    db,
    {
      name: 'sweep-sessions-and-limits',
      everyMs: SWEEP_EVERY_MS,
      onError: (error) => app.log.warn({ err: error }, 'sweep failed'),
    },
    async () => {
      await deleteExpiredSessions(db)
      await sweepLimits(db)
      await sweepCodes(db)
      await sweepChanges(db, Date.now() - STORE_CHANGES_KEPT_MS)
      await sweepStatements(db)
    },
  )
  void sweeper.runOnce()
  const unpaidOrders = startUnpaidOrderSweeper(db, {
    minutes: settings.unpaidOrderMinutes,
    onError: (error) => app.log.warn({ err: error }, 'unpaid-order sweep failed'),
    onSwept: (cancelled) => cancelled && app.log.info({ cancelled }, 'cancelled unpaid orders'),
  })
  // Counts only: the provider's errors stay in the refunds table, for `admin refunds`.
  const refunds = startRefundSweeper(db, app.paymentProvider, {
    onError: (error) => app.log.warn({ err: error }, 'refund retry failed'),
    onRetried: (outcome) => app.log.info(outcome, 'asked again for unconfirmed refunds'),
  })

  let closing = false
  // A stop: health checks fail from now on, the port is closed, every request already taken is
  // answered (its connection closed after it), and only after SHUTDOWN_GRACE_MS are the ones
  // still open cut off. The exit code says which: 0 when every request was answered.
  async function shutdown(signal: string): Promise<void> {
    if (closing) {
      // A worker hears a signal twice (from the terminal's process group and from the primary);
      // only the primary decides not to wait.
      if (cluster.isWorker) return
      // A second signal means the operator will not wait for open requests.
      process.exit(1)
    }
    closing = true
    app.log.info({ signal, graceMs: settings.shutdownGraceMs }, 'shutting down')
    app.health.stopping()
    let cutOff = false
    const grace = setTimeout(() => {
      cutOff = true
      app.log.warn('requests still open when the grace time ran out; closing them')
      app.server.closeAllConnections()
    }, settings.shutdownGraceMs)
    try {
      await Promise.all([app.close(), sweeper.stop(), unpaidOrders.stop(), refunds.stop()])
      clearTimeout(grace)
      await (replicas ?? catalogueDb)?.destroy()
      await db.destroy()
      process.exit(cutOff ? 1 : 0)
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  onStop = (signal) => void shutdown(signal)
  if (stopSignal) onStop(stopSignal)
  // A worker whose primary died (kill -9) gets no more connections; it finishes what it has.
  if (cluster.isWorker) process.on('disconnect', () => closing || void shutdown('primary gone'))
}

// A worker closing its database after the grace time still needs a moment.
const PRIMARY_WAIT_MARGIN_MS = 5000

// The primary forks the workers, which share its port, and starts a new one when one dies.
function runPrimary(workers: number, shutdownGraceMs: number): void {
  let announced = false
  let stopping = false
  const restarts: number[] = []
  // Our own count: cluster.workers may still list a worker whose exit we are being told of.
  const alive = new Set<Worker>()
  // A worker that was still starting when the stop came has nothing to finish.
  const listening = new Set<Worker>()

  // Every worker signs and checks statements with the one secret, made here when none was set.
  const fork = (): void => {
    alive.add(cluster.fork({ ORVANTA_WORKER: '1', PAYMENT_SECRET: config.payments.secret }))
  }
  cluster.on('listening', (worker, address) => {
    listening.add(worker)
    if (announced) return
    announced = true
    process.stdout.write(listeningLine(address.port))
  })
  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker)
    if (stopping) {
      if (code !== 0 && listening.has(worker)) failedStops++
      if (alive.size === 0) process.exit(failedStops > 0 ? 1 : 0)
      return
    }
    listening.delete(worker)
    log.error({ workerPid: worker.process.pid, code, signal }, 'worker died')
    // A worker that cannot start at all would otherwise be forked without end.
    const now = Date.now()
    restarts.push(now)
    while (restarts.length > 0 && restarts[0] < now - 60_000) restarts.shift()
    if (restarts.length > workers * 5) {
      log.fatal('workers keep dying; giving up')
      process.exit(1)
    }
    setTimeout(() => stopping || fork(), 200)
  })

  // Each worker stops as a single process does; the primary leaves once they all have, or kills
  // what is left a little after their grace time.
  let failedStops = 0
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      for (const worker of alive) worker.process.kill('SIGKILL')
      process.exit(1)
    }
    stopping = true
    log.info({ signal }, 'shutting down')
    if (alive.size === 0) process.exit(0)
    for (const worker of alive) worker.process.kill('SIGTERM')
    setTimeout(() => {
      log.error({ workers: alive.size }, 'workers still running after their grace time; killing them')
      for (const worker of alive) worker.process.kill('SIGKILL')
      process.exit(1)
    }, shutdownGraceMs + PRIMARY_WAIT_MARGIN_MS).unref()
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  for (let i = 0; i < workers; i++) fork()
}

if (cluster.isPrimary) {
  if (!process.env.PAYMENT_SECRET)
    log.warn(
      'PAYMENT_SECRET not set: statements are signed with a secret made at start, good until the server stops',
    )
  const seeded = await prepareDatabase(config)
  if (seeded) log.info('seeded the empty database with demo data')
  if (config.workers > 1) runPrimary(config.workers, config.shutdownGraceMs)
  else await serve(config, true)
} else {
  await serve(config, false)
}
