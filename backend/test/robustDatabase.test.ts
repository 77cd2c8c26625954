import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openShopDatabase } from '../src/shopDatabase'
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
const require = createRequire(import.meta.url)
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const FAILED = { status: 500, body: { retcode: false, retval: '' } }
const BUSY = { status: 503, body: { retcode: false, retval: '服务器繁忙，请稍后再试' } }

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

  // The server's own connection to the file, as a server process opens it, with a short wait
  // for the tests; busyWaits resolves at the first time a write met the lock and waited.
  function patientHandle(dataDir: string, writeWaitMs = 300) {
    let met!: () => void
    const busyWaits = new Promise<void>((done) => (met = done))
    const db = openShopDatabase({ dataDir, busyTimeoutMs: 0, writeWaitMs, onBusyWait: () => met() })
    cleanups.push(() => db.destroy())
    return { db, busyWaits }
  }

  it('refuses a write held up past its wait as busy (503), keeps serving reads, and writes again once free', async () => {
    const database = await seededDatabase()
    const { db } = patientHandle(database.dataDir)
    const app = await appOn(db)
    const outside = outsideConnection(database)
    outside.exec('begin immediate')
    outside.prepare("insert into hot_searches (keyword) values ('held')").run()

    const [write, read] = await Promise.all([login(app), floors(app)])
    expect(write).toEqual(BUSY)
    expect(read.status).toBe(200)
    expect(read.body.retcode).toBe(true)

    outside.exec('rollback')
    expect((await login(app)).body.retcode).toBe(true)
  })

  it('lets a write that met the lock wait for it and go through once it is free', async () => {
    const database = await seededDatabase()
    const { db, busyWaits } = patientHandle(database.dataDir, 60_000)
    const app = await appOn(db)
    const outside = outsideConnection(database)
    outside.exec('begin immediate')
    const write = login(app)
    await busyWaits
    // Other statements of the process go on meanwhile.
    expect((await floors(app)).status).toBe(200)
    outside.exec('commit')
    expect((await write).body).toEqual({ retcode: true, retval: { roleName: '顾客' } })
  })

  it('refuses an order add held up past its wait as busy and leaves nothing behind', async () => {
    const { t, shop, who } = await openShop()
    cleanups.push(() => t.close())
    const { db } = patientHandle(t.dataDir)
    const app = await appOn(db)
    const { demo } = who
    await postAs(t, demo.sid, '/Gouw/tsfTianjgwc', { shangjspID: String(shop.apple), shul: '2' })
    const json = orderJson('', '26.00', [
      { store: shop.storeA, lines: [[shop.apple, 2]], peisfs: '01', zhiffs: '02' },
    ])
    const idempotencyKey = 'locked-checkout-0001'
    const before = await snapshot(t)

    const outside = outsideConnection(t)
    outside.exec('begin immediate')
    const refused = await app.inject({
      method: 'POST',
      url: '/Gouw/tsfTianjdd',
      headers: FORM,
      payload: formBody({ json, idempotencyKey }),
      cookies: { sid: demo.sid },
    })
    expect({
      status: refused.statusCode,
      body: refused.json(),
      retry: refused.headers['retry-after'],
    }).toEqual({
      ...BUSY,
      retry: '1',
    })
    outside.exec('rollback')

    expect(await snapshot(t)).toBe(before)
    expect(await t.db.selectFrom('order_requests').selectAll().execute()).toEqual([])
    // Nothing of the refused try holds the key: the resend is taken.
    const resent = await postAs(t, demo.sid, '/Gouw/tsfTianjdd', { json, idempotencyKey })
    expect(resent.json().retcode).toBe(true)
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })

  // Another process takes the write lock again and again and holds it longer than one try of a
  // write waits for it, as a worker's long write would; every order add still goes through.
  it(
    'takes every order add while another process keeps taking the write lock',
    { timeout: 30000 },
    async () => {
      const { t, shop, who } = await openShop()
      cleanups.push(() => t.close())
      const db = openShopDatabase({ dataDir: t.dataDir, busyTimeoutMs: 50, writeWaitMs: 10_000 })
      cleanups.push(() => db.destroy())
      const app = await appOn(db)
      const writer = spawn(
        process.execPath,
        [
          '-e',
          `const db = new (require(${JSON.stringify(require.resolve('better-sqlite3'))}))(process.argv[1])
        db.pragma('busy_timeout = 5000')
        const hold = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
        process.stdout.write('ready\\n')
        for (;;) { db.exec('begin immediate'); hold(120); db.exec('commit'); hold(10) }`,
          join(t.dataDir, 'orvanta.sqlite'),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      )
      cleanups.push(async () => void writer.kill('SIGKILL'))
      await new Promise((ready) => writer.stdout.once('data', ready))

      const json = orderJson('', '13.00', [
        { store: shop.storeA, lines: [[shop.apple, 1]], peisfs: '01', zhiffs: '02' },
      ])
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          app.inject({
            method: 'POST',
            url: '/Gouw/tsfTianjdd',
            headers: FORM,
            payload: formBody({ json, idempotencyKey: `held-lock-checkout-${i}` }),
            cookies: { sid: who.demo.sid },
          }),
        ),
      )
      expect(replies.map((r) => [r.statusCode, r.json().retcode])).toEqual(Array(8).fill([200, true]))
      expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(8)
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
    const db = openShopDatabase({ dataDir: '/nonexistent', databaseUrl: url, connectTimeoutMs: 200 })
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
      const db = openShopDatabase({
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
      const db = openShopDatabase({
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
        const db = openShopDatabase({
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
