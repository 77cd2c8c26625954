import { randomBytes } from 'node:crypto'
import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/connect'
import { writeTransaction, type Database } from '../src/db/database'
import {
  createTestDatabase,
  DEFAULT_DEMO_PASSWORD,
  DEMO_CUSTOMER,
  formBody,
  type TestDatabase,
} from './helpers'
import { openShop, orderJson, postAs, snapshot } from './orders.fixture'
import { seeder } from './seed'

const PG_URL = process.env.TEST_DATABASE_URL
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const FAILED = { status: 500, body: { retcode: false, retval: '' } }

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!()
})

// The demo customer is there to log in: a login is the write these tests hold up.
async function seededDatabase(): Promise<TestDatabase> {
  const database = await createTestDatabase()
  cleanups.push(() => database.drop())
  await seeder(database.db).customer()
  return database
}

async function appOn(db: Kysely<Database>): Promise<FastifyInstance> {
  const app = await buildApp({ db, logger: false })
  cleanups.push(() => app.close())
  return app
}

async function outcome(app: FastifyInstance, url: string, payload: string) {
  const response = await app.inject({ method: 'POST', url, headers: FORM, payload })
  return { status: response.statusCode, body: response.json() }
}
const floors = (app: FastifyInstance) => outcome(app, '/Yuny/tsfChaxlc', 'page=1')
const login = (app: FastifyInstance) =>
  outcome(app, '/login/', formBody({ name: DEMO_CUSTOMER.phone, password: DEFAULT_DEMO_PASSWORD }))

describe.skipIf(PG_URL)('SQLite under an outside write lock', () => {
  function outsideConnection(database: { dataDir: string }): SQLite.Database {
    const outside = new SQLite(join(database.dataDir, 'orvanta.sqlite'))
    outside.pragma('busy_timeout = 0')
    cleanups.push(async () => void outside.close())
    return outside
  }

  // The test's own time limit is well under the five seconds a write used to wait.
  it('fails writes fast with the 500 envelope and keeps serving reads', { timeout: 3000 }, async () => {
    const database = await seededDatabase()
    const app = await appOn(database.db)
    const outside = outsideConnection(database)
    outside.exec('begin immediate')
    outside.prepare("insert into hot_searches (keyword) values ('held')").run()

    const [write, read] = await Promise.all([login(app), floors(app)])
    expect(write).toEqual(FAILED)
    expect(read.status).toBe(200)
    expect(read.body.retcode).toBe(true)

    outside.exec('rollback')
    expect((await login(app)).body.retcode).toBe(true)
  })

  it(
    'fails an order add fast and leaves no order, stock or cart change behind',
    { timeout: 3000 },
    async () => {
      const { t, shop, who } = await openShop()
      cleanups.push(() => t.close())
      const { demo } = who
      await postAs(t, demo.sid, '/Gouw/tsfTianjgwc', { shangjspID: String(shop.apple), shul: '2' })
      const json = orderJson('', '26.00', [
        { store: shop.storeA, lines: [[shop.apple, 2]], peisfs: '01', zhiffs: '02' },
      ])
      const idempotencyKey = 'locked-checkout-0001'
      const before = await snapshot(t)

      const outside = outsideConnection(t)
      outside.exec('begin immediate')
      const refused = await postAs(t, demo.sid, '/Gouw/tsfTianjdd', { json, idempotencyKey })
      expect({ status: refused.statusCode, body: refused.json() }).toEqual(FAILED)
      outside.exec('rollback')

      expect(await snapshot(t)).toBe(before)
      expect(await t.db.selectFrom('order_requests').selectAll().execute()).toEqual([])
      // Nothing of the failed try holds the key: the resend is taken.
      const resent = await postAs(t, demo.sid, '/Gouw/tsfTianjdd', { json, idempotencyKey })
      expect(resent.json().retcode).toBe(true)
      expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
    },
  )

  it('takes the write lock when a transaction begins, before its first read', async () => {
    const database = await seededDatabase()
    const outside = outsideConnection(database)
    let outsideWrite: unknown = 'not tried'
    await writeTransaction(database.db, async (trx) => {
      await trx.selectFrom('hot_searches').select('id').execute()
      try {
        outside.prepare("insert into hot_searches (keyword) values ('outside')").run()
        outsideWrite = 'written'
      } catch (error) {
        outsideWrite = (error as { code?: string }).code
      }
      await trx.insertInto('hot_searches').values({ keyword: 'inside' }).execute()
    })
    expect(outsideWrite).toBe('SQLITE_BUSY')
    const kept = await database.db
      .selectFrom('hot_searches')
      .select('keyword')
      .where('keyword', '=', 'inside')
      .execute()
    expect(kept).toHaveLength(1)
  })
})

