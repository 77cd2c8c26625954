// The catalogue's reads on a real streaming replica: a primary and its replica (pg_basebackup)
// from the installed PostgreSQL binaries, in a folder of their own, started for this file. It
// runs where the PostgreSQL server tests run (TEST_DATABASE_URL set, so the binaries are there).
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresBindir, startPrimary, startReplica, type PostgresServer } from '../../scripts/postgres'
import { buildApp } from '../src/app'
import { openShopDatabase } from '../src/shopDatabase'
import type { Database } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { openCatalogueReplicas, type CatalogueReplicas, type ReplicaState } from '../src/db/replicas'
import { seedDemo } from '../src/seed'
import { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER } from './helpers'

/**
 * Listening on port 0 lets the system pick a port. The promise resolves only after the probe has
 * closed, so that the database server can bind the port itself.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })

const bindir = postgresBindir()

// Skipped unless both the variable and the binaries are there, which is what the `bindir!` uses
// below rely on. The timeout applies to each test and also ends a polling loop that never sees its
// state.
describe.skipIf(!process.env.TEST_DATABASE_URL || !bindir)(
  'catalogue reads on a streaming replica',
  { timeout: 60_000 },
  () => {
    let folder: string
    let primary: PostgresServer
    let replica: PostgresServer
    let db: Kysely<Database>
    // Every app made by a test is kept here and closed in afterAll, before the database and the
    // servers it uses go away.
    const opened: Array<{ replicas: CatalogueReplicas; app: FastifyInstance }> = []

    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), 'orvanta-replica-'))
      primary = await startPrimary(bindir!, {
        dir: join(folder, 'primary'),
        address: '127.0.0.1',
        port: await freePort(),
      })
      // The replica is copied from the running primary, so the primary has to be up first. Tables
      // and demo rows are written only afterwards and reach the replica by streaming, which is why
      // tests wait for caughtUp() before relying on its data.
      replica = await startReplica(bindir!, primary, {
        dir: join(folder, 'replica'),
        address: '127.0.0.1',
        port: await freePort(),
      })
      db = openShopDatabase({ dataDir: folder, databaseUrl: primary.url() })
      await migrate(db)
      await seedDemo(db)
    }, 120_000)

    afterAll(async () => {
      // Taken down from the outside in: apps, their replica connections, the primary's handle,
      // then the servers.
      for (const { replicas, app } of opened) {
        await app.close()
        await replicas.destroy()
      }
      // The optional calls here and below cover a beforeAll that failed halfway and left some of
      // these unset.
      await db?.destroy()
      // The replica stops before the primary it streams from. Errors are swallowed so that the
      // folder is still removed.
      for (const server of [replica, primary]) await server?.stop('immediate').catch(() => {})
      rmSync(folder, { recursive: true, force: true })
    })

    /** An app whose catalogue reads go to the replica, checked only when the test says so. */
    async function appOnReplica(maxLagMs: number) {
      const replicas = openCatalogueReplicas(db, {
        urls: [replica.url()],
        maxLagMs,
        statementTimeoutMs: 5000,
        checkEveryMs: 3_600_000,
      })
      // Only the catalogue reads get the replica-backed handle; everything else in the app uses
      // `db`, the primary.
      const app = await buildApp({ db, catalogueDb: replicas.db, logger: false })
      opened.push({ replicas, app })
      return { replicas, app }
    }

    // Runs the check itself on each round, as the timed one will not come. There is one replica
    // URL, so its state is the first entry.
    async function until(replicas: CatalogueReplicas, state: ReplicaState): Promise<void> {
      for (;;) {
        await replicas.check()
        if (replicas.states()[0].state === state) return
        await new Promise((resume) => setTimeout(resume, 50))
      }
    }

    /** Resolves once the replica has replayed everything the primary has written so far. */
    async function caughtUp(): Promise<void> {
      // The insert position: commits without a synchronous flush may be past the write position.
      const lsn = await primary.query('select pg_current_wal_insert_lsn()')
      // The position is fixed once, before the loop, so later writes on the primary do not extend
      // the wait. The query's answer comes back as text, hence 't' for true.
      while ((await replica.query(`select pg_last_wal_replay_lsn() >= '${lsn}'::pg_lsn`)) !== 't')
        await new Promise((resume) => setTimeout(resume, 50))
    }

    const post = (app: FastifyInstance, url: string, fields: Record<string, string> = {}, cookie?: string) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie && { cookie }) },
        payload: new URLSearchParams(fields).toString(),
      })

    // Reads the primary for the first offer on sale, together with the goods, category and store
    // ids that the requests and updates need.
    async function anOffer() {
      return db
        .selectFrom('offers as o')
        .innerJoin('goods as g', 'g.id', 'o.goods_id')
        .innerJoin('stores as s', 's.id', 'o.store_id')
        .select([
          'o.id as offerId',
          'g.id as goodsId',
          'g.name',
          'g.category_id as categoryId',
          's.id as storeId',
        ])
        .where('o.on_sale', '=', 1)
        .orderBy('o.id')
        .executeTakeFirstOrThrow()
    }

    // Appended to names on the primary only. A reply without it came from the stalled replica, one
    // with it from the primary or from a replica that has replayed the change.
    const MARK = '·改'

    it('sends the catalogue to the replica, and writes and the customer’s own reads to the primary', async () => {
      // An hour of allowed lag keeps the replica in use while its replay is paused below; a small
      // limit would send the reads to the primary.
      const { replicas, app } = await appOnReplica(3_600_000)
      await caughtUp()
      await until(replicas, 'serving')
      const offer = await anOffer()
      const [floor] = await db.selectFrom('floors').select('id').orderBy('position').limit(1).execute()
      const [banner] = await db
        .selectFrom('adverts')
        .select('id')
        .where('floor_id', 'is', null)
        .orderBy('position')
        .limit(1)
        .execute()
      const [top] = await db
        .selectFrom('categories')
        .select('id')
        .where('level', '=', 1)
        .orderBy('position')
        .limit(1)
        .execute()

      // A replica with paused replay still answers queries, but with the data it had at this
      // point.
      await replica.query('select pg_wal_replay_pause()')
      try {
        // Written on the primary while the replica stands still.
        const mark = (table: 'goods' | 'stores' | 'floors' | 'categories', id: number | string) =>
          sql`update ${sql.id(table)} set name = name || ${MARK} where id = ${id}`.execute(db)
        await mark('goods', offer.goodsId)
        await mark('stores', offer.storeId)
        await mark('floors', floor.id)
        await mark('categories', top.id)
        await db
          .updateTable('adverts')
          .set({ title: sql`title || ${MARK}` })
          .where('id', '=', banner.id)
          .execute()

        const catalogue: Array<[string, string, Record<string, string>]> = [
          ['goods detail', '/Jic/tsfChaxsp', { page: '1', id: String(offer.offerId) }],
          ['a category’s goods', '/Shangp/tsfChaxplsp', { page: '1', pinlID: offer.categoryId }],
          ['a keyword page', '/Jic/tsfChaxsp', { page: '1', column: 'renq', searchKey: offer.name }],
          ['floors', '/Yuny/tsfChaxlc', {}],
          ['banners', '/Yuny/tsfChaxgg', { page: '1' }],
          ['store detail', '/Jic/tsfChaxsjxxxx', { id: String(offer.storeId), page: '1' }],
          ['a store’s goods', '/Shangp/tsfChaxsjsp', { page: '1', shangjID: String(offer.storeId) }],
          ['categories', '/Jic/tsfChaxpl', { page: '1' }],
        ]
        // The case's name is compared along with the result, so a failure says which read it was.
        for (const [what, path, fields] of catalogue) {
          const reply = await post(app, path, fields)
          expect([what, reply.statusCode, reply.json().retcode]).toEqual([what, 200, true])
          // On the primary these names already carry the mark, so its absence shows that the
          // replica answered.
          expect([what, reply.body.includes(MARK)]).toEqual([what, false])
        }

        // A write succeeds (a replica refuses every write), and the customer's own reads see the primary.
        const login = await post(app, '/login/', {
          name: DEMO_CUSTOMER.phone,
          password: DEFAULT_DEMO_PASSWORD,
        })
        const cookie = `sid=${login.cookies.find((c) => c.name === 'sid')!.value}`
        const added = await post(
          app,
          '/Gouw/tsfTianjgwc',
          { shangjspID: String(offer.offerId), shul: '1' },
          cookie,
        )
        expect(added.json().retcode).toBe(true)
        const cart = await post(app, '/Gouw/tsfChaxgwc', { page: '1' }, cookie)
        // Its store's new name, as the primary has it.
        expect(cart.body).toContain(MARK)
      } finally {
        // In finally, because the replica is shared: left paused, it would keep caughtUp() in
        // later tests waiting until they time out.
        await replica.query('select pg_wal_replay_resume()')
      }
      // Once replayed, the replica answers with the change: the reads above were its own.
      await caughtUp()
      // The same goods detail request that lacked the mark above now has it, so the mark does show
      // in this reply and its absence meant something.
      expect((await post(app, '/Jic/tsfChaxsp', { page: '1', id: String(offer.offerId) })).body).toContain(
        MARK,
      )
    })

    it('skips a replica further behind than allowed until it catches up', async () => {
      // With no lag allowed, a replica counts as serving only while it has replayed everything,
      // hence the wait for it to catch up first.
      const { replicas, app } = await appOnReplica(0)
      await caughtUp()
      await until(replicas, 'serving')
      const offer = await anOffer()
      await replica.query('select pg_wal_replay_pause()')
      try {
        // This write is what puts the paused replica behind: it cannot replay the change.
        await db
          .updateTable('goods')
          .set({ name: sql`name || ${'·迟'}` })
          .where('id', '=', offer.goodsId)
          .execute()
        await until(replicas, 'lagging')
        // The new name exists only on the primary, so finding it shows that the read went there.
        expect((await post(app, '/Jic/tsfChaxsp', { page: '1', id: String(offer.offerId) })).body).toContain(
          '·迟',
        )
      } finally {
        await replica.query('select pg_wal_replay_resume()')
      }
      await until(replicas, 'serving')
    })

    it('answers from the primary while the replica is down, and takes the replica back once it is up', async () => {
      const { replicas, app } = await appOnReplica(3_600_000)
      await until(replicas, 'serving')
      const offer = await anOffer()
      // No check runs between this stop and the reads, so the app still believes the replica is
      // serving and the first read runs into the stopped server.
      await replica.stop('fast')
      try {
        const reads: Array<Record<string, string>> = [
          { page: '1', id: String(offer.offerId) },
          { page: '1', column: 'renq', searchKey: offer.name },
        ]
        for (const fields of reads) {
          const reply = await post(app, '/Jic/tsfChaxsp', fields)
          // The length is compared as well, so that an empty list does not pass for an answer.
          expect([reply.statusCode, reply.json().retcode, reply.json().retval.length > 0]).toEqual([
            200,
            true,
            true,
          ])
        }
        // Nothing called check() since the stop, so the failed read itself must have marked the
        // replica as down.
        expect(replicas.states()[0].state).toBe('down')
      } finally {
        await replica.start()
      }
      // Coming back needs a check that finds the replica up again, which until() makes on each
      // round.
      await until(replicas, 'serving')
    })
  },
)
