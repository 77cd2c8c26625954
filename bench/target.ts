// The process under load: the shop server on a seeded database, plus, in the same process, the
// same server without the public reply cache (what a cache miss costs), a bare Fastify route
// answering the smallest envelope and a plain static server for the floor page. Prints the four
// addresses as one JSON line, with session cookies of the demo customer.
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from '../backend/src/app'
import { loadConfig } from '../backend/src/config'
import { isPostgresUrl, sqliteFile } from '../backend/src/db/connect'
import { openShopDatabase } from '../backend/src/shopDatabase'
import { openSqliteReaders } from '../backend/src/db/readers'
import { migrate } from '../backend/src/db/migrate'
import { seedDemo } from '../backend/src/seed'
import { addBenchCustomers, generateBulkCatalogue, generateBulkOrders } from './bulkData'
import { DEMO_VILLAGE } from '../backend/src/geo/neighbourhood'
import { DEMO_CUSTOMER } from '../backend/src/seed/demo'
import { bareFloor } from './bare'
import { customerSessions } from './shopper'

const root = resolve(import.meta.dirname, '..')
const defaults = loadConfig({})
const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
// The data folder goes with the process: with a bulk catalogue it holds hundreds of megabytes.
process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }))
// Signals end it through exit too, so the folder goes whether the bench stops it or Ctrl-C does.
process.once('SIGTERM', () => process.exit(0))
process.once('SIGINT', () => process.exit(130))
const db = openShopDatabase({ dataDir, databaseUrl: process.env.DATABASE_URL, checkpointsOnThread: true })
await migrate(db)
await seedDemo(db, { demoPassword: 'orvanta123' })
// BENCH_BULK=100000 adds a large synthetic catalogue behind the demo data.
const bulk = Number(process.env.BENCH_BULK ?? 0)
if (bulk > 0) await generateBulkCatalogue(db, { goods: bulk })
// BENCH_STORES=10000 adds that many stores spread over about 40 km around the demo village.
const extraStores = Number(process.env.BENCH_STORES ?? 0)
for (let i = 0; i < extraStores; i += 500) {
  const rows = Array.from({ length: Math.min(500, extraStores - i) }, (_, k) => {
    const n = i + k
    return {
      name: `压测门店${n + 1}`,
      lng: DEMO_VILLAGE.lng + (((n * 7919) % 1000) / 1000 - 0.5) * 0.5,
      lat: DEMO_VILLAGE.lat + (((n * 104729) % 1000) / 1000 - 0.5) * 0.4,
    }
  })
  await db.insertInto('stores').values(rows).execute()
}
// BENCH_ORDERS=100000 gives the demo customer a long order history, and every offer stock enough
// for the orders the load places.
const bulkOrders = Number(process.env.BENCH_ORDERS ?? 0)
if (bulkOrders > 0) {
  const { id } = await db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', DEMO_CUSTOMER.phone)
    .executeTakeFirstOrThrow()
  await generateBulkOrders(db, { orders: bulkOrders, accountId: id })
  await db.updateTable('offers').set({ stock: 1_000_000_000 }).execute()
}

// BENCH_CUSTOMERS=N adds N customers (phones from 13700000000, the demo password), each with a
// default receiver, so the order load is many customers' and no one customer's limits are measured.
const customers = Number(process.env.BENCH_CUSTOMERS ?? 0)
if (customers > 0) await addBenchCustomers(db, customers)

// A running shop's PostgreSQL has its statistics; a fresh one would be planned blind until the
// autovacuum comes by, a minute or so into the figures. (SQLite keeps none unless told to.)
if (isPostgresUrl(process.env.DATABASE_URL)) await sql`analyze`.execute(db)

// BENCH_SQLITE_READERS=N sends the catalogue's reads to N read-only connections in worker threads.
const readers = Number(process.env.BENCH_SQLITE_READERS ?? 0)
const catalogueDb =
  readers > 0 && !isPostgresUrl(process.env.DATABASE_URL)
    ? openSqliteReaders(sqliteFile(dataDir), readers, 200)
    : undefined
const appOptions = {
  db,
  catalogueDb,
  staticDir: join(root, 'app/dist'),
  loginRateLimit: {
    perNumberAndAddress: 1e9,
    perAddress: 1e9,
    perNumber: { free: 1e9, stepMs: 0, maxDelayMs: 0, forgetMs: 60_000 },
  },
  // The load places far more orders an hour than one customer may.
  orderLimits: { ...defaults.orderLimits, ordersPerHourMax: 1e9 },
}
// As a started server keeps them; BENCH_PUBLIC_CACHE_MS=0 measures the queries themselves.
const app = await buildApp({
  ...appOptions,
  publicCacheMs: Number(process.env.BENCH_PUBLIC_CACHE_MS ?? defaults.publicCacheMs),
})
await app.listen({ port: 0, host: '127.0.0.1' })
// BENCH_MAIN_CORE with BENCH_READER_CORES: the main thread on the one, the reader threads (and
// V8's and libuv's helpers started so far) on the others. The readers start at the first read.
const mainCore = process.env.BENCH_MAIN_CORE
const readerCores = process.env.BENCH_READER_CORES
if (catalogueDb && mainCore && readerCores) {
  await catalogueDb.selectFrom('offers').select('id').limit(1).execute()
  const run = promisify(execFile)
  await run('taskset', ['-a', '-p', '-c', readerCores, String(process.pid)])
  await run('taskset', ['-p', '-c', mainCore, String(process.pid)])
}
const uncached = await buildApp({ ...appOptions, publicCacheMs: 0 })
await uncached.listen({ port: 0, host: '127.0.0.1' })

const bare = bareFloor()
await bare.listen({ port: 0, host: '127.0.0.1' })

const floor = Fastify()
await floor.register(compress)
await floor.register(fastifyStatic, { root: join(root, 'bench/floor/dist') })
await floor.listen({ port: 0, host: '127.0.0.1' })

const address = (server: typeof bare) => {
  const info = server.server.address()
  return typeof info === 'object' && info ? `http://127.0.0.1:${info.port}` : ''
}
// Sessions of the demo customer, one for each connection of a run: browsers of their own.
const cookies = await customerSessions(db, DEMO_CUSTOMER.phone, 50)
process.stdout.write(
  JSON.stringify({
    cookies,
    app: address(app as never),
    uncached: address(uncached as never),
    bare: address(bare),
    floor: address(floor),
  }) + '\n',
)
