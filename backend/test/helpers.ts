import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyServerOptions, InjectOptions, LightMyRequestResponse } from 'fastify'
import { Kysely, sql } from 'kysely'
import { afterAll } from 'vitest'
import { buildApp, type BuildAppOptions } from '../src/app'
import { openShopDatabase } from '../src/shopDatabase'
import type { Database } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { seedDemo } from '../src/seed'
import { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER } from '../src/seed/demo'
import { seeder, type Seed } from './seed'

export { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER }

/** A reply's body back as it was before the coding it was sent with (br, gzip or none). */
export const decodeBody: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
}

/** Takes away offers, then goods items, a test added to the shared catalogue. */
export async function removeCatalogueRows(
  db: Kysely<Database>,
  offers: Array<{ id: number }>,
  goodsItems: Array<{ id: number }>,
): Promise<void> {
  // Offers first: a goods item with offers left cannot go.
  for (const [table, rows] of [
    ['offers', offers],
    ['goods', goodsItems],
  ] as const) {
    const ids = rows.map((row) => row.id)
    if (ids.length > 0) await db.deleteFrom(table).where('id', 'in', ids).execute()
  }
}

export interface TestDatabase {
  db: Kysely<Database>
  dataDir: string
  /** Migrates up or down to the named migration (the latest without one). */
  migrate(to?: string): Promise<void>
  /** Runs a change of the schema itself (a dropped table) in turn with the other test files. */
  alterSchema(work: () => Promise<unknown>): Promise<void>
  /** Reads the catalogue of every schema (an introspection) in turn with the other test files. */
  readCatalogue<T>(work: () => Promise<T>): Promise<T>
  drop(): Promise<void>
}

// Kysely's migrator and introspector read the catalogue of every schema in the database; a schema
// dropped by a parallel test file in the middle of that read fails it. Migrating, introspecting and
// dropping take turns.
const SCHEMA_LOCK = 74212

async function whileSchemasHeld<T>(admin: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  return admin.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${SCHEMA_LOCK})`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_LOCK})`.execute(connection)
    }
  })
}

// A fresh, migrated database: SQLite in a temp folder, or with TEST_DATABASE_URL a schema of its own
// in that PostgreSQL database, dropped afterwards.
export async function createTestDatabase(): Promise<TestDatabase> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvanta-test-'))
  const url = process.env.TEST_DATABASE_URL
  if (!url) {
    const db = openShopDatabase({ dataDir })
    await migrate(db)
    return {
      db,
      dataDir,
      migrate: (to) => migrate(db, to),
      alterSchema: async (work) => void (await work()),
      readCatalogue: (work) => work(),
      async drop() {
        await db.destroy()
        await rm(dataDir, { recursive: true, force: true })
      },
    }
  }

  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = openShopDatabase({ dataDir, databaseUrl: url })
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  const db = openShopDatabase({ dataDir, databaseUrl: url, searchPath: schema })
  const drop = async () => {
    await db.destroy()
    await whileSchemasHeld(admin, () => sql`drop schema ${sql.id(schema)} cascade`.execute(admin))
    await admin.destroy()
    await rm(dataDir, { recursive: true, force: true })
  }
  try {
    await whileSchemasHeld(admin, () => migrate(db))
  } catch (error) {
    await drop()
    throw error
  }
  return {
    db,
    dataDir,
    drop,
    migrate: (to) => whileSchemasHeld(admin, () => migrate(db, to)),
    alterSchema: (work) => whileSchemasHeld(admin, async () => void (await work())),
    readCatalogue: (work) => whileSchemasHeld(admin, work),
  }
}

export type Fields = Record<string, string>

// On PostgreSQL a fresh schema is a migration run, and migrations take turns across the test files
// (see SCHEMA_LOCK); so the apps of one test file take back a schema an earlier app of the file used,
// emptied. One whose tables a test changed is dropped instead.
const freeSchemas: TestDatabase[] = []
afterAll(async () => {
  for (const database of freeSchemas.splice(0)) await database.drop()
})

