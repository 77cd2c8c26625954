import type { FastifyInstance } from 'fastify'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { sqliteFile } from '../src/db/connect'
import { writeTransaction, type Database } from '../src/db/database'
import { firstFull, openSqliteReaders, type ChainStep } from '../src/db/readers'
import { allOffers, ids, matchesKeyword } from './catalogueOracle'
import { createTestApp, formBody, type Fields, type TestApp } from './helpers'
import { startServerProgram } from './serverProgram'

describe('SQLITE_READERS', () => {
  it('reads a count of reader threads, and refuses what is not one', () => {
    expect(
      [loadConfig({ SQLITE_READERS: '0' }), loadConfig({ SQLITE_READERS: '3' })].map((c) => c.sqliteReaders),
    ).toEqual([0, 3])
    for (const bad of ['-1', '1.5', 'two', '65']) {
      expect(() => loadConfig({ SQLITE_READERS: bad })).toThrow(/SQLITE_READERS/)
    }
  })
})

// Reader threads are SQLite's; on PostgreSQL the catalogue reads the main pool (and the real server
// would migrate the shared test database).
describe.skipIf(process.env.TEST_DATABASE_URL)('catalogue reads on SQLite reader threads', () => {
  let t: TestApp
  let readers: Kysely<Database>
  let viaReaders: FastifyInstance

  beforeAll(async () => {
    t = await createTestApp()
    readers = openSqliteReaders(sqliteFile(t.dataDir), 2, 200)
    viaReaders = await buildApp({ db: t.db, catalogueDb: readers, logger: false })
    await viaReaders.ready()
  })
  afterAll(async () => {
    await viaReaders.close()
    await readers.destroy()
    await t.close()
  })

  const post = async (app: FastifyInstance, path: string, fields: Fields) => {
    const response = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody(fields),
    })
    expect(response.statusCode).toBe(200)
    return response.json() as { retcode: boolean; retval: Array<{ id: number }> }
  }

  it.each<[string, string, Fields]>([
    ['a common keyword (its pair list)', '/Jic/tsfChaxsp', { page: '1', pageSize: '7', searchKey: '牛奶' }],
    ['a rare keyword (picked goods)', '/Jic/tsfChaxsp', { page: '1', searchKey: '农夫山泉', asc: 'false' }],
    [
      'one character (scan)',
      '/Jic/tsfChaxsp',
      { page: '2', pageSize: '5', searchKey: '奶', column: 'shouj' },
    ],
    ['a keyword with filters', '/Jic/tsfChaxsp', { page: '1', searchKey: '奶', zuixz: '1', zuidz: '100' }],
    ['a category', '/Shangp/tsfChaxplsp', { page: '1', pinlID: '04', column: 'xiaol' }],
    ['filter brands', '/Shangp/tsfPinpsxsp', { page: '1', key: '奶' }],
  ])('answers %s as the main connection does', async (_case, path, fields) => {
    const [direct, threaded] = [await post(t.app, path, fields), await post(viaReaders, path, fields)]
    expect(threaded).toEqual(direct)
    expect(threaded.retcode).toBe(true)
  })

  // Offer ids from the first `n`, and gates that pass or not.
  const firstOffers = (n: number) => CompiledQuery.raw('select id from offers order by id limit ?', [n])
  const gate = (pass: boolean) => CompiledQuery.raw('select ? as pass', [pass ? 1 : 0])
  const sized = (size: number) => CompiledQuery.raw('select ? as pass', [size])
  const broken = CompiledQuery.raw('select id from no_such_table')

  it.each<[string, ChainStep[], number]>([
    [
      'the first step that fills the page, never running those after it',
      [{ query: firstOffers(2) }, { query: firstOffers(5) }, { query: broken }],
      5,
    ],
    ['the last step when none fills it', [{ query: firstOffers(3) }, { query: firstOffers(4) }], 4],
    [
      'no step whose gate is shut',
      [
        { query: broken, gate: gate(false) },
        { query: firstOffers(5), gate: gate(true) },
      ],
      5,
    ],
    [
      'the last step run when the gates shut those after it',
      [{ query: firstOffers(3) }, { query: broken, gate: gate(false) }],
      3,
    ],
    ['nothing when every gate is shut', [{ query: broken, gate: gate(false) }], 0],
    ['a step sized by its gate', [{ query: firstOffers(99), gate: sized(5), passAt: 0 }], 5],
    [
      'the next step when the one sized by its gate falls short',
      [{ query: firstOffers(99), gate: sized(2), passAt: 0 }, { query: firstOffers(5) }],
      5,
    ],
    ['no step whose gate sizes it to nothing', [{ query: broken, gate: sized(0), passAt: 0 }], 0],
  ])(
    'answers a chain of steps with %s, on reader threads as on the main connection',
    async (_case, steps, found) => {
      const expected = await t.db.selectFrom('offers').select('id').orderBy('id').limit(found).execute()
      for (const db of [t.db, readers]) expect(await firstFull(db, steps, 5)).toEqual(expected)
    },
  )

  it('answers more statements than a reader keeps prepared, and those it had before, alike', async () => {
    // Each text is new to the readers; those from the start come back once they have started afresh.
    const numbered = (n: number) => CompiledQuery.raw(`select ${n} as n, ? as asked`, [n])
    const asked = [...Array.from({ length: 1100 }, (_, n) => n), ...Array.from({ length: 20 }, (_, n) => n)]
    for (const n of asked) expect((await readers.executeQuery(numbered(n))).rows).toEqual([{ n, asked: n }])
  })

  it('goes on serving after a query whose values cannot reach a reader', async () => {
    const texts = [firstOffers(1), CompiledQuery.raw('select ? as n', [() => 1]), firstOffers(2)]
    await expect(readers.executeQuery(texts[1])).rejects.toThrow()
    for (const query of [texts[0], texts[2], CompiledQuery.raw('select ? as n', [3])])
      expect((await readers.executeQuery(query)).rows).toEqual((await t.db.executeQuery(query)).rows)
  })

  it('fails a chain whose step fails, and goes on serving', async () => {
    for (const db of [t.db, readers]) {
      await expect(firstFull(db, [{ query: firstOffers(1) }, { query: broken }], 5)).rejects.toThrow(
        /no_such_table/,
      )
    }
    expect(await firstFull(readers, [{ query: firstOffers(1) }], 5)).toHaveLength(1)
  })

  it('answers many requests at once, each its own rows', async () => {
    const offers = await allOffers(t.db)
    const asks = ['牛奶', '苹果', '农夫山泉', '啤酒', '不存在的商品名', '酸奶'].flatMap((searchKey) =>
      ['1', '2', '3'].map((page) => ({ searchKey, page, pageSize: '50' })),
    )
    const replies = await Promise.all(asks.map((fields) => post(viaReaders, '/Jic/tsfChaxsp', fields)))
    for (const [i, fields] of asks.entries()) {
      expect(replies[i]).toEqual(await post(t.app, '/Jic/tsfChaxsp', fields))
    }
    // Pages 1 to 3 hold every match of these keywords.
    for (const key of new Set(asks.map((a) => a.searchKey))) {
      const found = replies.filter((_, i) => asks[i].searchKey === key).flatMap((r) => r.retval)
      expect(ids(found)).toEqual(ids(offers.filter((o) => matchesKeyword(o, key))))
    }
  })

  it('sees a write of the main connection at its next read', async () => {
    const search = async () =>
      ids((await post(viaReaders, '/Jic/tsfChaxsp', { page: '1', searchKey: '读者线程新品' })).retval)
    expect(await search()).toEqual([])
    const { id: goodsId } = await t.db
      .insertInto('goods')
      .values({ name: '读者线程新品', title: '读者线程新品', category_id: '020101' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id } = await t.db
      .insertInto('offers')
      .values({ store_id: 1, goods_id: goodsId, price_cents: 100, original_price_cents: 100 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await search()).toEqual([id])
  })

  // Rows cross from the thread as values beside their column names and are made objects again.
  it.each<[string, string]>([
    ['every kind of value', "select 1 as n, 1.5 as x, 'é牛' as s, null as none"],
    ['text JSON escapes', "select '\"\\' || char(10, 9, 0x2028, 0x1f95b) || '</script>' as s, '' as e"],
    [
      'the largest and smallest numbers',
      'select 9007199254740993 as big, -1.7976931348623157e308 as low, 5e-324 as tiny',
    ],
    ['numbers JSON cannot carry', "select 9e999 as inf, -9e999 as ninf, -0.0 as nz, 'x' as s"],
    ['a BLOB beside plain values', "select x'00ff10' as b, 'y' as s"],
    ['a name given twice, the later winning', 'select 1 as a, 2 as a, 3 as b'],
    ['no rows', 'select id from offers where id < 0'],
    ['many rows', 'select id, store_id from offers order by id'],
  ])('gives rows of %s as the main connection does', async (_case, text) => {
    const query = CompiledQuery.raw(text)
    const expected = (await t.db.executeQuery(query)).rows
    // Strict, so that -0 is not taken for 0 nor a BLOB for any other view of its bytes.
    expect((await readers.executeQuery(query)).rows).toStrictEqual(expected)
    expect(await firstFull(readers, [{ query }], 1)).toStrictEqual(expected)
  })

  it('refuses writes and transactions, and reports a failed statement', async () => {
    await expect(sql`delete from offers`.execute(readers)).rejects.toThrow()
    await expect(writeTransaction(readers, async () => undefined)).rejects.toThrow(/main connection/)
    await expect(sql`select * from no_such_table`.execute(readers)).rejects.toThrow(/no_such_table/)
    expect(
      (await sql<{ n: number }>`select count(*) as n from offers`.execute(readers)).rows[0].n,
    ).toBeGreaterThan(0)
  })

  it(
    'serves with SQLITE_READERS from the real server program, and stops cleanly',
    { timeout: 30000 },
    async () => {
      const server = await startServerProgram({ SQLITE_READERS: '2' })
      try {
        const response = await fetch(`${server.base}/Jic/tsfChaxsp`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: formBody({ page: '1', searchKey: '牛奶' }),
        })
        const reply = (await response.json()) as { retcode: boolean; retval: unknown[] }
        expect(reply.retcode).toBe(true)
        expect(reply.retval.length).toBeGreaterThan(0)
        expect(await server.stop()).toBe(0)
      } finally {
        await server.dispose()
      }
    },
  )
})