// Stands between the server and PostgreSQL, so a test can cut every connection, refuse new ones,
// or freeze them (accept and forward nothing).
async function startProxy(target: URL) {
  let mode: 'up' | 'down' | 'frozen' = 'up'
  const sockets = new Set<Socket>()
  const server: Server = createServer((client) => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.on('error', () => {})
    if (mode === 'down') return client.destroy()
    if (mode === 'frozen') return
    const upstream = connect(Number(target.port), target.hostname)
    sockets.add(upstream)
    upstream.on('close', () => {
      sockets.delete(upstream)
      client.destroy()
    })
    upstream.on('error', () => {})
    client.on('close', () => upstream.destroy())
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const proxy = {
    url(pathname = target.pathname) {
      const url = new URL(target)
      url.host = `127.0.0.1:${port}`
      url.pathname = pathname
      return url.toString()
    },
    set(next: typeof mode) {
      mode = next
      if (next !== 'up') for (const socket of sockets) socket.destroy()
    },
    close: () => {
      for (const socket of sockets) socket.destroy()
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
  cleanups.push(proxy.close)
  return proxy
}

async function schemaOf(db: Kysely<Database>): Promise<string> {
  return (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
}

describe('PostgreSQL that goes away and comes back', () => {
  it('answers the 500 envelope when no connection can be made in time', { timeout: 4000 }, async () => {
    // Accepts connections and never says a word, like a paused postmaster.
    const silent = createServer(() => {})
    const held: Socket[] = []
    silent.on('connection', (socket) => held.push(socket))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    cleanups.push(() => {
      for (const socket of held) socket.destroy()
      return new Promise<void>((resolve) => silent.close(() => resolve()))
    })
    const url = `postgres://nobody@127.0.0.1:${(silent.address() as AddressInfo).port}/none`
    const db = openDatabase({ dataDir: '/nonexistent', databaseUrl: url, connectTimeoutMs: 200 })
    cleanups.push(() => db.destroy())
    const app = await appOn(db)
    expect(await floors(app)).toEqual(FAILED)
  })

  describe.skipIf(!PG_URL)('with a real database', () => {
    it('survives terminated idle connections and serves again at once', async () => {
      const database = await seededDatabase()
      const name = `orvanta-test-${randomBytes(4).toString('hex')}`
      // The pool reports each connection the database closed under it once it has dropped it, the
      // client on the error (the client itself reports the error first, before it is dropped).
      const dropped = { clients: new Set<unknown>(), heard: () => {} }
      const db = openDatabase({
        dataDir: database.dataDir,
        databaseUrl: PG_URL,
        searchPath: await schemaOf(database.db),
        applicationName: name,
        onConnectionError: (error) => {
          const client = (error as { client?: unknown }).client
          if (client) dropped.clients.add(client)
          dropped.heard()
        },
      })
      cleanups.push(() => db.destroy())
      const app = await appOn(db)
      await Promise.all([floors(app), floors(app), login(app)])

      const { rows } = await sql<{ ended: boolean }>`
        select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = ${name}`.execute(
        database.db,
      )
      expect(rows.length).toBeGreaterThan(0)
      // The pool hears of the closed connections on later turns of the event loop.
      await new Promise<void>((resolve) => {
        dropped.heard = () => {
          if (dropped.clients.size >= rows.length) resolve()
        }
        dropped.heard()
      })
      expect((await floors(app)).status).toBe(200)
      expect((await login(app)).body.retcode).toBe(true)
    })

    it('answers the 500 envelope while the database is away, and serves again when it is back', async () => {
      const database = await seededDatabase()
      const proxy = await startProxy(new URL(PG_URL!))
      const db = openDatabase({
        dataDir: database.dataDir,
        databaseUrl: proxy.url(),
        searchPath: await schemaOf(database.db),
        connectTimeoutMs: 300,
        statementTimeoutMs: 300,
      })
      cleanups.push(() => db.destroy())
      const app = await appOn(db)
      expect((await floors(app)).status).toBe(200)

      proxy.set('down')
      expect(await floors(app)).toEqual(FAILED)
      expect(await login(app)).toEqual(FAILED)
      proxy.set('frozen')
      expect(await floors(app)).toEqual(FAILED)

      proxy.set('up')
      expect((await floors(app)).status).toBe(200)
      expect((await login(app)).body.retcode).toBe(true)
    })

    it(
      'answers the 500 envelope when a statement runs past the statement timeout',
      { timeout: 4000 },
      async () => {
        const database = await seededDatabase()
        const db = openDatabase({
          dataDir: database.dataDir,
          databaseUrl: PG_URL,
          searchPath: await schemaOf(database.db),
          statementTimeoutMs: 200,
        })
        cleanups.push(() => db.destroy())
        const app = await appOn(db)
        // Another session holds the floors table, so the query waits on it as on a frozen database.
        await database.db.connection().execute(async (holder) => {
          await sql`begin`.execute(holder)
          await sql`lock table floors in access exclusive mode`.execute(holder)
          try {
            expect(await floors(app)).toEqual(FAILED)
          } finally {
            await sql`rollback`.execute(holder)
          }
        })
        expect((await floors(app)).status).toBe(200)
      },
    )
  })
})