async function appDatabase(): Promise<TestDatabase> {
  const database = freeSchemas.pop()
  if (!database) return createTestDatabase()
  const { rows } = await sql<{ name: string }>`
    select tablename as name from pg_tables
    where schemaname = current_schema() and tablename not like 'kysely_migration%'`.execute(database.db)
  await sql`truncate table ${sql.join(rows.map((r) => sql.id(r.name)))} restart identity cascade`.execute(
    database.db,
  )
  await rm(database.dataDir, { recursive: true, force: true })
  await mkdir(database.dataDir)
  return database
}

async function releaseAppDatabase(database: TestDatabase, changedSchema: boolean): Promise<void> {
  if (process.env.TEST_DATABASE_URL && !changedSchema) freeSchemas.push(database)
  else await database.drop()
}

// Compiling the request schemas is most of the cost of building an app. Fastify's own validator
// compiler keeps its Ajv instances in a pool, and Ajv keeps every schema it compiled, so one pool
// shared by the apps of a test file compiles each route's schema once instead of once per app.
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'))
const sharedSchemaController: FastifyServerOptions['schemaController'] = {
  compilersFactory: { buildValidator: fastifyRequire('@fastify/ajv-compiler')() },
}

export interface TestApp {
  app: FastifyInstance
  db: Kysely<Database>
  dataDir: string
  alterSchema: TestDatabase['alterSchema']
  /** Builders of the rows a test needs, over this app's database. */
  seed: Seed
  // Carries the cookie jar: the session set by the server is sent with every later request.
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  // A form POST as the app sends it.
  post(path: string, fields?: Fields, headers?: Record<string, string>): Promise<LightMyRequestResponse>
  login(phone?: string, password?: string): Promise<LightMyRequestResponse>
  // The session cookie value currently held, if any.
  readonly sessionCookie: string | undefined
  setSessionCookie(value: string | undefined): void
  close(): Promise<void>
}

export function formBody(fields: Fields): string {
  return new URLSearchParams(fields).toString()
}

export interface TestAppOptions extends Partial<Omit<BuildAppOptions, 'db' | 'dataDir'>> {
  /**
   * 'demo' (the default) starts from the whole demo shop, for tests of the demo data and of reads
   * that need its breadth; 'none' from an empty database, where the test seeds what it needs.
   */
  seed?: 'demo' | 'none'
}

export async function createTestApp({ seed = 'demo', ...options }: TestAppOptions = {}): Promise<TestApp> {
  const database = await appDatabase()
  const { db, dataDir } = database
  let changedSchema = false
  if (seed === 'demo') await seedDemo(db)
  const app = await buildApp({
    db,
    logger: false,
    schemaController: sharedSchemaController,
    ...options,
  })
  await app.ready()

  let sid: string | undefined
  const testApp: TestApp = {
    app,
    db,
    dataDir,
    alterSchema(work) {
      changedSchema = true
      return database.alterSchema(work)
    },
    seed: seeder(db),
    async inject(injectOptions) {
      const cookies: Record<string, string> = {
        ...(injectOptions.cookies as Record<string, string> | undefined),
      }
      if (sid !== undefined && !('sid' in cookies)) cookies.sid = sid
      const response = await app.inject({ ...injectOptions, cookies })
      const set = response.cookies.find((c) => c.name === 'sid')
      if (set) {
        const cleared =
          set.value === '' || set.maxAge === 0 || (set.expires && set.expires.getTime() <= Date.now())
        sid = cleared ? undefined : set.value
      }
      return response
    },
    post(path, fields = {}, headers = {}) {
      return testApp.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: formBody(fields),
      })
    },
    login(phone = DEMO_CUSTOMER.phone, password = DEFAULT_DEMO_PASSWORD) {
      return testApp.post('/login/', { name: phone, password })
    },
    get sessionCookie() {
      return sid
    },
    setSessionCookie(value) {
      sid = value
    },
    async close() {
      await app.close()
      await releaseAppDatabase(database, changedSchema)
    },
  }
  return testApp
}
