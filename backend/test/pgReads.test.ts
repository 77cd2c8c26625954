/*
 * Checks reads that run as named prepared statements on a PostgreSQL pool connection, and the
 * internals of pg they depend on. The tests that talk to a database run only when
 * TEST_DATABASE_URL is set; the others use an unconnected pg connection. The first block shares
 * one database, and everything done inside one reads callback goes through the same connection,
 * which is what makes reuse and recovery visible.
 */
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pgPrivatesHeld, readByPg, withPgReads } from '../src/db/pgReads'
import { createTestDatabase, type TestDatabase } from './helpers'

/**
 * Wraps plain SQL as a compiled query; the row type R is only asserted, nothing checks it.
 */
const query = <R>(text: string, parameters: unknown[]) =>
  CompiledQuery.raw(text, parameters) as CompiledQuery<R>

describe.runIf(process.env.TEST_DATABASE_URL)('reads by name on a PostgreSQL pool connection', () => {
  let test: TestDatabase
  beforeAll(async () => {
    test = await createTestDatabase()
  })
  afterAll(() => test.drop())

  const reads = <T>(work: Parameters<typeof withPgReads<T>>[1]) => {
    const running = withPgReads(test.db, work)
    // withPgReads can return nothing instead of a promise; throwing here keeps a test from passing
    // without having read anything.
    if (!running) throw new Error('no pool reads')
    return running
  }

  it('sends each run its own values and parses the rows as Kysely does, preparing the text once', async () => {
    const text = `select $1::int as n, ($1::bigint * 1000) as big, $2::text as word, null::text as nothing,
      array_length($3::text[], 1) as pairs, ($3::text[])[2] as second`
    await reads(async (read) => {
      // The values hold characters with a meaning in PostgreSQL array literals (quotes,
      // backslashes, braces, commas) as well as an empty string, so wrong escaping would change
      // pairs or second. SQL arrays count from 1, so [2] in the text is pairs[1] here.
      for (const [n, word, pairs] of [
        [1, '牛奶', ['a"b', 'c\\d']],
        [2, 'it\'s "q"', ['{e}', 'f,g', 'h']],
        [3, '', ['x', '']],
      ] as const) {
        const rows = await read(query(text, [n, word, pairs]))
        expect(rows).toEqual([
          { n, big: n * 1000, word, nothing: null, pairs: pairs.length, second: pairs[1] },
        ])
      }
      // pg_prepared_statements shows only the current session's statements, so this must run in
      // the same callback. Three runs of the text must have left one entry.
      const prepared = await read(
        query(`select statement from pg_prepared_statements where statement = $1`, [text]),
      )
      expect(prepared).toHaveLength(1)
    })
  })

  it('keeps each statement its own columns on the same connection', async () => {
    await reads(async (read) => {
      // Three texts take turns on one connection with different column names, so columns
      // remembered for the wrong statement would show at once. In the first round i is 0, and the
      // series gives no rows.
      for (let i = 0; i < 3; i++) {
        expect(await read(query('select $1::int as a, $1::text as b', [i]))).toEqual([{ a: i, b: String(i) }])
        expect(await read(query('select $1::text as c', [`v${i}`]))).toEqual([{ c: `v${i}` }])
        expect(await read(query('select x as d from generate_series(1, $1::int) as x', [i]))).toEqual(
          Array.from({ length: i }, (_, k) => ({ d: k + 1 })),
        )
      }
    })
  })

  it('fails a run the database refuses and goes on with the next on the same connection', async () => {
    const text = 'select 10 / $1::int as q'
    await reads(async (read) => {
      expect(await read(query(text, [2]))).toEqual([{ q: 5 }])
      // The division fails while the statement runs, after it was prepared; the same text must
      // then still work, with 10 / 5 giving 2.
      await expect(read(query(text, [0]))).rejects.toThrow(/division by zero/)
      expect(await read(query(text, [5]))).toEqual([{ q: 2 }])
    })
  })

  it('fails a value that cannot be sent without sending half a statement', async () => {
    const circular: Record<string, unknown> = {}
    // An object that contains itself cannot be turned into JSON, so the failure arises on the
    // client before the value can be sent.
    circular.self = circular
    await reads(async (read) => {
      await expect(read(query('select $1::text as t', [circular]))).rejects.toThrow()
      // Had part of the failed statement gone out, this read would get an error or someone else's
      // answer.
      expect(await read(query('select $1::text as t', ['after']))).toEqual([{ t: 'after' }])
    })
  })

  it('gives every connection back, so the pool serves more pages than it has connections', async () => {
    // A connection that was not given back would leave the later reads waiting for good, and the
    // test would time out.
    const pages = await Promise.all(
      Array.from({ length: 40 }, (_, i) => reads((read) => read(query('select $1::int as i', [i])))),
    )
    expect(pages.map((rows) => rows[0])).toEqual(Array.from({ length: 40 }, (_, i) => ({ i })))
  })
})

describe('the private side of pg the reads by name lean on', () => {
  // An unconnected connection of the installed pg: the fields and methods are there from its start.
  const connection = () => new pg.Connection() as unknown as Record<string, unknown>

  it('is all there in the installed pg (else bring pgReads.ts up to date with it)', () => {
    expect(pgPrivatesHeld(connection())).toBe(true)
  })

  it.each([
    'parsedStatements',
    'submittedNamedStatements',
    'stream',
    'parse',
    'bind',
    'describe',
    'execute',
    'sync',
  ])('is missed when a connection has no %s', (part) => {
    const bare = connection()
    // Defines the property on this one object, hiding a method of the prototype without touching
    // pg's class for the other cases.
    Object.defineProperty(bare, part, { value: undefined })
    expect(pgPrivatesHeld(bare)).toBe(false)
  })

  it.runIf(process.env.TEST_DATABASE_URL)(
    "is not needed by pg's own named statements, which give the same rows",
    async () => {
      // One connection at most, so both runs meet the same named statement.
      const pool = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 })
      const client = await pool.connect()
      try {
        // A fixed name works because only one text is run here; pg rejects a name reused for a
        // different text.
        const source = { pool, types: pg.types, nameOf: () => 'orvanta_own_read' }
        const text = 'select $1::int as n, $2::text as word, null::text as nothing, ($3::text[])[2] as second'
        for (const [n, word, pairs] of [
          [1, '牛奶', ['a"b', 'c\\d']],
          [2, "it's", ['{e}', 'f,g']],
        ] as const) {
          expect(await readByPg(client, source, query(text, [n, word, pairs]))).toEqual([
            { n, word, nothing: null, second: pairs[1] },
          ])
        }
      } finally {
        // Released before the pool ends, since ending waits for clients still checked out.
        client.release()
        await pool.end()
      }
    },
  )
})
